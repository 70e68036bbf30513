/*
 * Drives a complete device host from outside, through its WebSocket bridge and its HTTP control
 * routes, against local HTTPS, TLS echo and TCP echo servers. One host is started for the whole
 * run, and test names are mapped to the local servers, so requests travel the real network path
 * without leaving the machine. Settings, secure storage and log lines are therefore shared: tests
 * that change them put them back or clear them, and cases needing another configuration start a
 * second host with its own data folder and stop it in a finally block.
 */
import { mkdtemp, readFile, rm, stat } from "node:fs/promises";
import type { ServerResponse } from "node:http";
import { createServer as createHttpsServer, type Server as HttpsServer } from "node:https";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createServer as createTlsServer, type Server as TlsServer } from "node:tls";
import type { Server, Socket } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import {
  BRIDGE_MAX_MESSAGE_BYTES,
  type VpnEvent,
  type VpnPluginHandlers,
} from "service_core/bridge/protocol";
import { createNodeNameResolver } from "service_core/platform/node/node_name_resolver";
import { createNodeNetworkInterfaces } from "service_core/platform/node/node_network_interfaces";
import { createNodeSocketFactory } from "service_core/platform/node/node_socket_factory";
import { HostReportedError } from "service_core/platform/method_channel";
import { createTestCa } from "service_core/test/support/test_ca";
import { requestWithHost } from "service_core/test/support/host_header_request";
import {
  listenOnLoopback,
  startTcpTestServer,
  type TcpTestServer,
} from "service_core/test/support/tcp_test_server";
import { startDeviceHost, type RunningDeviceHost, type VpnHostContext } from "../src/device_host";
import { MAX_RELAYED_BODY_BYTES, type NetPorts } from "../src/plugins/net/net_plugin";
import { SECURE_STORAGE_FILE } from "../src/plugins/secure/secure_storage";
import { BridgeTestClient, upgradeStatus } from "./support/bridge_test_client";

const APP_ORIGIN = "http://127.0.0.1:5999";
const SECRET = "test-secret-0123456789";

let dataDir: string;
let host: RunningDeviceHost;
let https: HttpsServer;
let tlsEcho: TlsServer;
let echo: TcpTestServer;
let caPem: string;
/**
 * Filled in when the servers start listening; the endpoint functions read them at each lookup.
 */
const ports = { https: 0, tlsEcho: 0 };
const logLines: string[] = [];
/**
 * Clients opened by `connectClient`, closed after each test. Clients of the extra hosts are not
 * listed here and are closed by their own tests.
 */
const clients: BridgeTestClient[] = [];
/**
 * Set when the host builds its VPN plugin, so that tests can look at what the host handed over.
 */
let vpnContext: VpnHostContext | null = null;

/**
 * A VPN plugin with just enough behaviour for these tests: `connect` emits events, a few methods
 * answer with fixed values, and the rest reject with a reported error.
 */
function fakeVpn(context: VpnHostContext): VpnPluginHandlers {
  vpnContext = context;
  const refuse = () => Promise.reject(new HostReportedError("NOT_IN_TEST", "not used in this test"));
  return {
    prepare: async () => ({ value: true }),
    connect: async (args) => {
      context.emit({ type: "status", value: "connecting" });
      // The error follows the status, so with `hotspot_share` set a caller sees exactly two events
      // in this order.
      if (args.hostPreferences.hotspot_share) context.emit({ type: "error", message: "no hotspot here" });
    },
    disconnect: refuse,
    tunnelStatus: refuse,
    verifyPort: async () => ({ value: null }),
    networkState: refuse,
    probePorts: refuse,
    pingPorts: refuse,
    pingStart: refuse,
    pingStop: refuse,
    hotspotPorts: refuse,
    installedApps: refuse,
    notificationsAllowed: refuse,
    requestNotifications: refuse,
    openVpnSettings: refuse,
    batteryOptimizationIgnored: refuse,
    requestIgnoreBatteryOptimizations: refuse,
    openUrl: refuse,
    showProtection: refuse,
    // This is what the control route for the VPN answers with.
    describe: () => ({ status: "fake" }),
  };
}

