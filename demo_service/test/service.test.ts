/*
 * Runs the demo service end to end: its public app endpoints, the protocol rules for odd or
 * hostile requests, and what survives a restart. Requests go in through the harness's call, while
 * its control method changes or reads the service's state from the side. Each test starts its own
 * service on an empty data folder, so stored reports, new accounts and the down or offline state
 * do not carry over.
 */
import { X509Certificate } from "node:crypto";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { DEMO_WORLD } from "../src/world/demo_world";
import { DEVICE, DemoHarness, FREE, dataOf, type Json } from "./support/demo_harness";

let demo: DemoHarness;

beforeEach(async () => {
  demo = await DemoHarness.start();
});

afterEach(async () => {
  await demo.close();
});

function ipv4(text: string): number {
  return text.split(".").reduce((value, part) => value * 256 + Number(part), 0);
}

describe("public app endpoints", () => {
  test("the version entry is public and the control API replaces its fields", async () => {
    const before = dataOf(await demo.call("GET", "/api/app/version"));
    expect(before["android"]).toEqual(DEMO_WORLD.appVersion);

    // The download URL is left out here, and the check below expects it to keep its seeded value:
    // fields that are not sent stay as they were.
    const changed = await demo.control("POST", "app-version", {
      latestVersion: "1.5.0",
      minVersion: "1.4.1",
    });
    expect(changed.status).toBe(200);
    const after = dataOf(await demo.call("GET", "/api/app/version"))["android"] as Json;
    expect(after).toMatchObject({
      latestVersion: "1.5.0",
      minVersion: "1.4.1",
      downloadUrl: DEMO_WORLD.appVersion.downloadUrl,
    });
    expect((await demo.control("POST", "app-version", { latestVersion: 2 })).status).toBe(400);
  });

  test("the Iranian ranges are network addresses outside reserved space, with a content version", async () => {
    const data = dataOf(await demo.call("GET", "/api/app/iran-ranges"));
    const cidrs = data["cidrs"] as string[];
    expect(String(data["version"])).toMatch(/^ir-[0-9a-f]{12}$/);
    expect(cidrs.length).toBeGreaterThanOrEqual(500);
    let total = 0;
    for (const cidr of cidrs) {
      const [address, prefix] = cidr.split("/") as [string, string];
      // A /24 gives 2 ** 8 = 256 addresses. A network address must be a multiple of its range's
      // size; any remainder means host bits are set.
      const size = 2 ** (32 - Number(prefix));
      expect(ipv4(address) % size, cidr).toBe(0);
      // The second argument to expect puts the range into the failure message, which otherwise
      // would not say which of the hundreds failed.
      expect([0, 10, 127, 224].includes(Number(address.split(".")[0])), cidr).toBe(false);
      total += size;
    }
    // The limit is 134,217,728 addresses, one thirty-second of the IPv4 space. Overlapping ranges
    // would count twice towards it.
    expect(total).toBeLessThanOrEqual(2 ** 27);
  });

  test("the blocklist has a few hundred distinct ad and tracker domains, the same on every start", async () => {
    const first = dataOf(await demo.call("GET", "/api/app/blocklist"));
    const domains = first["domains"] as string[];
    expect(domains.length).toBeGreaterThanOrEqual(200);
    // A Set drops duplicates, so equal sizes mean that no domain is listed twice.
    expect(new Set(domains).size).toBe(domains.length);
    expect(domains).toContain("doubleclick.net");
    // Capitals, a trailing dot, a URL scheme or a name without a dot would fail this pattern.
    for (const domain of domains) expect(domain).toMatch(/^([a-z0-9-]+\.)+[a-z]{2,}$/);
    // The version must depend on the list and not on the moment of starting, or it would differ
    // after this restart.
    await demo.restart();
    expect(dataOf(await demo.call("GET", "/api/app/blocklist"))["version"]).toBe(first["version"]);
  });

  test("crash reports are stored and listed through the control API", async () => {
    const report = {
      platform: "android",
      appVersion: "1.4.0",
      message: "TypeError: x is undefined",
      stack: "at render (dashboard.tsx:10)",
      fatal: true,
      context: { library: "platform_dispatcher" },
    };
    expect((await demo.call("POST", "/api/app/crash", { body: report })).status).toBe(201);
    expect((await demo.call("POST", "/api/app/crash", { body: { platform: "android" } })).status).toBe(400);
    // The second report goes without a stack, kind or log, to show what is filled in: null,
    // "crash" and null.
    const { stack: _stack, ...withoutStack } = report;
    expect(
      (await demo.call("POST", "/api/app/crash", { body: { ...withoutStack, message: "second" } })).status,
    ).toBe(201);
    const reports = dataOf(await demo.control("GET", "crashes"))["reports"] as Json[];
    // Two, not three: the report refused with 400 was not stored. The checks below also fix the
    // order, oldest first.
    expect(reports).toHaveLength(2);
    expect(reports[0]).toMatchObject(report);
    expect(reports[1]).toMatchObject({ message: "second", stack: null, kind: "crash", log: null });
  });

  test("a user's report keeps its device facts and log; a malformed one is refused", async () => {
    const report = {
      platform: "android",
      appVersion: "1.4.0",
      message: "It drops on mobile data",
      fatal: false,
      context: { library: "user_report" },
      kind: "userReport",
      device: { language: "fa", killSwitch: true },
      log: ["2026-12-21T06:40:00Z Connected to Frankfurt in 1.2 s"],
    };
    expect((await demo.call("POST", "/api/app/crash", { body: report })).status).toBe(201);
    // Each entry overrides one field of a report that was just accepted, so the 400 must come from
    // that field: an unknown kind, a list as device, a text as log, or a log line that is not
    // text.
    for (const broken of [{ kind: "other" }, { device: [] }, { log: "one line" }, { log: [1] }]) {
      expect((await demo.call("POST", "/api/app/crash", { body: { ...report, ...broken } })).status).toBe(
        400,
      );
    }
    const reports = dataOf(await demo.control("GET", "crashes"))["reports"] as Json[];
    // The kind is sent as "userReport" but listed as "user". Being last in the list also shows
    // that none of the broken reports was stored after it.
    expect(reports.at(-1)).toMatchObject({
      kind: "user",
      fatal: false,
      device: report.device,
      log: report.log,
    });
  });

  test("privacy and terms are HTML pages; the connectivity check answers 204 with no body on any host", async () => {
    for (const path of ["/privacy", "/terms"]) {
      const page = await demo.call("GET", path);
      expect(page.status).toBe(200);
      expect(page.headers["content-type"]).toContain("text/html");
      expect(page.text).toContain("<h1>");
    }
    // The host differs from the harness's default, so the route must not depend on the API's host
    // name.
    const check = await demo.call("GET", "/generate_204", { host: "check.kavro.test" });
    expect(check.status).toBe(204);
    expect(check.text).toBe("");
  });
});

