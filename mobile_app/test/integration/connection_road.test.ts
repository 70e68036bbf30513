import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { DEMO_WORLD, type DemoLocation } from "demo_service/world/demo_world";
import { AuthApi } from "service_core/api/auth_api";
import type { Server } from "service_core/models/server";
import { VpnStatus } from "service_core/models/vpn_state";
import { TokenStore } from "service_core/storage/token_store";
import { SessionController } from "../../app/session_controller";
import { DeviceIdentity } from "../../core/device/device_identity";
import { HostChannels } from "../../core/platform/host_channels";
import { Preferences } from "../../core/storage/preferences";
import { IranRoute } from "../../core/vpn/iran_route";
import { SplitTunnel } from "../../core/vpn/split_tunnel";
import { createVpnEngine, type PlatformVpnEngine } from "../../core/vpn/vpn_engine";
import { VpnController } from "../../features/home/vpn_controller";
import { startConnectionWorld, type ConnectionWorld } from "../support/connection_world";

// The road of a connect request end to end: the app's controllers on its real platform layer, over the
// bridge to the device host's simulated VPN service, against the demo service on loopback. The
// simulated proxies delay traffic by each location's round trip from the demo world, so the app's own
// measurements can be held against the true figures.

/**
 * A figure can never beat the simulated path, so it must be at least rtt − jitter. Above the path it
 * carries the bridge's hops and this one process's shared event loop (app, device host and demo
 * service together): a few milliseconds, more when the machine is busy. A figure that also counted
 * the TLS handshake would carry a second round trip, beyond this bound for every location but the
 * nearest.
 */
const OVERHEAD_ALLOWANCE_MS = 15;
const BYPASS_HOST = "bank.example.ir";

const freeAccount = DEMO_WORLD.accounts.find((account) => account.email === "free@kavro.test")!;
const openLocations = DEMO_WORLD.locations.filter((location) => !location.pro);
const target = openLocations.find((location) => location.name === "London")!;

interface Figure {
  readonly name: string;
  readonly rttMs: number;
  readonly ms: number | null;
}

/** The figures that break the world: a down location with a figure, or one outside its location's bounds. */
function misfits(figures: readonly Figure[]): Figure[] {
  return figures.filter((figure) => {
    const location = DEMO_WORLD.locations.find((entry) => entry.name === figure.name)!;
    if (location.down) return figure.ms !== null;
    // A lossy location may lose every attempt of a pass; when it answers, its figure must still be right.
    if (figure.ms === null) return location.lossRate === 0;
    const { rttMs, jitterMs } = location;
    return figure.ms < rttMs - jitterMs || figure.ms > rttMs + jitterMs + OVERHEAD_ALLOWANCE_MS;
  });
}

function report(what: string, figures: readonly Figure[]): void {
  const text = figures.map((f) => `${f.name} ${f.ms ?? "-"}/${f.rttMs}`).join(", ");
  console.info(`[road] ${what} (measured/true ms): ${text}`);
}

/** Whether the tunnel document sends `host` past the tunnel. */
function routesDirect(configJson: string, host: string): boolean {
  const document = JSON.parse(configJson) as { routing: { rules: Array<Record<string, unknown>> } };
  return document.routing.rules.some(
    (rule) =>
      rule["outboundTag"] === "direct" &&
      Array.isArray(rule["domain"]) &&
      (rule["domain"] as unknown[]).includes(`full:${host}`),
  );
}

