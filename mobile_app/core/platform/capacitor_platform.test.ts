/*
 * Runs the installed channels and network ports against a running device host whose VPN plugin is
 * a fake, and against small HTTPS, TLS and TCP servers. One setup builds everything for all tests,
 * so the host, client, servers and recorded VPN calls are shared state. A call goes from a channel
 * or port through its plugin's web code and the bridge to the host, and the answer, event or
 * rebuilt error comes back the same way. Tests that inject host failures reset them before they
 * end, because later tests use the same host.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { createServer as createHttpsServer } from "node:https";
import type { Server, Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createServer as createTlsServer } from "node:tls";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import WebSocket from "ws";
import { startDeviceHost, type RunningDeviceHost, type VpnHostContext } from "device_host/device_host";
import type { BridgeConnectArgs, VpnPluginHandlers } from "service_core/bridge/protocol";
import { hostCall, sameFallback } from "service_core/platform/host_call";
import { HttpSocketError, HttpTimeoutError } from "service_core/platform/http_client";
import { HostNotImplementedError, HostReportedError } from "service_core/platform/method_channel";
import { NameLookupError } from "service_core/platform/name_resolver";
import type { SocketHandlers } from "service_core/platform/socket_factory";
import { MemoryKeyValueStore } from "service_core/test/fakes/memory_key_value_store";
import { createTestCa } from "service_core/test/support/test_ca";
import {
  closedLoopbackPort,
  listenOnLoopback,
  startTcpTestServer,
  type TcpTestServer,
} from "service_core/test/support/tcp_test_server";
import { Preferences } from "../storage/preferences";
import { BridgeClient, installBridgeClient, type BridgeSocket } from "./bridge_client";
import { HostChannels, NetPorts } from "./host_channels";
import { installCapacitorPlatform } from "./install_platform";

// The whole platform layer of a browser run: Capacitor plugins, their web implementations, the bridge
// and a real device host, all on loopback.

const APP_ORIGIN = "http://127.0.0.1:5998";
const SECRET = "platform-test-secret";

let dataDir: string;
let host: RunningDeviceHost;
let client: BridgeClient;
let echo: TcpTestServer;
let silent: TcpTestServer;
/**
 * Filled by `listen` and emptied by nobody; `afterAll` closes what was registered here. The two
 * TCP test servers have their own `close`.
 */
const servers: Server[] = [];
/**
 * Both stay 0 until the servers listen. The host's `endpoints` callback reads the fields on each
 * call, so it sees the assigned ports.
 */
const ports = { https: 0, tls: 0 };
/**
 * The arguments of each `connect` that reached the fake, newest last.
 */
const connects: BridgeConnectArgs[] = [];
/**
 * Set when the host builds its VPN plugin, so tests can emit VPN events as the host would.
 */
let vpnContext: VpnHostContext;

/**
 * Answers just the calls the tests make. The other handlers reject, so an unexpected call shows up
 * as an `UNUSED` error instead of a plausible value.
 */
function fakeVpn(context: VpnHostContext): VpnPluginHandlers {
  vpnContext = context;
  const no = () => Promise.reject(new HostReportedError("UNUSED", "not used here"));
  return {
    prepare: async () => ({ value: true }),
    connect: async (args) => {
      connects.push(args);
      // Emitted before the call resolves, so the event and the answer are both on their way when
      // the test goes on.
      context.emit({ type: "status", value: "connected" });
    },
    tunnelStatus: no,
    disconnect: async () => {
      // The code and the message must both survive the trip over the bridge; the failure test
      // compares them.
      throw new HostReportedError("VPN_BUSY", "tunnel is busy");
    },
    verifyPort: no,
    networkState: no,
    probePorts: async () => ({ value: { "7": 41001 } }),
    pingPorts: no,
    pingStart: no,
    pingStop: no,
    hotspotPorts: no,
    installedApps: async () => ({
      value: [
        { packageName: "org.example.mail", label: "Mail", system: false, launchable: true, icon: "iVBORwD/" },
        { packageName: "org.example.none", label: "None", system: true, launchable: false, icon: null },
      ],
    }),
    notificationsAllowed: no,
    requestNotifications: no,
    openVpnSettings: no,
    batteryOptimizationIgnored: no,
    requestIgnoreBatteryOptimizations: no,
    openUrl: no,
    showProtection: no,
  };
}

/**
 * Registers the server before it starts listening, so cleanup covers it whatever happens next.
 */
async function listen(server: Server): Promise<number> {
  servers.push(server);
  return listenOnLoopback(server);
}

