/*
 * Runs the simulated service's temporary latency core and measures it from the client's side over
 * real loopback sockets. The main suite runs once per thread layout: it reserves ports, builds a
 * document that ties each port to one outbound, starts the core and opens CONNECT tunnels through
 * those ports. Its tests share one harness, one port list and one fault set, so order matters: the
 * last test stops the core that the earlier ones use. A second suite covers a stop that comes
 * before any start.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { connectTcp, measureExchange, openConnect } from "../support/proxy_client";
import { startCheckServer, type CheckServer } from "../support/check_server";
import { createHarness, location, vless, type VpnHarness } from "../support/vpn_harness";
import { LocationFaults } from "../../src/plugins/vpn/location_faults";
import type { SimulatedVpnOptions } from "../../src/plugins/vpn/simulated_vpn";

/**
 * The second argument is the round trip in milliseconds that the tests expect back: 40 and 150
 * reappear in the kept-alive cases, and 90 with a jitter of 20 gives the 70 to 110 band. Change a
 * value here and those bounds must follow.
 */
const LOCATIONS = [
  location(1, 40),
  location(2, 150),
  location(3, 80, { down: true }),
  location(4, 60, { lossRate: 1 }),
  location(5, 90, { jitterMs: 20 }),
];

/**
 * One routing rule joins each inbound to its own outbound, so the port alone picks the location:
 * id 2 listens as in-p2, and its rule sends in-p2 to p2. The tags in the rules must match those of
 * the inbounds and outbounds.
 */
function pingDocument(entries: ReadonlyArray<{ id: number; port: number; address: string }>): string {
  return JSON.stringify({
    log: { loglevel: "warning" },
    inbounds: entries.map(({ id, port }) => ({
      tag: `in-p${id}`,
      listen: "127.0.0.1",
      port,
      protocol: "http",
      settings: { allowTransparent: false },
    })),
    outbounds: entries.map(({ id, address }) => vless({ tag: `p${id}`, address })),
    routing: {
      domainStrategy: "AsIs",
      rules: entries.map(({ id }) => ({ type: "field", inboundTag: [`in-p${id}`], outboundTag: `p${id}` })),
    },
  });
}

/**
 * Both layouts must give the same answers and timings, since the suite below runs unchanged for
 * each.
 */
const LAYOUTS: ReadonlyArray<[string, Partial<SimulatedVpnOptions>]> = [
  ["on the host's thread", { coreThreads: 1 }],
  ["split over two threads", { coreThreads: 2, splitCoreFrom: 1 }],
];

/**
 * Opens a new CONNECT on each call, so polling it sees the faults of the moment and not those in
 * force when an older tunnel was opened. Null means that no answer came in time.
 */
async function statusThrough(port: number): Promise<string | null> {
  const { socket, status } = await openConnect(port, 1000);
  socket.destroy();
  return status;
}

