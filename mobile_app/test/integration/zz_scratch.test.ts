import { afterAll, beforeAll, test } from "vitest";
import { DEMO_WORLD } from "demo_service/world/demo_world";
import { AuthApi } from "service_core/api/auth_api";
import { DeviceIdentity } from "../../core/device/device_identity";
import { createVpnEngine, type PlatformVpnEngine } from "../../core/vpn/vpn_engine";
import { VpnController } from "../../features/home/vpn_controller";
import { startConnectionWorld, type ConnectionWorld } from "./support/connection_world";
import { VpnStatus } from "service_core/models/vpn_state";
let world: ConnectionWorld; let engine: PlatformVpnEngine; let vpn: VpnController;
beforeAll(async () => { world = await startConnectionWorld(); engine = createVpnEngine(); vpn = new VpnController(engine); });
afterAll(async () => { vpn.dispose(); engine.dispose(); await world.stop(); });
test("scratch", async () => {
  const acc = DEMO_WORLD.accounts[0]!;
  await AuthApi.login(await DeviceIdentity.registrationPayload(), acc.email, acc.password);
  await vpn.loadServers();
  const open = DEMO_WORLD.locations.filter((l) => !l.pro && !l.down && l.lossRate === 0);
  const dev: Record<string, number[]> = {};
  for (let i = 0; i < 6; i++) {
    await vpn.measurePings(true);
    for (const l of open) (dev[l.name] ??= []).push((vpn.latencyFor(l.id)?.ms ?? NaN) - l.rttMs);
  }
  await vpn.connectTo(vpn.servers.find((s) => s.id === 7)!);
  while (vpn.status !== VpnStatus.connected) await new Promise((r) => setTimeout(r, 50));
  const devT: Record<string, number[]> = {};
  for (let i = 0; i < 6; i++) {
    await vpn.measurePings(true);
    for (const l of open) (devT[l.name] ??= []).push((vpn.latencyFor(l.id)?.ms ?? NaN) - l.rttMs);
  }
  for (const l of open) console.info(l.name, "jit", l.jitterMs, "core", dev[l.name]!.join(","), "tun", devT[l.name]!.join(","));
  await vpn.toggle();
}, 120000);
