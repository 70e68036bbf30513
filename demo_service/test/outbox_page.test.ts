/*
 * Drives the outbox page over plain HTTP next to the demo service it belongs to. Every test starts
 * both on a fresh harness and takes the page's origin and token from outboxUrl. Actions go in
 * through one side and are checked on the other: a mail requested from the API shows up in the
 * feed, and a switch thrown on the page changes how the API answers.
 */
import { stat } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { requestWithHost } from "service_core/test/support/host_header_request";
import { OUTBOX_ADDRESS_FILE } from "../src/demo_service";
import type { OutboxFeed } from "../src/outbox/outbox_server";
import { DemoHarness, FREE, PRO, dataOf } from "./support/demo_harness";

let demo: DemoHarness;
let page: URL;
let token: string;

beforeEach(async () => {
  demo = await DemoHarness.start({ outboxPort: 0 });
  page = new URL(demo.service.outboxUrl!);
  // The token sits in the fragment, which is never sent with a request; slice drops the leading #
  // so that the rest parses as a query string.
  token = new URLSearchParams(page.hash.slice(1)).get("token")!;
});

afterEach(async () => {
  await demo.close();
});

/**
 * A missing token means the real one, null sends no header at all, and any other string is sent as
 * given. This lets a test tell an absent token from a wrong one.
 */
function outbox(path: string, init: { method?: string; token?: string | null; body?: unknown } = {}) {
  const headers: Record<string, string> = {};
  if (init.token !== null) headers["x-demo-control"] = init.token ?? token;
  if (init.body !== undefined) headers["content-type"] = "application/json";
  return fetch(new URL(path, page.origin), {
    method: init.method ?? "GET",
    headers,
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
}

async function feed(): Promise<OutboxFeed> {
  const response = await outbox("/api/feed");
  expect(response.status).toBe(200);
  return (await response.json()) as OutboxFeed;
}

describe("the demo outbox page", () => {
  test("its address carries the token in the fragment; the page is open, its data is not", async () => {
    expect(page.hostname).toBe("127.0.0.1");
    expect(page.pathname).toBe("/");
    const html = await outbox("/", { token: null });
    expect(html.status).toBe(200);
    expect(html.headers.get("content-security-policy")).toContain("script-src 'self'");
    // The page is served without a token, so its HTML must not give the token away.
    expect(await html.text()).not.toContain(token);
    for (const given of [null, "wrong-token"]) {
      const refused = await outbox("/api/feed", { token: given });
      expect(refused.status).toBe(401);
      // The body is not read, so it is cancelled to release the connection.
      await refused.body?.cancel();
    }
    expect((await outbox("/api/offline", { method: "POST", token: "wrong-token" })).status).toBe(401);
    // A 401 alone would not prove that the switch was left untouched.
    expect(demo.service.control.state().offline).toBe(false);
  });

  test("shows mails and Telegram codes newest first, and links a code as the bot would", async () => {
    await demo.call("POST", "/api/auth/forgot-password", { body: { email: FREE.email } });
    // Moving the demo clock between events gives each its own time, so newest first has one
    // possible order.
    demo.advance(1000);
    const pro = await demo.signIn(PRO.email, PRO.password);
    const linkCode = await demo.call("POST", "/api/user/telegram-link-code", { token: pro.accessToken });
    demo.advance(1000);
    await demo.call("POST", "/api/auth/forgot-password", { body: { email: FREE.email } });

    const items = (await feed()).items;
    const resetCodes = demo.service.control.outbox(FREE.email).map((mail) => mail.code);
    // The reset codes are listed oldest first, so the feed begins with index 1, then the Telegram
    // code, then index 0.
    expect(items.map((item) => [item.kind, item.code])).toEqual([
      ["mail", resetCodes[1]],
      ["telegram", dataOf(linkCode)["code"]],
      ["mail", resetCodes[0]],
    ]);
    expect(items[1]).toMatchObject({ account: PRO.email, linked: false });

    const linked = await outbox("/api/telegram-link", { method: "POST", body: { code: items[1]!.code } });
    expect(linked.status).toBe(200);
    expect((await feed()).items[1]).toMatchObject({ linked: true });
    const link = await demo.call("GET", "/api/user/telegram-link", { token: pro.accessToken });
    expect(dataOf(link)["linked"]).toBe(true);
    expect((await outbox("/api/telegram-link", { method: "POST", body: { code: "NOPE" } })).status).toBe(404);
  });

  test("takes the service offline and back", async () => {
    expect((await outbox("/api/offline", { method: "POST" })).status).toBe(200);
    expect((await feed()).service).toEqual({ offline: true, down: false });
    // Offline means the request itself fails, with no HTTP status to inspect, while the page goes
    // on answering so that the service can be brought back.
    await expect(demo.call("GET", "/api/app/version")).rejects.toThrow();

    expect(await (await outbox("/api/online", { method: "POST" })).json()).toEqual({
      offline: false,
      down: false,
    });
    expect((await demo.call("GET", "/api/app/version")).status).toBe(200);
  });

  test("the offline command finds the page through a 0600 file that lives as long as the page", async () => {
    const file = join(demo.dataDir, OUTBOX_ADDRESS_FILE);
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    await demo.service.stop();
    await expect(stat(file)).rejects.toThrow();
    // Started again so that afterEach closes a running service.
    await demo.boot({ outboxPort: 0 });
  });

  test("both listeners refuse a foreign Host", async () => {
    const foreign = (port: number) => `rebind.attacker.example:${port}`;
    const outboxPort = Number(page.port);
    expect((await requestWithHost({ port: outboxPort, host: foreign(outboxPort) })).status).toBe(421);
    expect((await requestWithHost({ port: outboxPort, host: `localhost:${outboxPort}` })).status).toBe(200);
    // The TLS name and CA are the right ones, so the handshake succeeds and only the Host header
    // can cause the refusal.
    const api = await requestWithHost({
      port: demo.service.port,
      host: foreign(demo.service.port),
      path: "/api/app/version",
      tls: { ca: demo.service.caPem, servername: "api.kavro.test" },
    });
    expect(api.status).toBe(421);
    // Three requests reached the two listeners, but only the refused ones may log, in the order
    // they were sent.
    expect(demo.logs.filter((line) => line.startsWith("[host]"))).toEqual([
      expect.stringContaining("the demo outbox page refused GET"),
      expect.stringContaining("the demo service refused GET"),
    ]);
  });
});