describe("the connection road", () => {
  let world: ConnectionWorld;
  let engine: PlatformVpnEngine;
  let vpn: VpnController;

  const figures = (): Figure[] =>
    openLocations.map((location: DemoLocation) => ({
      name: location.name,
      rttMs: location.rttMs,
      ms: vpn.latencyFor(location.id)?.ms ?? null,
    }));
  const serverOf = (location: DemoLocation): Server => vpn.servers.find((s) => s.id === location.id)!;

  beforeAll(async () => {
    world = await startConnectionWorld();
    engine = createVpnEngine();
    vpn = new VpnController(engine);
  });

  afterAll(async () => {
    vpn?.dispose();
    engine?.dispose();
    await world?.stop();
  });

  test("signs in with the free demo account and loads the profile", async () => {
    const session = new SessionController(TokenStore.instance);
    await AuthApi.login(await DeviceIdentity.registrationPayload(), freeAccount.email, freeAccount.password);
    // The tokens went to the device host's secure storage, not only to the warm copy.
    expect(await HostChannels.secure.invokeMethod("read", { key: "refresh_token" })).toEqual(
      expect.any(String),
    );

    session.markSignedIn();
    await expect.poll(() => session.profile?.email).toBe(freeAccount.email);
    expect(session.state).toBe("signedIn");
    expect(session.profile?.plan?.name ?? null).toBe(freeAccount.plan);
    expect(session.profile?.isPro).toBe(false);
    expect(session.profileError).toBeNull();
  });

  test("loads the catalogue with the plan's locations unlocked", async () => {
    await vpn.loadServers();
    expect(vpn.error).toBeNull();
    expect(vpn.servers.map((server) => server.id)).toEqual(DEMO_WORLD.locations.map((l) => l.id));
    expect(vpn.unlockedServers.map((server) => server.id)).toEqual(openLocations.map((l) => l.id));
    expect(vpn.selected?.id).toBe(openLocations[0]!.id);
  });

  test("a sweep through the temporary core measures the true round trips", async () => {
    await vpn.measurePings();
    report("temporary core", figures());
    expect(misfits(figures())).toEqual([]);
    expect(vpn.measuring).toBe(false);
    // The temporary core is gone again, with its sockets.
    expect((await world.vpnState()).ping).toBeNull();
  });

  test("connects, streams traffic rates and counts the connection time", async () => {
    await vpn.connectTo(serverOf(target));
    await expect.poll(() => vpn.status, { timeout: 10_000 }).toBe(VpnStatus.connected);
    expect(vpn.selected?.id).toBe(target.id);
    expect(vpn.error).toBeNull();
    await expect
      .poll(() => vpn.stats.downloadSpeed + vpn.stats.uploadSpeed, { timeout: 5_000 })
      .toBeGreaterThan(0);
    await expect.poll(() => vpn.duration, { timeout: 5_000 }).toBeGreaterThanOrEqual(1000);
    expect(vpn.durationLabel).toMatch(/^00:00:0[1-9]$/);

    const state = await world.vpnState();
    expect(state.status).toBe("connected");
    expect(state.tunnel).toMatchObject({ serverLabel: target.city, locationId: target.id });
    expect(
      Object.keys(state.tunnel!.probePorts)
        .map(Number)
        .sort((a, b) => a - b),
    ).toEqual(openLocations.map((l) => l.id));
    expect(state.connects).toHaveLength(1);
    const [connect] = state.connects;
    // Iranian routing is on by default, so the Iranian apps bypass the tunnel.
    expect(connect).toMatchObject({
      killSwitch: false,
      blockIpv6: true,
      splitMode: "exclude",
      splitPackages: [...IranRoute.withIranianApps([], false)],
    });
    // The host reads the connect map the app stored just before calling it.
    expect(connect!.hostPreferences).toMatchObject({ hotspot_share: false, vpn_event_notifications: true });
    expect(JSON.parse(connect!.hostPreferences.last_tunnel_plan!)).toMatchObject({
      configJson: connect!.configJson,
      serverLabel: target.city,
    });
  });

  test("measures the probe ports and the running tunnel itself", async () => {
    const seenPending = new Set<number>();
    const watch = () => {
      for (const location of openLocations)
        if (vpn.latencyFor(location.id)?.pending === true) seenPending.add(location.id);
    };
    vpn.addListener(watch);
    await vpn.measurePings(true);
    vpn.removeListener(watch);
    // Every figure was taken again through the tunnel, not left over from the sweep.
    expect([...seenPending].sort((a, b) => a - b)).toEqual(openLocations.map((l) => l.id));
    report("running tunnel", figures());
    expect(misfits(figures())).toEqual([]);

    const ms = await vpn.testConnection();
    expect(misfits([{ name: target.name, rttMs: target.rttMs, ms }])).toEqual([]);
    expect(vpn.latencyFor(target.id)?.ms).toBe(ms);
  });

  test("a changed setting restarts the tunnel with it, keeping the connection time", async () => {
    const connectedAt = vpn.connectedAt;
    await Preferences.setKillSwitch(true);
    expect(await vpn.restartTunnel()).toBe(true);
    await expect.poll(async () => (await world.vpnState()).connects.length).toBe(2);
    await expect.poll(() => vpn.status).toBe(VpnStatus.connected);
    let connects = (await world.vpnState()).connects;
    expect(connects[1]).toMatchObject({ killSwitch: true, serverLabel: target.city });
    expect(routesDirect(connects[1]!.configJson, BYPASS_HOST)).toBe(false);

    // The split tunnel screen's path: a debounced restart after the last change.
    await SplitTunnel.setBypassHosts([BYPASS_HOST]);
    vpn.scheduleRestart();
    await expect.poll(async () => (await world.vpnState()).connects.length, { timeout: 5_000 }).toBe(3);
    await expect.poll(() => vpn.status).toBe(VpnStatus.connected);
    connects = (await world.vpnState()).connects;
    expect(connects[2]).toMatchObject({ killSwitch: true, serverLabel: target.city });
    expect(routesDirect(connects[2]!.configJson, BYPASS_HOST)).toBe(true);
    expect(vpn.connectedAt).toBe(connectedAt);
    expect(vpn.error).toBeNull();
  });

  test("disconnects and releases the tunnel", async () => {
    await vpn.toggle();
    await expect.poll(() => vpn.status, { timeout: 5_000 }).toBe(VpnStatus.disconnected);
    expect(vpn.stats.downloadSpeed + vpn.stats.uploadSpeed).toBe(0);
    expect(vpn.duration).toBe(0);
    expect(vpn.connectedAt).toBeNull();
    const state = await world.vpnState();
    expect(state.status).toBe("disconnected");
    expect(state.tunnel).toBeNull();
  });
});
