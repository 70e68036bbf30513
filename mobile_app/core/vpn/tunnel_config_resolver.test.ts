/*
 * Runs TunnelConfigResolver against a real local HTTP server that plays both the API and the
 * panel, with a fake name resolver that records each lookup. A call asks the API for the
 * subscription address, fetches the list from it, matches a server to an entry and resolves the
 * entry's host. The tests change what the service answers, then check the tunnel document, the
 * failure, or the number of requests and lookups. The resolver keeps the list between calls, so
 * each test starts by forgetting the account.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiClient } from "service_core/api/api_client";
import { Server } from "service_core/models/server";
import {
  NameLookupError,
  type NameResolver,
  type ResolvedAddress,
} from "service_core/platform/name_resolver";
import { TokenStore } from "service_core/storage/token_store";
import { SubscriptionException } from "service_core/vpn/subscription";
import { SplitTunnelHostRules } from "service_core/vpn/split_tunnel_rules";
import { startLocalHttpServer, type LocalHttpServer } from "service_core/test/api_support/local_http_server";
import { createNodeHttpClient } from "service_core/platform/node/node_http_client";
import { MemoryTokenStore } from "service_core/test/api_support/memory_token_store";
import { installNetPorts } from "../platform/host_channels";
import { TunnelConfigException, TunnelConfigResolver } from "./tunnel_config_resolver";

/**
 * The four entries differ in what they exercise: a city in the remark, a country alone, a literal
 * address on port 2053, and a name that has just an IPv6 address.
 */
const SUBSCRIPTION = [
  "vless://u1@de-fra-1.kavro.test:443?security=reality&pbk=K#Germany Frankfurt",
  "vless://u2@nl-ams-1.kavro.test:443?security=tls#Netherlands",
  "vless://u3@203.0.113.7:2053?security=tls#Tokyo",
  "vless://u4@v6.kavro.test:443#Canada",
].join("\n");

/** Names the fake system resolver knows; every lookup is recorded. */
const NAMES: Record<string, ResolvedAddress[]> = {
  "de-fra-1.kavro.test": [
    { address: "2001:db8::10", family: 6 },
    { address: "127.0.10.1", family: 4 },
  ],
  "nl-ams-1.kavro.test": [{ address: "127.0.10.2", family: 4 }],
  "v6.kavro.test": [{ address: "2001:db8::6", family: 6 }],
  "empty.kavro.test": [],
};
const lookups: string[] = [];
const resolver: NameResolver = {
  async lookup(host) {
    // Recorded before the outcome is known, so lookups that fail or hang count too.
    lookups.push(host);
    // Never settles, so that just the time limit of resolveHost can end the wait.
    if (host === "hang.kavro.test") return new Promise<never>(() => undefined);
    const found = NAMES[host];
    if (found === undefined) throw new NameLookupError(host, "not found");
    return found;
  },
};

let service: LocalHttpServer;
/**
 * The request handler reads these three at each request, so a test can change the service's
 * answers while the server is running.
 */
let subUrl: string | null;
let panelBody: string;
let panelStatus: number;

const panelFetches = () => service.requests.filter((r) => r.path.startsWith("/sub/")).length;

function server(fields: Partial<ConstructorParameters<typeof Server>[0]> & { id: number }): Server {
  // The country Nowhere matches no entry, so a server finds one only through the fields a test
  // gives; they are spread last and override the defaults.
  return new Server({ name: `s${fields.id}`, country: "Nowhere", isUnlocked: true, ...fields });
}

const frankfurt = server({
  id: 1,
  name: "de-1",
  country: "Germany",
  countryCode: "de",
  city: "Frankfurt",
  lat: 50.1,
  lng: 8.7,
});
const amsterdam = server({ id: 2, name: "nl-1", country: "Netherlands", countryCode: "nl" });
const tokyo = server({ id: 3, name: "jp-1", country: "Japan", countryCode: "jp", port: 2053 });
const canada = server({ id: 4, name: "ca-1", country: "Canada", countryCode: "ca" });
const none = SplitTunnelHostRules.empty;

beforeAll(async () => {
  service = await startLocalHttpServer((request) => {
    // The path decides the role: this one is the API, and all other paths get the panel's answer,
    // with the list sent as base64.
    if (request.path === "/api/user/subscription") return { body: { success: true, data: { subUrl } } };
    return { status: panelStatus, body: Buffer.from(panelBody).toString("base64") };
  });
});
afterAll(() => service.close());

