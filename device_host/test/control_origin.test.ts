import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, test } from "vitest";
import type { VpnPluginHandlers } from "service_core/bridge/protocol";
import { HostReportedError } from "service_core/platform/method_channel";
import { startDeviceHost, type RunningDeviceHost } from "../src/device_host";
import { BridgeTestClient } from "./support/bridge_test_client";

const APP_ORIGIN = "http://127.0.0.1:5998";
const SECRET = "origin-test-secret-0123456789";

let dataDir: string;
let host: RunningDeviceHost;
let kills = 0;
const logLines: string[] = [];

/**
 * Every method but `kill` rejects, so a test that strays into another part of the plugin gets an
 * error instead of a made-up success.
 */
function killableVpn(): VpnPluginHandlers {
  const refuse = () => Promise.reject(new HostReportedError("NOT_IN_TEST", "not used in this test"));
  const handlers = Object.fromEntries(
    [
      "prepare",
      "connect",
      "disconnect",
      "tunnelStatus",
      "verifyPort",
      "probePorts",
      "pingPorts",
      "pingStart",
      "pingStop",
      "hotspotPorts",
      "installedApps",
      "notificationsAllowed",
      "requestNotifications",
      "openVpnSettings",
      "batteryOptimizationIgnored",
      "requestIgnoreBatteryOptimizations",
      "openUrl",
    ].map((method) => [method, refuse]),
  ) as unknown as VpnPluginHandlers;
  return {
    ...handlers,
    kill: async () => {
      kills += 1;
    },
  };
}

function control(path: string, origin: string | null, body?: unknown) {
  const headers: Record<string, string> = { "content-type": "application/json", "x-kavro-secret": SECRET };
  // A null origin leaves the header out, as a terminal client does; the string "null" is sent as
  // it stands, which is what browsers send for an opaque origin.
  if (origin !== null) headers["origin"] = origin;
  return fetch(`${host.controlUrl}${path}`, {
    method: body === undefined ? "GET" : "POST",
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), "kavro-control-origin-"));
  host = await startDeviceHost({
    dataDir,
    port: 0,
    appOrigin: APP_ORIGIN,
    secret: SECRET,
    trustedCaPem: [],
    endpoints: () => null,
    vpn: killableVpn,
    log: (line) => logLines.push(line),
  });
});

afterAll(async () => {
  await host.stop();
  await rm(dataDir, { recursive: true, force: true });
});

beforeEach(() => {
  // Emptied in place, because the host's log callback keeps pushing to this same array.
  logLines.length = 0;
});

describe("control routes and the Origin of the page that calls them", () => {
  // Each body is well formed and would change something the test can observe, so an unchanged
  // state means the request was refused.
  const changes = [
    { route: "/vpn/kill", body: {} },
    { route: "/network", body: { available: false } },
    { route: "/secure", body: { key: "refresh_token", value: "planted" } },
    { route: "/settings", body: { appVersion: "9.9.9" } },
    { route: "/blocks", body: { blockedNames: ["api.kavro.test"] } },
  ];

  // The last two rows differ from the app's origin only in the port or by a longer host name, so a
  // comparison of host or prefix alone would let them in.
  test.each(["http://evil.test", "null", "http://127.0.0.1:1", `${APP_ORIGIN}.evil.test`])(
    "a page of %s, even with the secret, changes nothing",
    async (origin) => {
      const before = {
        settings: await (await control("/settings", null)).json(),
        network: await (await control("/network", null)).json(),
        blocks: await (await control("/blocks", null)).json(),
      };

      for (const { route, body } of changes) {
        const answer = await control(route, origin, body);
        expect(answer.status).toBe(403);
        // Nobody reads this body; cancelling it releases the connection.
        await answer.body?.cancel();
      }
      // Reading is refused as well, not just changing.
      const read = await control("/settings", origin);
      expect(read.status).toBe(403);
      await read.body?.cancel();

      expect(kills).toBe(0);
      expect(await (await control("/settings", null)).json()).toEqual(before.settings);
      expect(await (await control("/network", null)).json()).toEqual(before.network);
      expect(await (await control("/blocks", null)).json()).toEqual(before.blocks);
      // The snapshots do not cover secure storage, so the planted token is looked for through the
      // bridge, as the app would read it.
      const app = await BridgeTestClient.open(host.bridgeUrl, SECRET, APP_ORIGIN);
      expect(await app.call("KavroSecure", "read", { key: "refresh_token" })).toEqual({
        ok: true,
        result: { value: null },
      });
      await app.close();
      expect(logLines).toContain(
        `[control] refused POST /control/vpn/kill from origin ${origin}: origin not allowed`,
      );
    },
  );

  test("the app's own page, the host's demo page and a terminal are let through", async () => {
    const ownOrigin = new URL(host.controlUrl).origin;
    for (const origin of [APP_ORIGIN, ownOrigin, ownOrigin.replace("127.0.0.1", "localhost"), null]) {
      const answer = await control("/network", origin, { available: true });
      expect(answer.status).toBe(200);
      await answer.body?.cancel();
    }
    // The empty object still makes this a POST, and the counter goes from 0 to 1.
    expect((await control("/vpn/kill", ownOrigin, {})).status).toBe(200);
    expect(kills).toBe(1);
  });
});
