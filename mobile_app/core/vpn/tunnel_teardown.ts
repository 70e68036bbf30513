import { debugLog } from "service_core/diagnostics/debug_log";
import { Preferences } from "../storage/preferences";
import type { VpnEngine } from "./vpn_engine";

/** How long sign-out waits for the host to take the tunnel down before it goes on regardless. */
const SIGN_OUT_DISCONNECT_MS = 5_000;

/** Forgets the stored connect map (no tunnel is to be rebuilt from it); never fails. */
export function forgetTunnelPlan(): void {
  void Promise.resolve()
    .then(() => Preferences.clearLastTunnelPlan())
    .catch(() => undefined);
}

/**
 * Takes the tunnel down before a sign-out, waiting a bounded time (a host that cannot do it does not
 * hold the sign-out up), and forgets the stored connect map.
 */
export async function takeDownBeforeSignOut(engine: VpnEngine): Promise<void> {
  if (engine.hostReachable) {
    let timer: ReturnType<typeof setTimeout> | null = null;
    const timeLimit = new Promise<void>((resolve) => (timer = setTimeout(resolve, SIGN_OUT_DISCONNECT_MS)));
    try {
      await Promise.race([engine.disconnect(), timeLimit]);
    } catch (error) {
      debugLog("vpn", "disconnect before sign-out failed: ", error);
    } finally {
      if (timer !== null) clearTimeout(timer);
    }
  }
  try {
    await Preferences.clearLastTunnelPlan();
  } catch (error) {
    debugLog("vpn", "could not forget the tunnel plan: ", error);
  }
}
