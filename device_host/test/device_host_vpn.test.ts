/*
 * Checks how VPN calls and events pass through the device host. A call goes from one client to the
 * VPN plugin, while the plugin's events go out to every open connection. Connect arguments are
 * checked for completeness, and a host started without a VPN plugin still answers, with
 * notImplemented on the bridge and null on the control route.
 */
import { join } from "node:path";
import { describe, expect, test } from "vitest";
import type { VpnEvent } from "service_core/bridge/protocol";
import { startDeviceHost } from "../src/device_host";
import { BridgeTestClient } from "./support/bridge_test_client";
import { APP_ORIGIN, SECRET, useDeviceHostWorld } from "./support/device_host_world";

const world = useDeviceHostWorld();
const { connectClient } = world;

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
      // The error is the last of the two expected events, so once it has arrived the whole list
      // can be compared, order included. The second client made no call and must still have both.
      await client.nextEvent((e) => (e.data as VpnEvent).type === "error");
      expect(client.events.map((e) => e.data)).toEqual(expected);
    }
    // The plugin's context holds the same CA that the world was set up with.
    expect(world.vpnContext?.trustedCaPem).toEqual([world.caPem]);
  });

  test("connect without hostPreferences is refused as malformed", async () => {
    const client = await connectClient();
    const response = await client.call("KavroVpn", "connect", {
      configJson: "{}",
      serverLabel: "x",
      killSwitch: false,
      blockIpv6: true,
      splitMode: "off",
      splitPackages: [],
    });
    // The fields are otherwise those of the accepted call above, so the absent hostPreferences is
    // what makes the arguments malformed.
    expect(response).toEqual({ ok: false, error: expect.objectContaining({ kind: "badRequest" }) });
  });

  test("without a VPN plugin every method is not implemented", async () => {
    const bare = await startDeviceHost({
      dataDir: join(world.dataDir, "bare"),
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
      // Null tells a host without a plugin apart from one whose plugin reports a state; the route
      // itself still answers with JSON.
      expect(await vpn.json()).toBeNull();
      await client.close();
    } finally {
      // Runs even when an expectation fails, so this extra host does not outlive its test.
      await bare.stop();
    }
  });
});
