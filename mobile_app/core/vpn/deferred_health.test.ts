/*
 * Drives the deferred health watch through the time before, during and after the fetch of its
 * code. A quiet fake host stands behind the watch, and a held loader decides when the real module
 * arrives or the fetch fails. Events sent before that are queued, so the tests first read the
 * defaults, then release the module and await `start()` before reading the replayed state.
 * Disposing ends each watch, also while a fetch is still open.
 */
import { describe, expect, it, vi } from "vitest";
import { VpnStatus } from "service_core/models/vpn_state";
import { DeferredTunnelHealth, loadTunnelHealth, type HealthModule } from "./deferred_health";
import { UNKNOWN_CHECK } from "./protection_state";
import type { TunnelHealthHost } from "./tunnel_health";

/** A host on a tunnel that is down, with nothing to measure: what a start-up sees. */
function quietHost(): TunnelHealthHost & { changes: number } {
  // Named so that `changed` can count on the same object the test reads.
  const host = {
    changes: 0,
    status: VpnStatus.disconnected as VpnStatus,
    selected: null,
    unlockedServers: [],
    latencyFor: () => null,
    isFresh: () => false,
    checkTunnel: async () => null,
    startTunnel: async () => false,
    refreshFigures: async () => undefined,
    adoptSelection: async () => undefined,
    expireFigures: () => undefined,
    autoSwitchEnabled: async () => true,
    changed: () => {
      host.changes += 1;
    },
  };
  return host;
}

/** A loader that hands over the real module only when the test says so. */
function heldLoader() {
  // `load` reads `held` when it is called, so the promise a caller gets is the one current at that
  // moment.
  let settle: { resolve: (module: HealthModule) => void; reject: (error: Error) => void } | null = null;
  let held = new Promise<HealthModule>((resolve, reject) => (settle = { resolve, reject }));
  const load = vi.fn(() => held);
  return {
    load,
    release: async () => settle?.resolve(await loadTunnelHealth()),
    fail: () => {
      settle?.reject(new Error("chunk not found"));
      // A rejected promise stays rejected, so a fresh one is put in place for the retry; a later
      // `release` then settles the new promise.
      held = new Promise<HealthModule>((resolve, reject) => (settle = { resolve, reject }));
    },
  };
}

describe("the deferred health watch", () => {
  it("fetches nothing for a quiet start, reads as a watch that has seen nothing, and replays in order", async () => {
    const host = quietHost();
    const loader = heldLoader();
    const watch = new DeferredTunnelHealth(host, Date.now, loader.load);
    watch.onStatus(VpnStatus.disconnected);
    watch.onNetwork({ available: true, kind: "wifi" });
    expect(loader.load).not.toHaveBeenCalled();

    // A lost network needs the watch, so this third event triggers the fetch, while the two before
    // it were only queued.
    watch.onNetwork({ available: false, kind: "wifi" });
    expect(loader.load).toHaveBeenCalledTimes(1);
    expect([watch.networkLost, watch.notice, watch.liveCheck]).toEqual([false, null, UNKNOWN_CHECK]);

    await loader.release();
    // Waits for the shared fetch to be adopted, or returns at once if it already was; without it
    // the replay might not have run yet.
    await watch.start();
    // The lost network reached the watch after the events before it; the screens heard of the change.
    expect(watch.networkLost).toBe(true);
    expect(host.changes).toBeGreaterThan(0);
    watch.onNetwork({ available: true, kind: "mobile" });
    expect(watch.networkLost).toBe(false);
    expect(loader.load).toHaveBeenCalledTimes(1);
    watch.dispose();
  });

  it("starts when asked, and a tunnel that is not down does not wait for that", async () => {
    const asked = heldLoader();
    const quiet = new DeferredTunnelHealth(quietHost(), Date.now, asked.load);
    const started = quiet.start();
    expect(asked.load).toHaveBeenCalledTimes(1);
    await asked.release();
    await started;
    quiet.dispose();

    const connecting = heldLoader();
    const busy = new DeferredTunnelHealth(quietHost(), Date.now, connecting.load);
    // Any status but `disconnected` fetches the code without a call to `start()`.
    busy.onStatus(VpnStatus.connecting);
    expect(connecting.load).toHaveBeenCalledTimes(1);
    busy.dispose();
  });

  it("after a failed fetch fetches again with the next event, and keeps what came meanwhile", async () => {
    const host = quietHost();
    const loader = heldLoader();
    const watch = new DeferredTunnelHealth(host, Date.now, loader.load);
    const first = watch.start();
    loader.fail();
    // Resolves although the fetch failed, because `start` handles the rejection itself and clears
    // `starting` for another try.
    await first;

    watch.onNetwork({ available: false, kind: "other" });
    expect(loader.load).toHaveBeenCalledTimes(2);
    await loader.release();
    await watch.start();
    expect(watch.networkLost).toBe(true);
    watch.dispose();
  });

  it("once disposed takes no events and makes no watch", async () => {
    const loader = heldLoader();
    const watch = new DeferredTunnelHealth(quietHost(), Date.now, loader.load);
    const started = watch.start();
    watch.dispose();
    watch.onNetwork({ available: false, kind: "wifi" });
    // The module arrives after disposal; `adopt` then makes no watch, so the default false
    // remains.
    await loader.release();
    await started;
    expect(watch.networkLost).toBe(false);
  });

  it("is made at once when its code is already in", () => {
    // Uses the default loader, whose module the earlier tests' `release` calls have already
    // fetched; the constructor then makes the watch directly and the event needs no queue.
    const watch = new DeferredTunnelHealth(quietHost());
    watch.onNetwork({ available: false, kind: "wifi" });
    expect(watch.networkLost).toBe(true);
    watch.dispose();
  });
});