/** Sends `total` bytes in 1 MiB chunks without announcing a length, as an endless body would arrive. */
function streamBytes(response: ServerResponse, total: number): void {
  response.writeHead(200, { "content-type": "application/octet-stream" });
  // 0x61 is the letter "a"; the tests compare relayed bodies with the same filler.
  const chunk = Buffer.alloc(1024 * 1024, 0x61);
  let left = total;
  // Writes until the socket's buffer is full, then returns and is called again on "drain". Without
  // that pause a large total would pile up in memory.
  const pump = (): void => {
    while (left > 0) {
      // For a total of 5000 the first piece is already a 5000-byte slice and the loop ends; for
      // one byte more than 1 MiB a full chunk is followed by a slice of 1 byte.
      const piece = left >= chunk.length ? chunk : chunk.subarray(0, left);
      left -= piece.length;
      // A false result still means the piece was accepted, so `left` is lowered before this check
      // and the piece is not sent again after "drain".
      if (!response.write(piece)) {
        response.once("drain", pump);
        return;
      }
    }
    response.end();
  };
  // The receiving side may hang up once its limit is passed; an "error" event without a listener
  // would be thrown and break the run.
  response.on("error", () => undefined);
  pump();
}

async function connectClient(): Promise<BridgeTestClient> {
  const client = await BridgeTestClient.open(host.bridgeUrl, SECRET, APP_ORIGIN);
  clients.push(client);
  return client;
}

/**
 * Calls a control route. Leaving `secret` out sends the right one, null sends no secret header,
 * and a string is sent as given.
 */
function control(path: string, init: { method?: string; body?: unknown; secret?: string | null } = {}) {
  const headers: Record<string, string> = { "content-type": "application/json" };
  if (init.secret !== null) headers["x-kavro-secret"] = init.secret ?? SECRET;
  return fetch(`${host.controlUrl}${path}`, {
    method: init.method ?? "GET",
    headers,
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
}

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), "kavro-device-host-"));
  const ca = await createTestCa();
  caPem = ca.certPem;
  // One certificate names both test hosts, so the HTTPS server and the TLS echo server can share
  // it.
  const identity = await ca.issue(["api.kavro.test", "echo.kavro.test"]);
  https = createHttpsServer({ cert: identity.certPem, key: identity.keyPem }, (request, response) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    // Answers only when the whole request body has arrived, since the reply repeats it.
    request.on("end", () => {
      // The number in the path is the size of the body to stream, so each test picks its own size.
      const huge = /^\/huge\/(\d+)$/.exec(request.url ?? "");
      if (huge !== null) {
        streamBytes(response, Number(huge[1]));
        return;
      }
      // The unusual status, the header and the repeated method, path and body let a test see
      // exactly what the relay sent.
      response.writeHead(201, { "x-seen-host": request.headers.host ?? "" });
      response.end(Buffer.concat([Buffer.from(`${request.method} ${request.url} `), ...chunks]));
    });
  });
  ports.https = await listenOnLoopback(https as unknown as Server);
  tlsEcho = createTlsServer(
    { cert: identity.certPem, key: identity.keyPem, ALPNProtocols: ["http/1.1"] },
    (s) => s.pipe(s),
  );
  ports.tlsEcho = await listenOnLoopback(tlsEcho as unknown as Server);
  echo = await startTcpTestServer((socket: Socket) => socket.pipe(socket));

  host = await startDeviceHost({
    dataDir,
    port: 0,
    appOrigin: APP_ORIGIN,
    secret: SECRET,
    trustedCaPem: [caPem],
    // Maps a name and port to the local server's real port, for example the API name on 443 to
    // `ports.https`. Null means there is no mapping; the plain echo test relies on that and
    // connects to the loopback address and port it names.
    endpoints: (name, port) => {
      if (name === "api.kavro.test" && port === 443) return { host: "127.0.0.1", port: ports.https };
      if (name === "echo.kavro.test" && port === 7) return { host: "127.0.0.1", port: ports.tlsEcho };
      return null;
    },
    // Gives every test name a loopback address, so no lookup of them depends on outside name
    // servers.
    nameOverrides: (name) => (name.endsWith(".kavro.test") ? [{ address: "127.0.0.1", family: 4 }] : null),
    vpn: fakeVpn,
    log: (line) => logLines.push(line),
  });
});

afterEach(async () => {
  // `splice(0)` empties the list as it hands the clients over, so the next test starts without
  // them. A client that a test has closed itself is closed a second time here.
  await Promise.all(clients.splice(0).map((client) => client.close()));
  // The settings outlive a test; a failure left in place would break later calls of the same
  // method.
  host.settings.update({ failures: {} });
});

