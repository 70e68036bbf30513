/*
 * Drives the simulated VPN service through its plugin calls and checks what a caller can observe:
 * the events it emits, the ports it opens and the state it reports. The tunnel tests connect with
 * a configuration document, wait for events, then send traffic through loopback sockets to a TLS
 * check server or a plain HTTP server. Those two servers live for the whole suite, while each test
 * builds its own harness and keeps it in one shared variable, which the hook after each test
 * closes.
 */
import http from "node:http";
import type { AddressInfo, Socket } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { decodeBase64 } from "service_core/bridge/base64";
import { VPN_SETTINGS_URL } from "../../src/plugins/vpn/simulated_vpn";
import { startCheckServer, CHECK_HOST, type CheckServer } from "../support/check_server";
import {
  connectTcp,
  get204,
  measureExchange,
  openConnect,
  readUntil,
  upgradeToTls,
} from "../support/proxy_client";
import { LocationFaults } from "../../src/plugins/vpn/location_faults";
import {
  connectArgs,
  createHarness,
  location,
  tunnelDocument,
  type VpnHarness,
} from "../support/vpn_harness";

/**
 * Round trips of 30, 60 and 90 ms. The bounds of 29 and 89 in the tests below are the first and
 * third less 1 ms for timer rounding.
 */
const LOCATIONS = [location(1, 30), location(2, 60), location(3, 90)];
const PLAIN_HOST = "plain.kavro.test";

/**
 * An event of another type maps to an empty array and so drops out, which leaves the status values
 * in the order they were emitted.
 */
const statusesOf = (harness: VpnHarness) =>
  harness.events.flatMap((event) => (event.type === "status" ? [event.value] : []));