/**
 * A listener that records what a socket reports. `text()` joins the chunks before decoding, so it
 * does not matter how TCP split the bytes, even inside a multi-byte character.
 */
function collect(): SocketHandlers & {
  text(): string;
  errors: Error[];
  ended: boolean;
  arrivals: Array<number | undefined>;
} {
  const chunks: Uint8Array[] = [];
  const sink = {
    errors: [] as Error[],
    ended: false,
    arrivals: [] as Array<number | undefined>,
    onData: (bytes: Uint8Array, arrivedAt?: number) => {
      chunks.push(bytes);
      sink.arrivals.push(arrivedAt);
    },
    onError: (error: Error) => void sink.errors.push(error),
    onEnd: () => void (sink.ended = true),
    text: () => Buffer.concat(chunks).toString(),
  };
  return sink;
}

/**
 * Keys have the form `Plugin.method`. An empty record is what tests pass to return the shared host
 * to normal.
 */
async function setFailures(failures: Record<string, "hostError" | "notImplemented">): Promise<void> {
  host.settings.update({ failures });
}

// The order matters: the certificate needs the CA, the host needs the CA's certificate, and the
// client needs the running host's URL and must be installed before a web plugin asks for it.
beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), "kavro-platform-"));
  const ca = await createTestCa();
  // The certificate names these two hosts and no other, which is what the wrong-name TLS test
  // relies on.
  const identity = await ca.issue(["api.kavro.test", "echo.kavro.test"]);
  ports.https = await listen(
    createHttpsServer({ cert: identity.certPem, key: identity.keyPem }, (request, response) => {
      response.writeHead(200, { "content-type": "application/json" });
      response.end(JSON.stringify({ path: request.url }));
    }) as unknown as Server,
  );
  ports.tls = await listen(
    createTlsServer({ cert: identity.certPem, key: identity.keyPem }, (socket) =>
      socket.pipe(socket),
    ) as unknown as Server,
  );
  echo = await startTcpTestServer((socket: Socket) => socket.pipe(socket));
  silent = await startTcpTestServer();

  host = await startDeviceHost({
    dataDir,
    port: 0,
    appOrigin: APP_ORIGIN,
    secret: SECRET,
    trustedCaPem: [ca.certPem],
    endpoints: (name, port) => {
      if (name === "api.kavro.test" && port === 443) return { host: "127.0.0.1", port: ports.https };
      if (name === "echo.kavro.test" && port === 443) return { host: "127.0.0.1", port: ports.tls };
      return null;
    },
    // Covers every name under `.kavro.test`, so the lookup test can expect exactly one IPv4
    // loopback address.
    nameOverrides: (name) => (name.endsWith(".kavro.test") ? [{ address: "127.0.0.1", family: 4 }] : null),
    vpn: fakeVpn,
    log: () => undefined,
  });

  client = new BridgeClient({
    endpoint: { url: host.bridgeUrl, secret: SECRET },
    // A browser sends the page's origin by itself; `ws` has to be told. It is the same origin the
    // host was started with.
    createSocket: (url) => new WebSocket(url, { origin: APP_ORIGIN }) as unknown as BridgeSocket,
  });
  installBridgeClient(client);
  await installCapacitorPlatform();
  // Must follow `installCapacitorPlatform`, which installs the Capacitor store and would otherwise
  // replace this one. Values are strings, as a string-backed store keeps them.
  Preferences.installStore(
    () => new MemoryKeyValueStore({ hotspot_share: "true", last_tunnel_plan: '{"a":1}' }),
  );
});

// `server.close` calls back once the server's connections have ended, so the client and the host,
// which hold the other ends, are shut down first.
afterAll(async () => {
  client.dispose();
  await host.stop();
  await echo.close();
  await silent.close();
  for (const server of servers) await new Promise<void>((resolve) => server.close(() => resolve()));
  await rm(dataDir, { recursive: true, force: true });
});