afterAll(async () => {
  // The host goes first because it may still hold connections to the servers below, and a server's
  // close calls back only when its connections have ended.
  await host.stop();
  await echo.close();
  await new Promise<void>((resolve) => https.close(() => resolve()));
  await new Promise<void>((resolve) => tlsEcho.close(() => resolve()));
  await rm(dataDir, { recursive: true, force: true });
});

describe("bridge admission", () => {
  test.each([
    {
      name: "foreign origin",
      origin: "http://evil.test",
      secret: SECRET,
      status: 403,
      log: "origin http://evil.test: origin not allowed",
    },
    {
      name: "no origin",
      origin: undefined,
      secret: SECRET,
      status: 403,
      log: "origin (none): origin not allowed",
    },
    {
      name: "wrong secret",
      origin: APP_ORIGIN,
      secret: "guess",
      status: 401,
      log: `origin ${APP_ORIGIN}: missing or wrong secret`,
    },
    {
      name: "no secret",
      origin: APP_ORIGIN,
      secret: "",
      status: 401,
      log: `origin ${APP_ORIGIN}: missing or wrong secret`,
    },
  ])("refuses $name with $status before the upgrade", async ({ origin, secret, status, log }) => {
    // The assertion below compares the whole list, so lines of earlier tests must be gone.
    logLines.length = 0;
    const url = secret === "" ? host.bridgeUrl : `${host.bridgeUrl}?secret=${secret}`;
    // The result is the HTTP status of the upgrade request: 101 when it is accepted, otherwise the
    // code of the refusal.
    expect(await upgradeStatus(url, origin)).toBe(status);
    expect(logLines).toEqual([expect.stringContaining(`[bridge] refused connection from ${log}`)]);
    // The origin cases send the right secret in the address, so this shows that a refusal does not
    // copy the address into the log.
    expect(logLines.join("\n")).not.toContain(SECRET);
  });

  test("accepts the app's origin with the secret", async () => {
    expect(await upgradeStatus(`${host.bridgeUrl}?secret=${SECRET}`, APP_ORIGIN)).toBe(101);
  });
});

describe("dispatch", () => {
  test("secure storage writes, reads and clears through a 0600 file", async () => {
    const client = await connectClient();
    // The data folder is new and no earlier test writes this key, so the first read finds nothing.
    expect(await client.call("KavroSecure", "read", { key: "refresh_token" })).toEqual({
      ok: true,
      result: { value: null },
    });
    expect(await client.call("KavroSecure", "write", { key: "refresh_token", value: "r-1" })).toEqual({
      ok: true,
      result: null,
    });
    expect(await client.call("KavroSecure", "read", { key: "refresh_token" })).toEqual({
      ok: true,
      result: { value: "r-1" },
    });
    const file = join(dataDir, SECURE_STORAGE_FILE);
    // The mode also holds the file type; the mask keeps the permission bits, so 0o100600 becomes
    // 0o600.
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    expect(JSON.parse(await readFile(file, "utf8"))).toEqual({ refresh_token: "r-1" });

    await client.call("KavroSecure", "clear");
    expect(await client.call("KavroSecure", "read", { key: "refresh_token" })).toEqual({
      ok: true,
      result: { value: null },
    });
    // Clearing leaves the file in place with an empty object in it.
    expect(JSON.parse(await readFile(file, "utf8"))).toEqual({});
  });

  test("device facts follow the settings changed on the control route", async () => {
    const client = await connectClient();
    expect(await client.call("KavroDevice", "deviceName")).toEqual({
      ok: true,
      result: { value: "Pixel 8 (desktop)" },
    });
    // The answer to a settings change is the settings after the change, and the next bridge call
    // on the open connection already sees the new name.
    const changed = await control("/settings", { method: "POST", body: { deviceName: "Tablet" } });
    expect(changed.status).toBe(200);
    expect(((await changed.json()) as { deviceName: string }).deviceName).toBe("Tablet");
    expect(await client.call("KavroDevice", "deviceName")).toEqual({ ok: true, result: { value: "Tablet" } });
    // Puts the default name back for the tests that follow.
    host.settings.update({ deviceName: "Pixel 8 (desktop)" });
  });

  test.each([
    { failure: "hostError", error: { kind: "hostError", code: "INJECTED" } },
    { failure: "notImplemented", error: { kind: "notImplemented" } },
  ])("an injected $failure answers before the handler runs", async ({ failure, error }) => {
    const client = await connectClient();
    // Stored before the failure is injected, so that the later read can tell a write that ran from
    // one that did not.
    await client.call("KavroSecure", "write", { key: "k", value: "before" });
    const set = await control("/settings", {
      method: "POST",
      body: { failures: { "KavroSecure.write": failure } },
    });
    expect(set.status).toBe(200);
    expect(await client.call("KavroSecure", "write", { key: "k", value: "after" })).toEqual({
      ok: false,
      error: expect.objectContaining(error),
    });
    // Only `write` is listed in `failures`, so `read` still runs, and the old value proves that
    // the second write never reached the storage.
    expect(await client.call("KavroSecure", "read", { key: "k" })).toEqual({
      ok: true,
      result: { value: "before" },
    });
  });

  // Each row fails at a different step: an unknown method of a known plugin, an unknown plugin, an
  // argument of the wrong type, and well-formed arguments that name a socket nobody opened.
  test.each([
    { plugin: "KavroSecure", method: "format", args: undefined, kind: "notImplemented" },
    { plugin: "KavroCamera", method: "snap", args: undefined, kind: "notImplemented" },
    { plugin: "KavroSecure", method: "read", args: { key: 7 }, kind: "badRequest" },
    { plugin: "KavroNet", method: "socketWrite", args: { socketId: "nope-1", data: "" }, kind: "socket" },
  ])("$plugin $method with $args answers $kind", async ({ plugin, method, args, kind }) => {
    const client = await connectClient();
    const response = await client.call(plugin, method, args);
    expect(response).toEqual({ ok: false, error: expect.objectContaining({ kind }) });
  });

  test("a malformed request with an id is refused; the connection stays usable", async () => {
    const client = await connectClient();
    // The plugin is a number and the method is absent, but the id can be read, so the refusal can
    // be matched to its request.
    expect(await client.send({ id: 41, plugin: 3 })).toEqual({
      ok: false,
      error: expect.objectContaining({ kind: "badRequest" }),
    });
    expect((await client.call("KavroDevice", "is64Bit")).ok).toBe(true);
  });
});

