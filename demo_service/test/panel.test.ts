/*
 * Reads subscriptions the way a client would and compares them with the demo world and the server
 * catalogue. The path to a subscription comes from the account's API answer; the panel host then
 * returns text that is decoded into share links. One harness and two signed-in accounts serve the
 * whole file, so a test that changes the service's state has to restore it. The closing tests
 * check the world data itself.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { DEMO_WORLD, demoHostAddress, flagEmoji } from "../src/world/demo_world";
import { DemoHarness, FREE, PRO, dataOf, listOf, type Tokens } from "./support/demo_harness";
import {
  decodeSubscription,
  findForServer,
  parseShareLink,
  type ShareLink,
} from "./support/subscription_reader";

let demo: DemoHarness;
let free: Tokens;
let pro: Tokens;

beforeAll(async () => {
  demo = await DemoHarness.start();
  free = await demo.signIn(FREE.email, FREE.password);
  pro = await demo.signIn(PRO.email, PRO.password);
});

afterAll(async () => {
  await demo.close();
});

/**
 * Only the path is returned, because callers choose the host separately when they send the request
 * to the harness.
 */
async function subscriptionPath(tokens: Tokens): Promise<string> {
  const subUrl = String(
    dataOf(await demo.call("GET", "/api/user/subscription", { token: tokens.accessToken }))["subUrl"],
  );
  expect(subUrl).toMatch(/^https:\/\/panel\.kavro\.test\/sub\/[A-Za-z0-9_-]{16,}$/);
  return new URL(subUrl).pathname;
}

async function fetchLinks(tokens: Tokens): Promise<ShareLink[]> {
  const answer = await demo.call("GET", await subscriptionPath(tokens), { host: "panel.kavro.test" });
  expect(answer.status).toBe(200);
  const lines = decodeSubscription(answer.text);
  // A line that cannot be parsed yields null. The check below rejects the whole answer in that
  // case, which is what makes the cast to ShareLink[] hold.
  const links = lines.map(parseShareLink);
  expect(links.every((link) => link !== null)).toBe(true);
  return links as ShareLink[];
}