describe("simulated VPN service", () => {
  let check: CheckServer;
  let plain: http.Server;
  let plainPort: number;
  let harness: VpnHarness;

  beforeAll(async () => {
    check = await startCheckServer();
    // The body echoes the request target, so a test can tell which path and query reached the
    // server behind the proxy.
    plain = http.createServer((request, response) => response.end(`plain ${request.url}`));
    // Port 0 lets the system pick a free port, which is known only once the server listens;
    // reading the address earlier would give null.
    await new Promise<void>((resolve) => plain.listen(0, "127.0.0.1", resolve));
    plainPort = (plain.address() as AddressInfo).port;
  });

  afterAll(async () => {
    await check.close();
    // The server's close waits for open connections to end, so these are closed first; a
    // kept-alive one could otherwise hold up the hook.
    plain.closeAllConnections();
    await new Promise((resolve) => plain.close(resolve));
  });

  // Stores the harness in the shared variable as well as returning it, so the clean-up can close
  // it and tests that destructure the result can still read harness.events. Only port 80 of the
  // plain host goes to the plain server; other targets are left to the check server's own mapping.
  const newHarness = (settings = {}) => {
    harness = createHarness(
      (host, port) =>
        host === PLAIN_HOST && port === 80
          ? { host: "127.0.0.1", port: plainPort }
          : check.endpoints(host, port),
      { locations: LOCATIONS, statsIntervalMs: 20 },
      settings,
    );
    return harness;
  };

  // The returned promise makes Vitest wait until the ports are closed. Tests that have already
  // disconnected or killed the service pass through here too, so close must accept a service that
  // is down.
  afterEach(() => harness?.vpn.close());

  // The tags decide where each outbound shows up: "proxy" backs the verify port, and probe-2 and
  // probe-3 appear in probePorts under the keys "2" and "3". The mix of addresses and a host name
  // covers both ways of finding a location.
  const goodDocument = tunnelDocument([
    { tag: "proxy", address: "127.0.10.1" },
    { tag: "probe-2", address: "loc-2.kavro.test" },
    { tag: "probe-3", address: "127.0.10.3" },
  ]);

  // Each row gets past the fault of the row above it. The second lacks a proxy outbound as well as
  // a tun inbound, so its message also fixes which of the two is reported.
  it.each([
    ["not JSON", "{inbounds:", "The tunnel configuration is not valid JSON"],
    [
      "no tun inbound",
      JSON.stringify({ inbounds: [{ protocol: "socks" }], outbounds: [] }),
      "The tunnel configuration has no tun inbound",
    ],
    [
      "no proxy outbound",
      tunnelDocument([{ tag: "probe-2", address: "127.0.10.2" }]),
      'The tunnel configuration has no VLESS outbound tagged "proxy"',
    ],
    [
      "a server that is no location",
      tunnelDocument([{ tag: "proxy", address: "198.51.100.4" }]),
      "The server 198.51.100.4 cannot be reached",
    ],
  ])("refuses a document with %s: error event, then status error", async (_case, configJson, message) => {
    const { vpn, events } = newHarness();
    // The call resolves even though the document is refused; the caller learns of the failure from
    // the events alone.
    await vpn.connect(connectArgs(configJson));
    expect(events).toEqual([
      { type: "status", value: "connecting" },
      { type: "error", message },
      { type: "status", value: "error" },
    ]);
    expect((await vpn.verifyPort()).value).toBeNull();
  });

  it("runs a tunnel: connected, stats every interval, proxies through the locations, recorded connect", async () => {
    const { vpn, waitFor } = newHarness();
    const args = connectArgs(goodDocument);
    await vpn.connect(args);
    await waitFor(() => harness.events.filter((event) => event.type === "stats").length >= 3);
    expect(statusesOf(harness)).toEqual(["connecting", "connected"]);
    const stats = harness.events.filter((event) => event.type === "stats");
    // More than one distinct speed shows that the figures move from interval to interval.
    expect(new Set(stats.map((event) => event.downloadSpeed)).size).toBeGreaterThan(1);
    const [first, second] = stats;
    // The byte count is a running total that grows by the speed of each interval: a total of 5000
    // followed by a speed of 1200 must give 6200. A skipped or doubled interval would break the
    // sum.
    expect(second.downloadBytes).toBe((first.downloadBytes ?? 0) + second.downloadSpeed);

    const verify = (await vpn.verifyPort()).value as number;
    const probes = (await vpn.probePorts()).value ?? {};
    expect(Object.keys(probes)).toEqual(["2", "3"]);
    expect((await measureExchange(verify, check.caPem)).warmMs).toBeGreaterThanOrEqual(29);
    // The 89 ms bound tells location 3's route from the proxy outbound's, whose round trip is 30
    // ms.
    expect((await measureExchange(probes["3"], check.caPem)).warmMs).toBeGreaterThanOrEqual(89);
    // Zero stands for a proxy that is not running; the hotspot tests below turn both on with the
    // second argument of connectArgs.
    expect((await vpn.hotspotPorts()).value).toEqual({ socks: 0, http: 0 });

    const state = vpn.describe();
    expect(state).toMatchObject({ status: "connected", tunnel: { locationId: 1, verifyPort: verify } });
    // The service stamps the time itself, so only its type is checked; the arguments must be
    // recorded unchanged.
    expect(state.connects).toEqual([expect.objectContaining({ ...args, at: expect.any(String) })]);
  });

  it("reports the running tunnel, keeping its start across a replacement, and nothing once it is down", async () => {
    const { vpn, waitFor } = newHarness();
    expect((await vpn.tunnelStatus()).value).toEqual({ status: "disconnected" });
    await vpn.connect({ ...connectArgs(goodDocument), serverId: 7 });
    await waitFor(() => harness.events.some((event) => event.type === "stats"));
    const first = (await vpn.tunnelStatus()).value!;
    expect(first).toMatchObject({ status: "connected", serverLabel: "Frankfurt", serverId: 7 });
    // Looked up with no await after the status was received, so a later stats event cannot slip in
    // between and change the speed being compared.
    const lastStats = harness.events.filter((event) => event.type === "stats").at(-1);
    expect(lastStats).toMatchObject({ downloadSpeed: first.downloadSpeed });

    await vpn.connect({ ...connectArgs(goodDocument), serverId: 8 });
    expect((await vpn.tunnelStatus()).value).toMatchObject({ serverId: 8, connectedAt: first.connectedAt });
    await vpn.disconnect();
    expect((await vpn.tunnelStatus()).value).toEqual({ status: "disconnected" });
  });

  it("reports the policies it was given, the notification it shows, and a failing outbound once per failure", async () => {
    const faults = new LocationFaults();
    // Built directly because newHarness takes no fault set, but still assigned to the shared
    // variable so that the clean-up closes it.
    harness = createHarness(check.endpoints, { locations: LOCATIONS, statsIntervalMs: 20 }, {}, { faults });
    const { vpn, waitFor } = harness;
    await vpn.connect({
      ...connectArgs(goodDocument),
      killSwitch: true,
      splitMode: "exclude",
      splitPackages: ["org.mail", "org.bank"],
    });
    expect((await vpn.tunnelStatus()).value).toMatchObject({
      killSwitch: true,
      splitMode: "exclude",
      splitPackages: ["org.mail", "org.bank"],
    });
    await vpn.showProtection({ text: "Protected", tone: "success" });
    expect(vpn.describe().notification).toEqual({ text: "Protected", tone: "success" });

    const failings = () => harness.events.filter((event) => event.type === "outboundFailing").length;
    faults.set(1, { reachability: "down" });
    await waitFor((event) => event.type === "outboundFailing");
    // Proves an absence: three more intervals pass with the location still down, time enough for a
    // repeated report to show. Counting stats events ties the wait to the service's own ticks and
    // not to a fixed sleep.
    const statsSeen = harness.events.filter((event) => event.type === "stats").length;
    await waitFor(() => harness.events.filter((event) => event.type === "stats").length >= statsSeen + 3);
    expect(failings()).toBe(1);
    faults.set(1, { reachability: "up" });
    // The recovery has to last a few intervals so that the service can notice it; otherwise the
    // two faults could pass for one long failure and the second report would not come.
    await waitFor(() => harness.events.filter((event) => event.type === "stats").length >= statsSeen + 5);
    faults.set(1, { reachability: "blocked" });
    await waitFor(() => failings() === 2);
  });

  it("a killed service stops at once, says only that it stopped, and can be started again", async () => {
    const { vpn } = newHarness();
    await vpn.connect(connectArgs(goodDocument));
    const verify = (await vpn.verifyPort()).value as number;
    const before = harness.events.length;
    await vpn.kill();
    // Exactly one event: unlike disconnect, a kill sends no disconnecting or disconnected status.
    expect(harness.events.slice(before)).toEqual([{ type: "serviceStopped" }]);
    await expect(connectTcp(verify)).rejects.toMatchObject({ code: "ECONNREFUSED" });
    expect((await vpn.tunnelStatus()).value).toEqual({ status: "disconnected" });

    // A second kill finds nothing running and must add no event.
    await vpn.kill();
    expect(harness.events.slice(before)).toEqual([{ type: "serviceStopped" }]);
    await vpn.connect(connectArgs(goodDocument));
    expect(vpn.describe().status).toBe("connected");
  });

  it("replacing the tunnel closes the old proxies and their connections", async () => {
    const { vpn } = newHarness();
    await vpn.connect(connectArgs(goodDocument));
    const oldPort = (await vpn.verifyPort()).value as number;
    const held = await openConnect(oldPort);
    expect(held.status).toBe("HTTP/1.1 200 Connection established");
    expect(vpn.describe().tunnel?.openSockets).toBe(2); // the client's and the onward one

    // The listener is attached before the replacement starts, because the socket may close while
    // connect is still running and the event fires once.
    const closed = new Promise((resolve) => held.socket.once("close", resolve));
    await vpn.connect(connectArgs(tunnelDocument([{ tag: "proxy", address: "127.0.10.2" }])));
    await closed;
    await expect(connectTcp(oldPort)).rejects.toMatchObject({ code: "ECONNREFUSED" });
    // The new document has no probe outbounds, so an empty probePorts shows that the old tunnel's
    // probes were not carried over.
    expect(vpn.describe().tunnel).toMatchObject({ locationId: 2, openSockets: 0, probePorts: {} });
    // A replacement goes from connected straight to connecting, with no disconnecting status
    // between.
    expect(statusesOf(harness)).toEqual(["connecting", "connected", "connecting", "connected"]);

    await vpn.disconnect();
    expect(statusesOf(harness).slice(-2)).toEqual(["disconnecting", "disconnected"]);
    expect(vpn.describe().tunnel).toBeNull();
  });

  describe("hotspot proxies", () => {
    it("relay SOCKS5 and HTTP (CONNECT and plain requests) through the tunnel", async () => {
      const { vpn } = newHarness();
      await vpn.connect(connectArgs(goodDocument, true));
      const { socks, http: httpPort } = (await vpn.hotspotPorts()).value ?? {};
      expect(socks).toBeGreaterThan(0);
      expect(httpPort).toBeGreaterThan(0);

      const socket = await connectTcp(socks as number);
      // The SOCKS5 greeting: version 5, one method offered, method 0 for no authentication. The
      // reply 5, 0 accepts it.
      socket.write(Buffer.from([5, 1, 0]));
      expect([...(await nextChunk(socket))]).toEqual([5, 0]);
      const name = Buffer.from(CHECK_HOST);
      // Version 5, command 1 for CONNECT, a reserved 0, then address type 3, a name preceded by
      // its length. The port follows in network byte order: 1 * 256 + 187 = 443.
      socket.write(Buffer.concat([Buffer.from([5, 1, 0, 3, name.length]), name, Buffer.from([1, 187])]));
      expect([...(await nextChunk(socket)).subarray(0, 2)]).toEqual([5, 0]);
      // After the success reply the same socket carries the tunnelled bytes, so the TLS handshake
      // starts directly on it.
      const secure = await upgradeToTls(socket, check.caPem);
      expect(await get204(secure)).toBe("HTTP/1.1 204 No Content");
      secure.destroy();

      expect((await measureExchange(httpPort as number, check.caPem)).warmMs).toBeGreaterThanOrEqual(29);
      const client = await connectTcp(httpPort as number);
      // A client sends a proxy the full URL for plain HTTP. The echoed body shows that the server
      // behind it received only the path and query, /hello?x=1.
      client.write(`GET http://${PLAIN_HOST}/hello?x=1 HTTP/1.1\r\nHost: ${PLAIN_HOST}\r\n\r\n`);
      expect(await readUntil(client, "plain /hello?x=1", 2000)).toContain("HTTP/1.1 200 OK");
      client.destroy();
    });

    it("SOCKS5 refuses other commands and unmapped destinations", async () => {
      const { vpn } = newHarness();
      await vpn.connect(connectArgs(goodDocument, true));
      const port = (await vpn.hotspotPorts()).value?.socks as number;
      // Returns the reply code, the second byte of the answer. The greeting's reply has to be read
      // first, or it would be taken for the answer to the request.
      const ask = async (request: number[]) => {
        const socket = await connectTcp(port);
        socket.write(Buffer.from([5, 1, 0]));
        await nextChunk(socket);
        socket.write(Buffer.from(request));
        const reply = await nextChunk(socket);
        socket.destroy();
        return reply[1];
      };
      // Code 7 means command not supported, and code 2 in the next check means not allowed by the
      // rules. Address type 1 is followed by four IPv4 bytes and the port.
      expect(await ask([5, 2, 0, 1, 127, 0, 0, 1, 0, 80])).toBe(7); // BIND
      expect(await ask([5, 1, 0, 1, 93, 184, 216, 34, 1, 187])).toBe(2); // not on this machine
    });
  });

  // The last column is the setting after the call: a grant on request is stored as granted, while
  // a denial leaves the setting as it was.
  it.each([
    ["granted", true, "granted"],
    ["grantOnRequest", true, "granted"],
    ["denyOnRequest", false, "denyOnRequest"],
  ] as const)("prepare with consent %s gives %s", async (vpnConsent, expected, after) => {
    const { vpn } = newHarness({ vpnConsent });
    expect((await vpn.prepare()).value).toBe(expected);
    expect(harness.settings.vpnConsent).toBe(after);
  });

  it.each([
    [true, true],
    [false, false],
  ])("permission requests follow the settings (grant on request: %s)", async (grant, expected) => {
    const { vpn } = newHarness({ notificationsGrantOnRequest: grant, batteryGrantOnRequest: grant });
    // Nothing is allowed before the first request, whatever the setting; the later reads show that
    // the outcome of the request is remembered.
    expect((await vpn.notificationsAllowed()).value).toBe(false);
    expect((await vpn.requestNotifications()).value).toBe(expected);
    expect((await vpn.notificationsAllowed()).value).toBe(expected);
    expect((await vpn.requestIgnoreBatteryOptimizations()).value).toBe(expected);
    expect((await vpn.batteryOptimizationIgnored()).value).toBe(expected);
  });

  it("openUrl and openVpnSettings are recorded", async () => {
    const { vpn } = newHarness();
    expect((await vpn.openUrl({ url: "https://api.kavro.test/privacy" })).value).toBe(true);
    expect((await vpn.openVpnSettings()).value).toBe(true);
    // Opening the VPN settings is logged in the same list as ordinary links, under its own URL, in
    // call order.
    expect(harness.settings.openedUrls).toEqual(["https://api.kavro.test/privacy", VPN_SETTINGS_URL]);
  });

  it("lists installed apps with PNG icons, some without", async () => {
    const apps = (await newHarness().vpn.installedApps()).value ?? [];
    expect(apps.length).toBeGreaterThanOrEqual(20);
    expect(apps.map((app) => app.packageName)).toEqual(expect.arrayContaining(["ir.divar", "com.digikala"]));
    expect(apps.some((app) => app.system && !app.launchable && app.icon === null)).toBe(true);
    const icon = decodeBase64(apps.find((app) => app.icon)?.icon as string);
    // A PNG file starts with one non-text byte followed by the letters PNG, hence the slice from 1
    // to 4.
    expect([...icon.subarray(1, 4)].map((c) => String.fromCharCode(c)).join("")).toBe("PNG");
    // The width sits at offset 16, after the 8-byte signature and the chunk's 4-byte length and
    // 4-byte type.
    expect(Buffer.from(icon).readUInt32BE(16)).toBe(48); // IHDR width
  });
});

/**
 * Rejects if the socket closes first, so a dropped connection fails the test at once instead of
 * running into its timeout; a close after the data has no effect on the settled promise. Call it
 * right after the write it answers: once the socket is flowing, a chunk that arrives with no
 * listener attached is lost.
 */
function nextChunk(socket: Socket): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    socket.once("data", resolve);
    socket.once("close", () => reject(new Error("closed")));
  });
}