beforeEach(async () => {
  // Emptied in place, because the server and the resolver hold on to these same arrays.
  service.requests.length = 0;
  lookups.length = 0;
  subUrl = `http://127.0.0.1:${service.port}/sub/token`;
  panelBody = SUBSCRIPTION;
  panelStatus = 200;
  TokenStore.install(new MemoryTokenStore("access", "refresh"));
  ApiClient.configure({ http: () => createNodeHttpClient(), apiHost: () => service.host, scheme: "http" });
  installNetPorts({ http: createNodeHttpClient(), resolver });
  await TunnelConfigResolver.forgetAccount();
});
afterEach(() => {
  vi.useRealTimers();
  TokenStore.uninstall();
});

describe("TunnelConfigResolver.resolve", () => {
  it("plans the chosen location with one probe per matched server and one lookup per address", async () => {
    // Servers 9 and 2 share the Netherlands entry, while server 8 matches nothing and must get no
    // probe. The probe outbounds keep the order of this list: 1, 2, 9, 3.
    const probes = [
      frankfurt,
      amsterdam,
      server({ id: 9, country: "Netherlands" }),
      tokyo,
      server({ id: 8 }),
    ];
    const plan = await TunnelConfigResolver.resolve(frankfurt, ["ads.example"], none, none, probes);
    expect(plan.serverLabel).toBe("Frankfurt");

    const doc = JSON.parse(plan.configJson) as {
      outbounds: { tag: string; settings?: { vnext: { address: string }[] } }[];
      routing: { rules: { ip?: string[]; domain?: string[] }[] };
    };
    const addressOf = (tag: string) => doc.outbounds.find((o) => o.tag === tag)?.settings?.vnext[0]?.address;
    expect(doc.outbounds.map((o) => o.tag)).toEqual([
      "proxy",
      "direct",
      "block",
      "probe-1",
      "probe-2",
      "probe-9",
      "probe-3",
    ]);
    expect([addressOf("proxy"), addressOf("probe-2"), addressOf("probe-9"), addressOf("probe-3")]).toEqual([
      "127.0.10.1",
      "127.0.10.2",
      "127.0.10.2",
      "203.0.113.7",
    ]);
    expect(doc.routing.rules[0]?.ip).toEqual(["127.0.10.1"]);
    expect(doc.routing.rules[1]?.domain).toEqual([
      "full:de-fra-1.kavro.test",
      "full:127.0.10.1",
      // Every name the API and the panel may be reached by, so their traffic never loops through the tunnel.
      "full:api.kavro.test",
      "full:dns.kavro.test",
      "full:edge.kavro-cdn.test",
      "full:panel.kavro.test",
    ]);
    // Sorted, so the order of lookups does not matter. Frankfurt serves the proxy and a probe and
    // is looked up twice; the Dutch name serves two probes with one lookup, and Tokyo's literal
    // address needs none.
    expect([...lookups].sort()).toEqual([
      "de-fra-1.kavro.test",
      "de-fra-1.kavro.test",
      "nl-ams-1.kavro.test",
    ]);
  });

  it("seeks probes among the first 24 servers only", async () => {
    const many = Array.from({ length: 30 }, (_, i) => server({ id: 100 + i, country: "Netherlands" }));
    const plan = await TunnelConfigResolver.resolve(amsterdam, [], none, none, many);
    const tags = (JSON.parse(plan.configJson) as { outbounds: { tag: string }[] }).outbounds.map(
      (o) => o.tag,
    );
    // All 30 servers match an entry, so the limit alone cuts the list: ids 100 to 123 get a probe,
    // 124 to 129 do not.
    expect(tags.filter((t) => t.startsWith("probe-"))).toEqual(many.slice(0, 24).map((s) => `probe-${s.id}`));
  });

  it.each<[string, Server, string]>([
    [
      "a city and port",
      server({ id: 5, country: "Atlantis", city: "Frankfurt", lat: 1, lng: 2, port: 8443 }),
      "No VLESS entry in your subscription matches Frankfurt (port 8443).",
    ],
    [
      "a country without geodata",
      server({ id: 6, country: "Atlantis", city: "Tokyo" }),
      "No VLESS entry in your subscription matches Atlantis.",
    ],
  ])("names %s that no entry serves", async (_name, target, message) => {
    const failure = TunnelConfigResolver.resolve(target, [], none, none, []);
    await expect(failure).rejects.toThrow(TunnelConfigException);
    await expect(failure).rejects.toThrow(message);
  });

  it("passes subscription failures on", async () => {
    panelStatus = 502;
    await expect(TunnelConfigResolver.resolve(frankfurt, [], none, none, [])).rejects.toThrow(
      new SubscriptionException("The panel returned HTTP 502.", { httpStatus: 502 }),
    );
  });
});