describe.each(LAYOUTS)("temporary latency core %s", (_layout, layout) => {
  let check: CheckServer;
  let harness: VpnHarness;
  let ports: number[];
  const faults = new LocationFaults();

  beforeAll(async () => {
    check = await startCheckServer();
    harness = createHarness(check.endpoints, { locations: LOCATIONS, ...layout }, {}, { faults });
    ports = (await harness.vpn.pingPorts({ count: 6 })).value ?? [];
    // The order fixes the indexes the tests use: ports[i] leads to addresses[i] under id i + 1.
    // The second is a host name, to cover lookup by name, and the last belongs to none of
    // LOCATIONS, which gives the 502 case at index 5.
    const addresses = [
      "127.0.10.1",
      "loc-2.kavro.test",
      "127.0.10.3",
      "127.0.10.4",
      "127.0.10.5",
      "203.0.113.9",
    ];
    const document = pingDocument(addresses.map((address, i) => ({ id: i + 1, port: ports[i], address })));
    expect((await harness.vpn.pingStart({ configJson: document, readyPort: ports[0] })).value).toBe(true);
  });

  afterAll(async () => {
    await harness.vpn.close();
    await check.close();
  });

  it("reserves distinct free ports", () => {
    expect(ports).toHaveLength(6);
    expect(new Set(ports).size).toBe(6);
  });

  it.each([
    ["by address", 0, 40],
    ["by host name", 1, 150],
  ])("delays a kept-alive exchange by the location's round trip (%s)", async (_how, index, rttMs) => {
    const { coldMs, warmMs } = await measureExchange(ports[index], check.caPem);
    // The 1 ms of slack allows for timers that fire slightly early. At 40 ms the warm exchange
    // must take from 39 to under 80 ms and the cold one at least 159.
    expect(warmMs).toBeGreaterThanOrEqual(rttMs - 1);
    // One round trip, not two: a delay applied twice takes at least two round trips, so that is the
    // bound. Anything below it is a busy machine's scheduling (half a round trip was once not enough).
    expect(warmMs).toBeLessThan(rttMs * 2);
    // A fresh outbound first pays its set-up (two round trips), then the TLS handshake and the GET;
    // the kept-alive exchange above paid none of it.
    expect(coldMs).toBeGreaterThanOrEqual(4 * rttMs - 1);
  });

  it("keeps jittered exchanges within the round trip's jitter (90 ± 20 ms)", async () => {
    const { warmMs } = await measureExchange(ports[4], check.caPem);
    // The band is 90 - 20 = 70 and 90 + 20 = 110, widened by 1 ms below for timer rounding and by
    // 10 ms above for scheduling.
    expect(warmMs).toBeGreaterThanOrEqual(70 - 1);
    expect(warmMs).toBeLessThan(110 + 10);
  });

  it.each([
    ["a down location never answers", 2, null],
    ["a lossy location drops the attempt", 3, null],
    ["an outbound to an unknown server fails", 5, "HTTP/1.1 502 Bad Gateway"],
  ])("%s", async (_case, index, expected) => {
    // Silence can only be told by a deadline, so the two null cases wait out the 400 ms, while the
    // unknown server is answered within it.
    const { socket, status } = await openConnect(ports[index], 400);
    socket.destroy();
    expect(status).toBe(expected);
  });

  it("takes a fault set while it runs: a location taken down refuses, and comes back", async () => {
    // A fault that takes a location down is answered with a 502, unlike a location configured with
    // down: true, which stays silent.
    faults.set(1, { reachability: "down" });
    // The threads of a split core hear of the change by message, so the answer may lag a moment.
    await expect
      .poll(async () => statusThrough(ports[0]), { timeout: 2000 })
      .toBe("HTTP/1.1 502 Bad Gateway");
    // The fault set is shared, and the next test also expects a 502 from ports[0]; with the fault
    // still set it would pass for the wrong reason.
    faults.clearAll();
    await expect
      .poll(async () => statusThrough(ports[0]), { timeout: 2000 })
      .toBe("HTTP/1.1 200 Connection established");
  });

  it("refuses targets that are not mapped to this machine", async () => {
    // The request is written by hand because it has to name a target of its own.
    const socket = await connectTcp(ports[0]);
    socket.write("CONNECT example.com:443 HTTP/1.1\r\nHost: example.com:443\r\n\r\n");
    const answer = await new Promise<string>((resolve) =>
      socket.once("data", (chunk) => resolve(String(chunk))),
    );
    socket.destroy();
    expect(answer.split("\r\n")[0]).toBe("HTTP/1.1 502 Bad Gateway");
  });

  it("rejects a document it cannot run, and closes every listener on pingStop", async () => {
    // The failed start must leave the running core in place, since the next step still opens a
    // socket through ports[2].
    await expect(harness.vpn.pingStart({ configJson: "{", readyPort: ports[0] })).rejects.toMatchObject({
      name: "HostReportedError",
    });
    const { socket } = await openConnect(ports[2], 100); // a socket held open by the down location
    await harness.vpn.pingStop();
    // The socket may have closed before pingStop resolved, and its close event does not come
    // twice, so waiting without this check could hang.
    if (!socket.destroyed) await new Promise((resolve) => socket.once("close", resolve));
    await expect(connectTcp(ports[0])).rejects.toMatchObject({ code: "ECONNREFUSED" });
    expect(harness.vpn.describe().ping).toBeNull();
  });
});

describe("a split latency core's reserved ports", () => {
  it("are held listening until the core starts on them, and freed by a stop that came first", async () => {
    const check = await startCheckServer();
    const harness = createHarness(check.endpoints, {
      locations: LOCATIONS,
      coreThreads: 2,
      splitCoreFrom: 1,
    });
    try {
      const ports = (await harness.vpn.pingPorts({ count: 3 })).value ?? [];
      expect(new Set(ports).size).toBe(3);
      // Held: nobody else can take them before the start.
      (await connectTcp(ports[0])).destroy();
      // No pingStart has run, so the stop has only the reservations to release.
      await harness.vpn.pingStop();
      await expect(connectTcp(ports[0])).rejects.toMatchObject({ code: "ECONNREFUSED" });
    } finally {
      await harness.vpn.close();
      await check.close();
    }
  });
});
