/*
 * Prints how far the app's latency figures lie from the demo world's true round trips, without
 * asserting on them. The set-up starts the launcher as a separate process and wires the app's
 * platform to it over the bridge. The test then signs in, takes six sweeps before connecting and
 * six through the tunnel, and logs both series per location.
 */
import { afterAll, beforeAll, test } from "vitest";
import WebSocket from "ws";
import { mkdtemp } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { ChildProcess } from "node:child_process";
import { DEMO_WORLD } from "demo_service/world/demo_world";
import { AuthApi } from "service_core/api/auth_api";
import { TokenStore } from "service_core/storage/token_store";
import { MemoryKeyValueStore } from "service_core/test/fakes/memory_key_value_store";
import { configureApiClient } from "../../app/startup";
import { BridgeClient, useBridgeClient, type BridgeSocket } from "../../core/platform/bridge_client";
import { installCapacitorPlatform } from "../../core/platform/install_platform";
import { Preferences } from "../../core/storage/preferences";
import { SecureTokenStore } from "../../core/storage/secure_store";
import { DeviceIdentity } from "../../core/device/device_identity";
import { createVpnEngine, type PlatformVpnEngine } from "../../core/vpn/vpn_engine";
import { VpnController } from "../../features/home/vpn_controller";
import { startLauncherProcess, stopLauncherProcess } from "../../e2e/support/launcher_process";
import { VpnStatus } from "service_core/models/vpn_state";
let child: ChildProcess;
let client: BridgeClient;
let engine: PlatformVpnEngine;
let vpn: VpnController;
beforeAll(async () => {
  const { info, child: c } = await startLauncherProcess(await mkdtemp(join(tmpdir(), "scr-")));
  child = c;
  const page = await (await fetch(info.appUrl)).text();
  const ep = JSON.parse(/window\.__KAVRO_BRIDGE__=(\{.*?\});<\/script>/.exec(page)![1]!);
  const origin = new URL(info.appUrl).origin;
  client = new BridgeClient({
    endpoint: ep,
    createSocket: (url) => new WebSocket(url, { origin }) as unknown as BridgeSocket,
  });
  // The client and the platform are in place before the engine and controller, which work through
  // them.
  useBridgeClient(client);
  await installCapacitorPlatform();
  Preferences.useStore(() => new MemoryKeyValueStore());
  configureApiClient();
  TokenStore.install(new SecureTokenStore());
  engine = createVpnEngine();
  vpn = new VpnController(engine);
}, 60000);
afterAll(async () => {
  // Taken down from the top: the controller, the engine under it, the bridge client, and last the
  // process they all talk to.
  vpn.dispose();
  engine.dispose();
  client.dispose();
  await stopLauncherProcess(child);
});
test("scratch", async () => {
  const acc = DEMO_WORLD.accounts[0]!;
  await AuthApi.login(await DeviceIdentity.registrationPayload(), acc.email, acc.password);
  await vpn.loadServers();
  // Down and lossy locations are left out because they may give no figure to compare.
  const open = DEMO_WORLD.locations.filter((l) => !l.pro && !l.down && l.lossRate === 0);
  const dev: Record<string, number[]> = {};
  for (let i = 0; i < 6; i++) {
    await vpn.measurePings(true);
    // Keeps the signed difference: a figure of 52 ms against a true 45 ms is stored as 7. A
    // missing figure becomes NaN, where a zero would have passed for a large negative deviation.
    for (const l of open) (dev[l.name] ??= []).push((vpn.latencyFor(l.id)?.ms ?? NaN) - l.rttMs);
  }
  await vpn.connectTo(vpn.servers.find((s) => s.id === 7)!);
  // Polled every 50 ms, because the second series must not begin until the status says the tunnel
  // is up.
  while (vpn.status !== VpnStatus.connected) await new Promise((r) => setTimeout(r, 50));
  const devT: Record<string, number[]> = {};
  for (let i = 0; i < 6; i++) {
    await vpn.measurePings(true);
    for (const l of open) (devT[l.name] ??= []).push((vpn.latencyFor(l.id)?.ms ?? NaN) - l.rttMs);
  }
  // The location's jitter is printed beside its deviations, as differences within it are expected
  // even from a correct figure.
  for (const l of open)
    console.info(l.name, "jit", l.jitterMs, "core", dev[l.name]!.join(","), "tun", devT[l.name]!.join(","));
  await vpn.toggle();
}, 120000);