describe("method channels", () => {
  test("kavro/secure and kavro/device answer through the device host", async () => {
    await HostChannels.secure.invokeMethod("write", { key: "access_token", value: "a-1" });
    expect(await HostChannels.secure.invokeMethod("read", { key: "access_token" })).toBe("a-1");
    // A call without a result arrives as null, and so does reading a key that is no longer stored.
    expect(await HostChannels.secure.invokeMethod("clear")).toBeNull();
    expect(await HostChannels.secure.invokeMethod("read", { key: "access_token" })).toBeNull();
    expect(await HostChannels.device.invokeMethod("deviceName")).toBe("Pixel 8 (desktop)");
    expect(await HostChannels.device.invokeMethod("is64Bit")).toBe(true);
  });

  test("host failures arrive as the host error classes, and call sites get their fallbacks", async () => {
    await setFailures({ "KavroSecure.read": "hostError", "KavroDevice.deviceName": "notImplemented" });
    await expect(HostChannels.secure.invokeMethod("read", { key: "k" })).rejects.toMatchObject({
      name: "HostReportedError",
      code: "INJECTED",
    });
    await expect(HostChannels.device.invokeMethod("deviceName")).rejects.toBeInstanceOf(
      HostNotImplementedError,
    );
    await expect(HostChannels.vpn.invokeMethod("disconnect")).rejects.toMatchObject({
      code: "VPN_BUSY",
      message: "tunnel is busy",
    });
    // A method name the host does not know is reported like one it does not implement.
    await expect(HostChannels.vpn.invokeMethod("selfDestruct")).rejects.toBeInstanceOf(
      HostNotImplementedError,
    );
    // The `notImplemented` failure for `deviceName` is still set here, so the fallback is the only
    // way to get this name.
    const name = await hostCall(HostChannels.device, "deviceName", String, sameFallback("Android device"));
    expect(name).toBe("Android device");
    await setFailures({});
  });

  test("connect carries the preferences the phone's service would read", async () => {
    const events: unknown[] = [];
    const subscription = HostChannels.vpnEvents.listen(
      (event) => events.push(event),
      (error) => events.push(error),
    );
    // The listener is registered over the bridge before the call that triggers the event.
    await HostChannels.vpn.invokeMethod("prepare");
    const map = {
      configJson: "{}",
      serverLabel: "Germany, Frankfurt",
      killSwitch: true,
      blockIpv6: true,
      splitMode: "exclude",
      splitPackages: ["org.example.mail"],
    };
    expect(await HostChannels.vpn.invokeMethod("connect", map)).toBeNull();
    // `hostPreferences` is added on the way: the caller passes `map` without it. The stored string
    // "true" arrives as a boolean, `vpn_event_notifications` is true although the store has no
    // such key, and the tunnel plan stays an unparsed string.
    expect(connects.at(-1)).toEqual({
      ...map,
      hostPreferences: { hotspot_share: true, vpn_event_notifications: true, last_tunnel_plan: '{"a":1}' },
    });
    // The event travels separately from the answer to `connect`, so it may arrive a little later.
    await expect.poll(() => events).toEqual([{ type: "status", value: "connected" }]);
    subscription.cancel();
    vpnContext.emit({ type: "status", value: "disconnecting" });
    // A full round trip after the emit: an event sent before this answer would have arrived by
    // now, so the count of 1 shows that `cancel` worked, not that the check came too early.
    await HostChannels.vpn.invokeMethod("prepare");
    expect(events).toHaveLength(1);
  });

  test("results are unwrapped, app icons become bytes", async () => {
    expect(await HostChannels.vpn.invokeMethod("probePorts")).toEqual({ "7": 41001 });
    const apps = (await HostChannels.vpn.invokeMethod("installedApps")) as Array<{ icon: unknown }>;
    // The host sends the icon as base64 text; its eight characters become these six bytes. A null
    // icon stays null.
    expect(apps[0]!.icon).toEqual(new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x00, 0xff]));
    expect(apps[1]!.icon).toBeNull();
  });
});