describe("subscription", () => {
  test("a free account gets share links for the free locations only, a Pro account for all", async () => {
    const freeLinks = await fetchLinks(free);
    const proLinks = await fetchLinks(pro);
    const freeHosts = DEMO_WORLD.locations
      .filter((location) => !location.pro)
      .map((location) => location.host);
    // The arrays are compared in order, so the links must follow the order of the world's
    // locations as well as match their hosts.
    expect(freeLinks.map((link) => link.address)).toEqual(freeHosts);
    expect(proLinks.map((link) => link.address)).toEqual(
      DEMO_WORLD.locations.map((location) => location.host),
    );
    // One account uses the same uuid in all its links, and the two accounts must not share it.
    expect(new Set(proLinks.map((link) => link.uuid)).size).toBe(1);
    expect(proLinks[0]!.uuid).toMatch(/^[0-9a-f-]{36}$/);
    expect(proLinks[0]!.uuid).not.toBe(freeLinks[0]!.uuid);
  });

  test("every link carries the fields of its transport, the world's port and a flagged remark", async () => {
    const links = await fetchLinks(pro);
    for (const location of DEMO_WORLD.locations) {
      const link = links.find((entry) => entry.address === location.host)!;
      expect(link.port).toBe(location.port);
      expect(link.remark).toBe(location.remark);
      expect(link.remark.startsWith(flagEmoji(location.countryCode))).toBe(true);
      const p = link.params;
      // There is no default branch, so a new transport would pass through here unchecked. The
      // comparison of transport sets after the loop fails in that case, and also when one of the
      // four is no longer present in the world.
      switch (location.transport) {
        case "reality":
          expect(p.get("security")).toBe("reality");
          expect(p.get("pbk")).toMatch(/^[A-Za-z0-9_-]{43}$/);
          expect(p.get("sid")).toMatch(/^[0-9a-f]{8}$/);
          expect(p.get("sni")).toBeTruthy();
          expect(p.get("fp")).toBe("chrome");
          expect(p.get("flow")).toBe("xtls-rprx-vision");
          break;
        case "tls-ws":
          expect([p.get("security"), p.get("type"), p.get("host")]).toEqual(["tls", "ws", location.host]);
          expect(decodeURIComponent(p.get("path")!)).toBe("/kavro-ws?ed=2048");
          expect(p.get("alpn")!.split(",")).toEqual(["h2", "http/1.1"]);
          break;
        case "tls-grpc":
          expect([p.get("security"), p.get("type"), p.get("serviceName")]).toEqual([
            "tls",
            "grpc",
            "kavro-grpc",
          ]);
          break;
        case "tcp":
          expect([p.get("security"), p.get("type")]).toEqual(["none", "tcp"]);
          break;
      }
    }
    expect(new Set(DEMO_WORLD.locations.map((location) => location.transport))).toEqual(
      new Set(["reality", "tls-ws", "tls-grpc", "tcp"]),
    );
  });

  // The rows hold functions because the table is built before beforeAll has run, when free and pro
  // are still unset.
  test.each([
    ["free", () => free],
    ["pro", () => pro],
  ])(
    "each unlocked location of the %s catalogue is matched to its own entry, by the rule the world names",
    async (_name, who) => {
      const tokens = who();
      const links = await fetchLinks(tokens);
      const servers = listOf(await demo.call("GET", "/api/servers", { token: tokens.accessToken }));
      const rulesSeen = new Set<string>();
      // Locked servers are left out, since the subscription of a free account has no link for
      // them.
      for (const server of servers.filter((entry) => entry["isUnlocked"] === true)) {
        const location = DEMO_WORLD.locations.find((entry) => entry.id === server["id"])!;
        // A port that is not a number is passed as null, leaving the match to the other fields.
        const match = findForServer(links, {
          country: String(server["country"]),
          name: String(server["name"]),
          countryCode: String(server["countryCode"]),
          port: typeof server["port"] === "number" ? server["port"] : null,
        });
        expect(match?.link.address, location.name).toBe(location.host);
        // Finding the right address is not enough: it must be found by the rule the world names
        // for that location, or a rule could stop working while another hides it.
        expect(match?.rule, location.name).toBe(location.matchBy);
        rulesSeen.add(match!.rule);
      }
      // Only the Pro catalogue is required to exercise all four rules; the free one covers fewer
      // locations.
      if (tokens === pro) expect(rulesSeen).toEqual(new Set(["port", "host", "remark", "countryCode"]));
    },
  );

  test("a subscription sold before accounts keeps working under its own id; an unknown id is 404", async () => {
    const legacy = await demo.call("GET", "/sub/legacy-q2w8zp", { host: "panel.kavro.test" });
    expect(legacy.status).toBe(200);
    // This id belongs to no signed-in account here, yet it must yield a link for every location,
    // Pro ones included.
    expect(decodeSubscription(legacy.text)).toHaveLength(DEMO_WORLD.locations.length);
    expect(legacy.headers["subscription-userinfo"]).toMatch(/total=\d+; expire=\d+/);
    expect((await demo.call("GET", "/sub/no-such-subscription", { host: "panel.kavro.test" })).status).toBe(
      404,
    );
  });

  test.each([
    ["empty", 200, (text: string) => expect(text).toBe("")],
    [
      "garbage",
      200,
      (text: string) => {
        expect(text.trim()).not.toBe("");
        // At least one character has to lie outside the base64 alphabet and whitespace, so the
        // text cannot pass for an encoded subscription.
        expect(/^[A-Za-z0-9+/=\s]*$/.test(text)).toBe(false);
        expect(text).not.toContain("vless://");
      },
    ],
    ["http500", 500, (text: string) => expect(text).not.toContain("vless://")],
  ])("the control switch makes the panel answer %s", async (mode, status, check) => {
    // Fetched before the switch is thrown, so the lookup runs while the panel is still in its
    // normal mode.
    const path = await subscriptionPath(free);
    expect((await demo.control("POST", "subscription-mode", { mode })).status).toBe(200);
    try {
      const answer = await demo.call("GET", path, { host: "panel.kavro.test" });
      expect(answer.status).toBe(status);
      check(answer.text);
    } finally {
      // Runs even when a check fails; otherwise the mode would carry over into the later tests on
      // the shared harness.
      await demo.control("POST", "subscription-mode", { mode: "normal" });
    }
    expect(decodeSubscription((await demo.call("GET", path)).text).length).toBeGreaterThan(0);
  });
});

describe("demo world", () => {
  test("every location has its own loopback address, reachable through demoHostAddress", () => {
    // Upper-casing the host shows that the lookup ignores case.
    const addresses = DEMO_WORLD.locations.map((location) => demoHostAddress(location.host.toUpperCase()));
    expect(addresses.every((address) => address !== null && /^127\.0\.10\.\d+$/.test(address))).toBe(true);
    // A set drops duplicates, so equal sizes mean that no two locations share an address.
    expect(new Set(addresses).size).toBe(DEMO_WORLD.locations.length);
    // The lookup covers location hosts; another name of the demo world gives null.
    expect(demoHostAddress("api.kavro.test")).toBeNull();
    const countries = new Set(DEMO_WORLD.locations.map((location) => location.country));
    expect(countries.size).toBeGreaterThanOrEqual(8);
    // Exactly one location is down, and the next check wants at least one with a loss rate between
    // 0.15 and 0.25.
    expect(DEMO_WORLD.locations.filter((location) => location.down)).toHaveLength(1);
    expect(
      DEMO_WORLD.locations.some((location) => location.lossRate >= 0.15 && location.lossRate <= 0.25),
    ).toBe(true);
    expect(DEMO_WORLD.locations.every((location) => location.rttMs >= 20 && location.rttMs <= 400)).toBe(
      true,
    );
  });
});