describe("protocol", () => {
  // The first column only names the test. In the last row 70,000 characters exceed 64 KiB, which
  // is 65,536 bytes.
  test.each([
    ["an unknown route", "GET", "/api/nothing-here", {}, 404],
    ["a known route with another method", "DELETE", "/api/app/version", {}, 405],
    ["a body that is not JSON", "POST", "/api/auth/login", { rawBody: "{nope" }, 400],
    ["a JSON body that is not an object", "POST", "/api/auth/login", { body: ["identifier"] }, 400],
    [
      "a body over 64 KiB",
      "POST",
      "/api/app/crash",
      { rawBody: JSON.stringify({ message: "x".repeat(70_000) }) },
      413,
    ],
  ])("%s is answered in the envelope", async (_name, method, path, options, status) => {
    const answer = await demo.call(method, path, options);
    expect(answer.status).toBe(status);
    // The harness leaves json undefined when a body does not parse, so a plain-text or HTML error
    // page would fail here.
    expect(answer.json?.success).toBe(false);
    expect(typeof answer.json?.message).toBe("string");
  });

  test("down answers 503 everywhere but the connectivity check, until it is brought up", async () => {
    // Signing in has to come first, since the login route would be answered 503 as well once the
    // service is down.
    const tokens = await demo.signIn(FREE.email, FREE.password);
    await demo.control("POST", "down");
    const down = await demo.call("GET", "/api/user/me", { token: tokens.accessToken });
    expect(down.status).toBe(503);
    expect(down.json?.success).toBe(false);
    expect((await demo.call("GET", "/api/app/version")).status).toBe(503);
    expect((await demo.call("GET", "/generate_204")).status).toBe(204);
    // The control API must go on answering while the service is down, or nothing could bring it up
    // again.
    await demo.control("POST", "up");
    expect((await demo.call("GET", "/api/user/me", { token: tokens.accessToken })).status).toBe(200);
  });

  test("offline resets API connections without an answer, until it is brought up", async () => {
    const tokens = await demo.signIn(FREE.email, FREE.password);
    await demo.control("POST", "offline");
    // No HTTP answer arrives, so the harness's promise rejects with the socket's error and there
    // is no status to look at.
    await expect(demo.call("GET", "/api/user/me", { token: tokens.accessToken })).rejects.toMatchObject({
      code: "ECONNRESET",
    });
    expect((await demo.call("GET", "/generate_204")).status).toBe(204);
    // Control routes stay reachable while offline, and they report the mode.
    expect((await demo.control("GET", "state")).json?.data).toMatchObject({ offline: true });
    await demo.control("POST", "up");
    expect((await demo.call("GET", "/api/user/me", { token: tokens.accessToken })).status).toBe(200);
  });

  test("control routes need this run's token", async () => {
    for (const headers of [{}, { "x-demo-control": "guess" }] as Array<Record<string, string>>) {
      // Goes through call because the control helper would add the right token by itself.
      const answer = await demo.call("POST", "/__control/down", { headers });
      expect(answer.status).toBe(403);
    }
    // A 200 here shows that the refused commands did not take the service down.
    expect((await demo.call("GET", "/api/app/version")).status).toBe(200);
  });

  test("input shaped like SQL is only ever data", async () => {
    const injection = "' OR '1'='1' --";
    const login = await demo.call("POST", "/api/auth/login", {
      body: { identifier: injection, password: injection, ...DEVICE },
    });
    expect(login.status).toBe(401);
    const tokens = await demo.register(
      "o'neil+test@example.org",
      "robert_tables",
      "x'); DROP TABLE users; --",
    );
    expect(dataOf(await demo.call("GET", "/api/user/me", { token: tokens.accessToken }))["email"]).toBe(
      "o'neil+test@example.org",
    );
    // The password must match exactly as registered, SQL and all, while the capitals show that the
    // email's case is ignored. signIn throws on anything but 200, so no further check is needed.
    await demo.signIn("O'NEIL+test@example.org", "x'); DROP TABLE users; --");
    expect(
      (await demo.call("POST", "/api/redeem", { token: tokens.accessToken, body: { code: "' OR 1=1 --" } }))
        .status,
    ).toBe(404);
    expect(
      (await demo.call("DELETE", "/api/device/1%20OR%201=1", { token: tokens.accessToken })).status,
    ).toBe(404);
    expect((await demo.call("GET", "/sub/'%20OR%20'1'='1", { host: "panel.kavro.test" })).status).toBe(404);
    // The table still exists and holds the seeded accounts plus the one registered above, so no
    // input ran as SQL.
    const users = demo.service.db.prepare<[], { n: number }>("SELECT COUNT(*) AS n FROM users").get();
    expect(users?.n).toBe(DEMO_WORLD.accounts.length + 1);
  });
});

