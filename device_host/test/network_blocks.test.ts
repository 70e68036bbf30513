/*
 * Checks that network blocks set through the control route change what the app's HTTP requests
 * meet, without a restart. A bridge client asks the device host to send a request; the host
 * resolves the name to a made-up address and is routed to a local HTTPS server, so no outside
 * network is needed. Blocks belong to the one shared host, so they are cleared after each test.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { createServer as createHttpsServer, type Server as HttpsServer } from "node:https";
import type { Server } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { createTestCa } from "service_core/test/support/test_ca";
import { listenOnLoopback } from "service_core/test/support/tcp_test_server";
import { startDeviceHost, type RunningDeviceHost } from "../src/device_host";
import { BridgeTestClient } from "./support/bridge_test_client";

const APP_ORIGIN = "http://127.0.0.1:5998";
const SECRET = "network-secret-0123456789";
// The service's address in this small world; connections to it are routed to the local server.
const SERVICE_ADDRESS = "127.0.20.1";

let dataDir: string;
let host: RunningDeviceHost;
let https: HttpsServer;
let client: BridgeTestClient;

/**
 * Calls the blocks route directly over HTTP, apart from the bridge that carries the app's
 * requests. GET reads the current blocks and POST changes them.
 */
function control(method: "GET" | "POST", body?: unknown): Promise<Response> {
  return fetch(`${host.controlUrl}/blocks`, {
    method,
    headers: { "content-type": "application/json", "x-kavro-secret": SECRET },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

/**
 * The fields in `extra` come last, so a test can replace the URL or add a dial address. The short
 * timeouts bound how long a silently dropped connection takes to fail.
 */
function send(extra: Record<string, unknown> = {}) {
  return client.call("KavroNet", "httpSend", {
    method: "GET",
    url: "https://api.kavro.test/api/app/version",
    connectTimeoutMs: 1500,
    responseTimeoutMs: 1500,
    ...extra,
  });
}

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), "kavro-network-"));
  const ca = await createTestCa();
  // One certificate covers both names, so a failure on either name does not come from a
  // certificate mismatch.
  const identity = await ca.issue(["api.kavro.test", "edge.kavro.test"]);
  https = createHttpsServer({ cert: identity.certPem, key: identity.keyPem }, (_request, response) => {
    response.writeHead(200).end("{}");
  });
  // The cast only satisfies the type of the helper, which takes a plain network server.
  const port = await listenOnLoopback(https as unknown as Server);
  host = await startDeviceHost({
    dataDir,
    port: 0,
    appOrigin: APP_ORIGIN,
    secret: SECRET,
    trustedCaPem: [ca.certPem],
    // Routes port 443 of the service, by address or by name, to the port the local server was
    // given. Other targets give null.
    endpoints: (name, to) =>
      [SERVICE_ADDRESS, "api.kavro.test", "edge.kavro.test"].includes(name) && to === 443
        ? { host: "127.0.0.1", port }
        : null,
    // Names ending in `.kavro.test` resolve to the service address, and other names get an empty
    // list.
    nameOverrides: (name) => (name.endsWith(".kavro.test") ? [{ address: SERVICE_ADDRESS, family: 4 }] : []),
    log: () => undefined,
  });
  client = await BridgeTestClient.open(host.bridgeUrl, SECRET, APP_ORIGIN);
});

afterEach(async () => {
  await control("POST", { blockedNames: [], blockedAddresses: {}, tlsResetNames: [] });
});

afterAll(async () => {
  await client.close();
  await host.stop();
  // `close` calls back only when open connections have ended, so the client and the host are
  // stopped first.
  await new Promise<void>((resolve) => https.close(() => resolve()));
  await rm(dataDir, { recursive: true, force: true });
});

describe("the phone's network blocks", () => {
  // Each kind of block must fail in its own way: a blocked name never resolves, a reset breaks the
  // connection, and a silent drop ends only through the connect timeout. The name is given as
  // `API.kavro.test` while the request uses lower case, so matching ignores case.
  it.each([
    ["a name", { blockedNames: ["API.kavro.test"] }, { kind: "socket", socketKind: "name_not_resolved" }],
    [
      "an address with a reset",
      { blockedAddresses: { [SERVICE_ADDRESS]: "reset" } },
      { kind: "socket", socketKind: "reset" },
    ],
    [
      "an address silently",
      { blockedAddresses: { [SERVICE_ADDRESS]: "drop" } },
      { kind: "timeout", phase: "connect" },
    ],
    ["a TLS server name", { tlsResetNames: ["api.kavro.test"] }, { kind: "socket", socketKind: "reset" }],
  ])("%s at run time, and lets it through again", async (_, block, failure) => {
    // A request that works first shows that the later failure comes from the block.
    expect(await send()).toMatchObject({ ok: true, result: { status: 200 } });

    const changed = await control("POST", block);
    expect(changed.status).toBe(200);
    expect(await send()).toMatchObject({ ok: false, error: failure });

    // Empty values lift all three kinds of block, and the same request must then succeed on the
    // running host.
    await control("POST", { blockedNames: [], blockedAddresses: {}, tlsResetNames: [] });
    expect(await send()).toMatchObject({ ok: true, result: { status: 200 } });
  });

  it("blocks only what it names: a fixed address or another name still gets through", async () => {
    await control("POST", { blockedNames: ["api.kavro.test"], tlsResetNames: ["edge.kavro.test"] });

    // With a fixed address there is no lookup of `api.kavro.test` for the name block to stop, and
    // that name is not in `tlsResetNames`, so the request succeeds.
    expect(await send({ dialAddress: { host: SERVICE_ADDRESS, port: 443 } })).toMatchObject({ ok: true });
    // The opposite case: `edge.kavro.test` may be looked up, but its TLS server name is reset.
    expect(await send({ url: "https://edge.kavro.test/" })).toMatchObject({ ok: false });
    expect(await (await control("GET")).json()).toEqual({
      blockedNames: ["api.kavro.test"],
      blockedAddresses: {},
      tlsResetNames: ["edge.kavro.test"],
    });
  });

  // The bodies are, in order: a string where a list is needed, a malformed name, a name where an
  // address is needed, an unknown way of blocking, and an unknown field.
  it.each([
    [{ blockedNames: "api.kavro.test" }],
    [{ blockedNames: ["not a name"] }],
    [{ blockedAddresses: { "api.kavro.test": "reset" } }],
    [{ blockedAddresses: { [SERVICE_ADDRESS]: "slow" } }],
    [{ blockAll: true }],
  ])("refuses the change %j and keeps what it had", async (body) => {
    // Sets a known block first, so the last check can tell a refused change from one that emptied
    // or half changed the settings.
    await control("POST", { blockedNames: ["api.kavro.test"] });
    const refused = await control("POST", body);

    expect(refused.status).toBe(400);
    expect(await refused.json()).toEqual({ error: expect.any(String) });
    expect(await (await control("GET")).json()).toMatchObject({ blockedNames: ["api.kavro.test"] });
  });
});