describe("network ports", () => {
  test("HTTP over the host, with its failures rebuilt as the port's error classes", async () => {
    const response = await NetPorts.http.send({
      method: "GET",
      url: "https://api.kavro.test/api/servers",
      connectTimeoutMs: 3000,
      responseTimeoutMs: 3000,
    });
    expect(response.status).toBe(200);
    expect(JSON.parse(Buffer.from(response.body).toString())).toEqual({ path: "/api/servers" });

    const closed = await closedLoopbackPort();
    const refused = NetPorts.http.send({
      method: "GET",
      url: `http://127.0.0.1:${closed}/`,
      connectTimeoutMs: 1000,
      responseTimeoutMs: 1000,
    });
    await expect(refused).rejects.toBeInstanceOf(HttpSocketError);
    // No connection was made, so nothing can have been sent and a caller may repeat the request
    // without doing it twice.
    await expect(refused).rejects.toMatchObject({ kind: "refused", requestWritten: false });

    // A server that read the request and reset the connection may have acted on it: the app hears so.
    const readThenReset = await startTcpTestServer((socket) => {
      // Waiting for the first data makes sure request bytes have arrived before the reset, so this
      // cannot pass as a failed connect.
      socket.once("data", () => socket.resetAndDestroy());
    });
    try {
      const reset = NetPorts.http.send({
        method: "POST",
        url: `http://127.0.0.1:${readThenReset.port}/api/redeem`,
        body: new TextEncoder().encode("{}"),
        connectTimeoutMs: 1000,
        responseTimeoutMs: 1000,
      });
      await expect(reset).rejects.toBeInstanceOf(HttpSocketError);
      await expect(reset).rejects.toMatchObject({ kind: "reset", requestWritten: true });
    } finally {
      await readThenReset.close();
    }

    // The silent server accepts connections but never answers. Connecting therefore succeeds
    // within its 1000 ms, and the 150 ms response limit is the one that runs out.
    const slow = NetPorts.http.send({
      method: "GET",
      url: `http://127.0.0.1:${silent.port}/`,
      connectTimeoutMs: 1000,
      responseTimeoutMs: 150,
    });
    await expect(slow).rejects.toBeInstanceOf(HttpTimeoutError);
    await expect(slow).rejects.toMatchObject({ phase: "response" });
  });

  test("a socket carries bytes both ways and upgrades to TLS in place", async () => {
    const plain = await NetPorts.sockets.connect("127.0.0.1", echo.port, 2000);
    const plainSink = collect();
    plain.setNoDelay(true);
    // Lower bound for the host's timestamps below. They are converted from another clock, so 2 ms
    // of error is allowed: with `wroteAt` at 500, 498 still passes.
    const wroteAt = performance.now();
    const receipt = await plain.write(new TextEncoder().encode("hello "));
    // The host says when its socket wrote the bytes, on this side's clock.
    expect(receipt?.writtenAt).toBeGreaterThanOrEqual(wroteAt - 2);
    expect(receipt?.writtenAt).toBeLessThanOrEqual(performance.now());
    await plain.write(new TextEncoder().encode("bridge"));
    plain.listen(plainSink); // late listeners still get everything
    // The two writes may come back as one chunk or several, so the joined text is compared.
    await expect.poll(() => plainSink.text()).toBe("hello bridge");
    // Each chunk carries the time the host's socket received it, on this side's clock.
    const heardBy = performance.now();
    // Without this, the loop below would pass on an empty list.
    expect(plainSink.arrivals.length).toBeGreaterThan(0);
    for (const at of plainSink.arrivals) {
      expect(at).toBeGreaterThanOrEqual(wroteAt - 2);
      expect(at).toBeLessThanOrEqual(heardBy);
    }
    plain.destroy();

    const raw = await NetPorts.sockets.connect("echo.kavro.test", 443, 2000);
    // The plain socket gets a sink of its own that is not looked at; the echoed text has to reach
    // the listener of the upgraded socket.
    raw.listen(collect());
    const secure = await raw.upgradeTls({
      serverName: "echo.kavro.test",
      alpnProtocols: ["http/1.1"],
      timeoutMs: 3000,
    });
    const sink = collect();
    secure.listen(sink);
    await secure.write(new TextEncoder().encode("over tls"));
    await expect.poll(() => sink.text()).toBe("over tls");
    secure.destroy();
    // Writing after `destroy` must reject with the port's error class, not hang or succeed
    // quietly.
    await expect(secure.write(new Uint8Array([1]))).rejects.toBeInstanceOf(HttpSocketError);
    // `echo` is the plain TCP server, so this checks that destroying `plain` also closed the
    // connection on the far side.
    expect(await echo.sockets.settled()).toBe(0);
  });

  test("a TLS upgrade against the wrong name fails as a TLS error", async () => {
    // The connection itself succeeds, since the name leads to the TLS server. Only the handshake
    // fails, because the certificate does not list `other.kavro.test`.
    const raw = await NetPorts.sockets.connect("echo.kavro.test", 443, 2000);
    await expect(
      raw.upgradeTls({ serverName: "other.kavro.test", alpnProtocols: ["http/1.1"], timeoutMs: 3000 }),
    ).rejects.toMatchObject({ name: "HttpTlsError" });
    raw.destroy();
  });

  test("name lookups and interface lists", async () => {
    expect(await NetPorts.resolver.lookup("api.kavro.test", 1000)).toEqual([
      { address: "127.0.0.1", family: 4 },
    ]);
    await setFailures({ "KavroNet.lookup": "hostError" });
    // The same lookup succeeded just above, so the error comes from the injected failure and
    // reaches the caller as the resolver's own class.
    await expect(NetPorts.resolver.lookup("api.kavro.test", 1000)).rejects.toBeInstanceOf(NameLookupError);
    await setFailures({});
    const interfaces = await NetPorts.interfaces.list();
    expect(interfaces.some((entry) => entry.addresses.some((a) => a.address === "127.0.0.1"))).toBe(true);
  });
});