test("a restart keeps accounts, plans and the certificate authority, and does not seed again", async () => {
  const tokens = await demo.register("stays@example.org", "stays_here");
  // Gives the account a plan of its own, which the check after the restart looks for.
  await demo.call("POST", "/api/redeem", { token: tokens.accessToken, body: { code: "KAVRO-PRO-90" } });
  const caBefore = demo.service.caPem;
  await demo.restart();

  // A client that trusts the old certificate would reject the service if a restart made a new
  // authority.
  expect(demo.service.caPem).toBe(caBefore);
  expect(new X509Certificate(demo.service.caPem).ca).toBe(true);
  // The refresh token issued before the restart still works.
  expect(
    (await demo.call("POST", "/api/auth/refresh", { body: { refreshToken: tokens.refreshToken } })).status,
  ).toBe(200);
  // "correct horse" is the password that register uses when none is given.
  const again = await demo.signIn("stays@example.org", "correct horse");
  expect(dataOf(await demo.call("GET", "/api/user/me", { token: again.accessToken }))).toMatchObject({
    plan: { name: "Pro Quarterly" },
  });
  const plans = demo.service.db.prepare<[], { n: number }>("SELECT COUNT(*) AS n FROM plans").get();
  expect(plans?.n).toBe(DEMO_WORLD.plans.length);
  // The harness keeps one log list across both starts, so a single line means that the second
  // start did not seed.
  expect(demo.logs.filter((line) => line.includes("seeded the demo world"))).toHaveLength(1);
});