describe("KavroNet", () => {
  test("sends HTTPS to a mapped name with the trusted CA", async () => {
    const client = await connectClient();
    // Bodies cross the bridge as base64 in both directions. The address names no port, so 443
    // applies and the endpoint mapping leads to the local server.
    const response = await client.call("KavroNet", "httpSend", {
      method: "POST",
      url: "https://api.kavro.test/api/x?y=1",
      headers: { "content-type": "text/plain" },
      body: Buffer.from("hello").toString("base64"),
      connectTimeoutMs: 3000,
      responseTimeoutMs: 3000,
    });
    expect(response.ok).toBe(true);
    const result = (response as { result: { status: number; headers: Record<string, string>; body: string } })
      .result;
    expect(result.status).toBe(201);
    // The server saw the requested name and not the loopback address, so the mapping changes where
    // the connection goes but not the Host header.
    expect(result.headers["x-seen-host"]).toBe("api.kavro.test");
    expect(Buffer.from(result.body, "base64").toString()).toBe("POST /api/x?y=1 hello");
  });

  test("reports an untrusted certificate as a TLS failure", async () => {
    // A second host that reaches the same HTTPS server but is given no extra CA, so the
    // certificate is the only thing that can fail.
    const untrusted = await startDeviceHost({
      dataDir: join(dataDir, "untrusted"),
      port: 0,
      appOrigin: APP_ORIGIN,
      secret: SECRET,
      trustedCaPem: [],
      endpoints: (name) => (name === "api.kavro.test" ? { host: "127.0.0.1", port: ports.https } : null),
      log: () => undefined,
    });
    try {
      const client = await BridgeTestClient.open(untrusted.bridgeUrl, SECRET, APP_ORIGIN);
      const response = await client.call("KavroNet", "httpSend", {
        method: "GET",
        url: "https://api.kavro.test/",
        connectTimeoutMs: 3000,
        responseTimeoutMs: 3000,
      });
      // The kind sets a certificate problem apart from other network failures, which the app could
      // not do from a general error.
      expect(response).toEqual({ ok: false, error: expect.objectContaining({ kind: "tls" }) });
      await client.close();
    } finally {
      await untrusted.stop();
    }
  });

  test("round-trips bytes on a socket and upgrades another to TLS", async () => {
    const client = await connectClient();
    const plain = await client.call("KavroNet", "socketConnect", {
      host: "127.0.0.1",
      port: echo.port,
      timeoutMs: 2000,
    });
    const plainId = (plain as { result: { socketId: string } }).result.socketId;
    await client.call("KavroNet", "socketSetNoDelay", { socketId: plainId, enabled: true });
    await client.call("KavroNet", "socketWrite", {
      socketId: plainId,
      data: Buffer.from("ping").toString("base64"),
    });
    // Received bytes arrive as events of their own, not in the answer to the write.
    const data = await client.nextEvent((e) => e.event === "socketData");
    expect(data.data).toEqual({ socketId: plainId, data: Buffer.from("ping").toString("base64") });

    const raw = await client.call("KavroNet", "socketConnect", {
      host: "echo.kavro.test",
      port: 7,
      timeoutMs: 2000,
    });
    const rawId = (raw as { result: { socketId: string } }).result.socketId;
    // The TLS handshake runs over the connection that is already open and yields a new socket id.
    // The offered protocol is the one the echo server supports.
    const upgraded = await client.call("KavroNet", "socketUpgradeTls", {
      socketId: rawId,
      serverName: "echo.kavro.test",
      alpnProtocols: ["http/1.1"],
      timeoutMs: 3000,
    });
    const tlsId = (upgraded as { result: { socketId: string } }).result.socketId;
    expect(tlsId).not.toBe(rawId);
    await client.call("KavroNet", "socketWrite", {
      socketId: tlsId,
      data: Buffer.from("secret").toString("base64"),
    });
    // Both sockets report under the same event name, so the id has to pick out the encrypted one.
    const secure = await client.nextEvent(
      (e) => e.event === "socketData" && (e.data as { socketId: string }).socketId === tlsId,
    );
    expect(Buffer.from((secure.data as { data: string }).data, "base64").toString()).toBe("secret");
    // After the upgrade the old id no longer accepts writes; otherwise plain bytes could get in
    // between the encrypted ones.
    expect(await client.call("KavroNet", "socketWrite", { socketId: rawId, data: "" })).toMatchObject({
      ok: false,
    });
  });

  test("closing the bridge connection destroys its sockets", async () => {
    const client = await connectClient();
    // Counted relative to now, because sockets of earlier tests may still be open on the echo
    // server.
    const before = echo.sockets.open();
    await client.call("KavroNet", "socketConnect", { host: "127.0.0.1", port: echo.port, timeoutMs: 2000 });
    await client.call("KavroNet", "socketConnect", { host: "127.0.0.1", port: echo.port, timeoutMs: 2000 });
    await expect.poll(() => echo.sockets.open()).toBe(before + 2);
    await client.close();
    // The client never closes the two sockets itself, so the count can fall back only if the host
    // ends them along with the connection. Polling allows for the time the echo server needs to
    // notice.
    await expect.poll(() => echo.sockets.open()).toBe(before);
  });
});