describe("TunnelConfigResolver subscription cache", () => {
  it("fetches once within ten minutes, again after eleven and after clearCache", async () => {
    // Faking the date alone leaves real timers running, which the HTTP exchange with the local
    // server may need.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date("2025-03-01T10:00:00Z"));
    await TunnelConfigResolver.resolve(frankfurt, [], none, none, []);
    vi.setSystemTime(new Date("2025-03-01T10:09:59Z"));
    // Another location needs no new fetch, because the cached list belongs to the account and not
    // to one server.
    await TunnelConfigResolver.resolve(amsterdam, [], none, none, []);
    expect(panelFetches()).toBe(1);

    // Eleven minutes after the first fetch, and so past the ten for which a list is used again.
    vi.setSystemTime(new Date("2025-03-01T10:11:00Z"));
    await TunnelConfigResolver.resolve(frankfurt, [], none, none, []);
    expect(panelFetches()).toBe(2);

    TunnelConfigResolver.clearCache();
    // configFor shares the list with resolve, so clearing it makes this call fetch as well.
    await TunnelConfigResolver.configFor(frankfurt);
    expect(panelFetches()).toBe(3);
  });

  it("fails without a subscription address and caches nothing", async () => {
    subUrl = null;
    await expect(TunnelConfigResolver.resolve(frankfurt, [], none, none, [])).rejects.toThrow(
      new TunnelConfigException("Your account has no subscription yet. Redeem a code to activate one."),
    );
    // The same missing address that makes resolve fail gives null here.
    expect(await TunnelConfigResolver.configFor(frankfurt)).toBeNull();
    subUrl = `http://127.0.0.1:${service.port}/sub/token`;
    expect((await TunnelConfigResolver.configFor(frankfurt))?.uuid).toBe("u1");
    // One request for each of the three calls: the two failures were not remembered, so the new
    // address is found at once.
    expect(service.requests.filter((r) => r.path === "/api/user/subscription")).toHaveLength(3);
  });

  it("configFor gives nothing instead of failing", async () => {
    panelBody = "";
    expect(await TunnelConfigResolver.configFor(frankfurt)).toBeNull();
    // A transport that rejects with a plain Error, not one of the subscription errors, must also
    // end in null.
    installNetPorts({ http: { send: () => Promise.reject(new Error("broken")) } });
    expect(await TunnelConfigResolver.configFor(canada)).toBeNull();
  });
});

describe("TunnelConfigResolver.resolveHost", () => {
  it.each<[string, string | null]>([
    ["", null],
    ["203.0.113.7", "203.0.113.7"],
    ["999.1.1.1", "999.1.1.1"],
    ["de-fra-1.kavro.test", "127.0.10.1"],
    ["v6.kavro.test", "2001:db8::6"],
    ["empty.kavro.test", null],
    ["unknown.kavro.test", null],
  ])("%j gives %j", async (host, expected) => {
    expect(await TunnelConfigResolver.resolveHost(host)).toBe(expected);
    // The digit test suits this table, where the hosts that begin with a digit are the literal
    // addresses.
    expect(lookups).toEqual(host === "" || /^\d/.test(host) ? [] : [host]);
  });

  it("gives up after eight seconds", async () => {
    vi.useFakeTimers();
    const result = TunnelConfigResolver.resolveHost("hang.kavro.test");
    // Stops one millisecond short of the limit; the single step further down then reaches 8,000 ms
    // exactly.
    await vi.advanceTimersByTimeAsync(7_999);
    let settled = false;
    void result.then(() => (settled = true));
    // Gives a result that had already settled the chance to set the flag, so the check below
    // cannot pass merely because the callback had not run yet.
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await result).toBeNull();
  });
});