describe("KavroVpn", () => {
  test("events from the VPN plugin reach every connection", async () => {
    const first = await connectClient();
    const second = await connectClient();
    const connect = await first.call("KavroVpn", "connect", {
      configJson: "{}",
      serverLabel: "Frankfurt",
      killSwitch: false,
      blockIpv6: true,
      splitMode: "off",
      splitPackages: [],
      hostPreferences: { hotspot_share: true, vpn_event_notifications: true, last_tunnel_plan: null },
    });
    expect(connect).toEqual({ ok: true, result: null });
    const expected: VpnEvent[] = [
      { type: "status", value: "connecting" },
      { type: "error", message: "no hotspot here" },
    ];
    for (const client of [first, second]) {
      // The error is the last of the two events, so once it is here the whole list can be
      // compared.
      await client.nextEvent((e) => (e.data as VpnEvent).type === "error");
      expect(client.events.map((e) => e.data)).toEqual(expected);
    }
    // The CA given to the host is passed on to the plugin, which can then trust the same servers.
    expect(vpnContext?.trustedCaPem).toEqual([caPem]);
  });

  test("connect without hostPreferences is refused as malformed", async () => {
    const client = await connectClient();
    // All the other fields are valid, so the missing `hostPreferences` is the one reason for the
    // refusal.
    const response = await client.call("KavroVpn", "connect", {
      configJson: "{}",
      serverLabel: "x",
      killSwitch: false,
      blockIpv6: true,
      splitMode: "off",
      splitPackages: [],
    });
    expect(response).toEqual({ ok: false, error: expect.objectContaining({ kind: "badRequest" }) });
  });

  test("without a VPN plugin every method is not implemented", async () => {
    const bare = await startDeviceHost({
      dataDir: join(dataDir, "bare"),
      port: 0,
      appOrigin: APP_ORIGIN,
      secret: SECRET,
      trustedCaPem: [],
      endpoints: () => null,
      log: () => undefined,
    });
    try {
      const client = await BridgeTestClient.open(bare.bridgeUrl, SECRET, APP_ORIGIN);
      expect(await client.call("KavroVpn", "prepare")).toEqual({
        ok: false,
        error: expect.objectContaining({ kind: "notImplemented" }),
      });
      const vpn = await fetch(`${bare.controlUrl}/vpn`, { headers: { "x-kavro-secret": SECRET } });
      // With no plugin there is no state to describe, and the control route answers null instead
      // of failing.
      expect(await vpn.json()).toBeNull();
      await client.close();
    } finally {
      await bare.stop();
    }
  });
});

describe("Host names", () => {
  test.each([
    { what: "the bridge upgrade", path: `/bridge?secret=${SECRET}`, upgrade: true, served: 101 },
    { what: "the control route", path: "/control/vpn", upgrade: false, served: 200 },
  ])("$what answers only for the loopback names", async ({ path, upgrade, served }) => {
    // Origin and secret are right in every request here, so the Host header alone decides.
    const headers = { origin: APP_ORIGIN, "x-kavro-secret": SECRET };
    const ask = (name: string) => requestWithHost({ port: host.port, host: name, path, upgrade, headers });
    for (const name of [`127.0.0.1:${host.port}`, `localhost:${host.port}`]) {
      expect((await ask(name)).status).toBe(served);
    }
    logLines.length = 0;
    const rebound = await ask(`rebind.attacker.example:${host.port}`);
    // 421 is the HTTP status for a request sent to a server that does not answer for that name.
    expect(rebound).toEqual({ status: 421, body: "" });
    expect(logLines).toEqual([
      expect.stringContaining(`[host] the device host refused GET for Host "rebind.attacker.example:`),
    ]);
  });
});

describe("control route", () => {
  // The first two rows fail on the secret, the next three on the body and the last on the path. An
  // unknown key is refused outright, and a known key still needs a value of its type: "boom" is
  // not one of the two failure kinds.
  test.each([
    { name: "no secret", path: "/settings", init: { secret: null }, status: 401 },
    { name: "wrong secret", path: "/settings", init: { secret: "nope" }, status: 401 },
    {
      name: "unknown setting",
      path: "/settings",
      init: { method: "POST", body: { colour: "red" } },
      status: 400,
    },
    {
      name: "wrong type",
      path: "/settings",
      init: { method: "POST", body: { is64Bit: "yes" } },
      status: 400,
    },
    {
      name: "bad failure kind",
      path: "/settings",
      init: { method: "POST", body: { failures: { "A.b": "boom" } } },
      status: 400,
    },
    { name: "unknown route", path: "/nothing", init: {}, status: 404 },
  ])("answers $status for $name", async ({ path, init, status }) => {
    const response = await control(path, init);
    expect(response.status).toBe(status);
    await response.body?.cancel();
  });

  test("plants a secure-storage entry and a simulated interface list", async () => {
    const client = await connectClient();
    const planted = await control("/secure", {
      method: "POST",
      body: { key: "refresh_token", value: "r-1" },
    });
    expect(planted.status).toBe(200);
    expect(await client.call("KavroSecure", "read", { key: "refresh_token" })).toEqual({
      ok: true,
      result: { value: "r-1" },
    });
    // A null value removes the entry. Reading the answer to its end makes sure the change is done
    // before the next read.
    await (await control("/secure", { method: "POST", body: { key: "refresh_token", value: null } })).json();
    expect(await client.call("KavroSecure", "read", { key: "refresh_token" })).toEqual({
      ok: true,
      result: { value: null },
    });

    const hotspot = [{ name: "ap0", addresses: [{ address: "192.168.43.1", family: 4 }] }];
    await (await control("/settings", { method: "POST", body: { networkInterfaces: hotspot } })).json();
    expect(await client.call("KavroNet", "interfaces")).toEqual({
      ok: true,
      result: { interfaces: hotspot },
    });
    // Null returns to this machine's own interfaces.
    host.settings.update({ networkInterfaces: null });
  });

  test("shows the settings and the VPN plugin's state", async () => {
    const settings = (await (await control("/settings")).json()) as Record<string, unknown>;
    // These are default values, so the test relies on earlier ones having left them alone or put
    // them back.
    expect(settings).toMatchObject({ is64Bit: true, appVersion: "1.4.0", vpnConsent: "grantOnRequest" });
    expect(await (await control("/vpn")).json()).toEqual({ status: "fake" });
  });
});

describe("faults, network and the demo page", () => {
  test("sets and clears location faults, and reports network changes to the app", async () => {
    const set = await control("/faults", {
      method: "POST",
      body: { locationId: 3, reachability: "blocked" },
    });
    // Fields left out of the request are filled with zero, and the numeric location id becomes a
    // string key in JSON.
    expect(await set.json()).toEqual({ "3": { reachability: "blocked", lossShare: 0, addedDelayMs: 0 } });
    // The plugin reads the same faults that the route changes, without being restarted.
    expect(vpnContext?.faults.get(3).reachability).toBe("blocked");
    const bad = await control("/faults", { method: "POST", body: { locationId: 3, lossShare: 2 } });
    expect(bad.status).toBe(400);
    await bad.body?.cancel();
    // Deleting without naming a location clears every fault, so none is left for later tests.
    expect(await (await control("/faults", { method: "DELETE" })).json()).toEqual({});

    const client = await connectClient();
    const cut = await control("/network", { method: "POST", body: { available: false } });
    // The request did not mention `kind`, so the current one is kept and reported.
    expect(await cut.json()).toEqual({ available: false, kind: "wifi" });
    await (await control("/network", { method: "POST", body: { available: true, kind: "mobile" } })).json();
    // Waits for the second change; by then the first has arrived too, and both can be checked in
    // order.
    await client.nextEvent(
      (e) => (e.data as VpnEvent).type === "network" && (e.data as { available: boolean }).available,
    );
    expect(client.events.map((e) => e.data)).toEqual([
      { type: "network", available: false, kind: "wifi" },
      { type: "network", available: true, kind: "mobile" },
    ]);
  });

  test("the demo page needs the run's secret in its address and locks its content down", async () => {
    const origin = host.controlUrl.replace(/\/control$/, "");
    expect((await fetch(`${origin}/demo`)).status).toBe(401);
    expect((await fetch(`${origin}/demo?secret=nope`)).status).toBe(401);
    // This address already carries the secret, unlike the two built by hand above.
    const page = await fetch(host.demoPageUrl);
    expect(page.status).toBe(200);
    expect(page.headers.get("content-security-policy")).toContain("script-src 'self'");
    const html = await page.text();
    expect(html).toContain("Block handshake");
    expect(html).toContain(`content="${SECRET}"`);
    const script = await fetch(`${origin}/demo/demo_page.js`);
    // The script is fetched without the secret, so it must not contain it; the page hands it over
    // in an attribute instead.
    expect(await script.text()).not.toContain(SECRET);
  });
});

describe("size limits", () => {
  const hello = {
    method: "POST",
    url: "https://api.kavro.test/api/x",
    body: Buffer.from("hello").toString("base64"),
    connectTimeoutMs: 3000,
    responseTimeoutMs: 3000,
  };
  // `extra` is spread last, so a test can add a field or replace a default. The response timeout
  // is longer than in `hello` because large bodies take time to stream.
  const get = (path: string, extra: Record<string, unknown> = {}) => ({
    method: "GET",
    url: `https://api.kavro.test${path}`,
    connectTimeoutMs: 3000,
    responseTimeoutMs: 10_000,
    ...extra,
  });

  test("a relayed body past the bridge's limit is refused as too large, and the host keeps serving", async () => {
    const client = await connectClient();
    // One byte over the limit. The server announces no length, so the relay has to notice it while
    // counting what arrives.
    const response = await client.call("KavroNet", "httpSend", get(`/huge/${MAX_RELAYED_BODY_BYTES + 1}`));
    expect(response).toEqual({
      ok: false,
      error: expect.objectContaining({ kind: "tooLarge", status: 200, limitBytes: MAX_RELAYED_BODY_BYTES }),
    });
    expect((await client.call("KavroNet", "httpSend", hello)).ok).toBe(true);
  });

  test("the caller's own limit holds, and a body within it is relayed whole", async () => {
    const client = await connectClient();
    const over = await client.call("KavroNet", "httpSend", get("/huge/5000", { maxBodyBytes: 4999 }));
    expect(over).toEqual({
      ok: false,
      error: expect.objectContaining({ kind: "tooLarge", limitBytes: 4999 }),
    });
    // The limit is inclusive: 5000 bytes pass with a limit of 5000 and fail with 4999.
    const within = await client.call("KavroNet", "httpSend", get("/huge/5000", { maxBodyBytes: 5000 }));
    const body = (within as { result: { body: string } }).result.body;
    expect(Buffer.from(body, "base64")).toEqual(Buffer.alloc(5000, 0x61));
  });

  test("an answer too long for the bridge becomes an error result, whatever produced it", async () => {
    // A network port that ignores the body limit: the bridge itself must still refuse to send it.
    const careless: NetPorts["http"] = {
      // Base64 turns 3 bytes into 4 characters, so a body of as many bytes as the message limit is
      // about a third too long once encoded.
      send: async () => ({ status: 200, headers: {}, body: new Uint8Array(BRIDGE_MAX_MESSAGE_BYTES) }),
    };
    const node = createNodeSocketFactory();
    const lines: string[] = [];
    const loose = await startDeviceHost({
      dataDir: join(dataDir, "loose"),
      port: 0,
      appOrigin: APP_ORIGIN,
      secret: SECRET,
      trustedCaPem: [],
      endpoints: () => null,
      netPorts: {
        http: careless,
        sockets: node,
        resolver: createNodeNameResolver(),
        interfaces: createNodeNetworkInterfaces(),
      },
      log: (line) => lines.push(line),
    });
    try {
      const client = await BridgeTestClient.open(loose.bridgeUrl, SECRET, APP_ORIGIN);
      expect(await client.call("KavroNet", "httpSend", hello)).toEqual({
        ok: false,
        error: expect.objectContaining({ kind: "tooLarge" }),
      });
      expect((await client.call("KavroDevice", "is64Bit")).ok).toBe(true);
      expect(lines).toContain("[bridge] KavroNet.httpSend: answer too long, sent an error");
      await client.close();
    } finally {
      await loose.stop();
    }
  });

  test("a request past the limit closes only its own connection", async () => {
    const client = await connectClient();
    // Listening starts before the message is sent, so the close cannot be missed.
    const closed = new Promise<number>((resolve) => client.ws.once("close", (code) => resolve(code)));
    // Sent on the raw socket, since no answer will come back. The data alone fills the limit, and
    // the JSON around it takes the message past it.
    client.ws.send(
      JSON.stringify({
        id: 1,
        plugin: "KavroNet",
        method: "socketWrite",
        args: { socketId: "x", data: "a".repeat(BRIDGE_MAX_MESSAGE_BYTES) },
      }),
    );
    // 1009 is the WebSocket close code for a message that is too big.
    expect(await closed).toBe(1009);
    const next = await connectClient();
    expect((await next.call("KavroDevice", "is64Bit")).ok).toBe(true);
  });
});

describe("malformed arguments", () => {
  // The reason starts with the field that failed. In the last row the arguments as a whole are an
  // array, and "value" there stands for the whole, not for the field of that name.
  test.each([
    [{ key: "m", value: 5 }, "value: expected string, got number"],
    [{ key: "m" }, "value: missing"],
    [{ key: ["m"], value: "x" }, "key: expected string, got array"],
    [["m", "x"], "value: expected object, got array"],
  ])("write %j is refused with its reason and never runs", async (args, reason) => {
    const client = await connectClient();
    expect((await client.call("KavroSecure", "write", { key: "m", value: "kept" })).ok).toBe(true);
    expect(await client.call("KavroSecure", "write", args)).toEqual({
      ok: false,
      error: { kind: "badRequest", message: `malformed arguments of KavroSecure.write: ${reason}` },
    });
    // The stored value is still the one from the valid write, so the refused call did not reach
    // the storage.
    expect(await client.call("KavroSecure", "read", { key: "m" })).toEqual({
      ok: true,
      result: { value: "kept" },
    });
  });
});
