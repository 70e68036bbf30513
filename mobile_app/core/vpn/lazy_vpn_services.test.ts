/*
 * Checks that the lazy facade fetches the services' module once for calls that overlap, recovers
 * after a failed fetch, and still erases the saved subscription when the module cannot load.
 * facadeWithModule replaces that module with a fake whose arrival or failure the test controls,
 * and the fake writes its calls into a list the assertions read. The load is cached inside the
 * facade's module, so the helper resets the module registry before importing it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Server } from "service_core/models/server";
import { setLogSink } from "service_core/diagnostics/debug_log";
import { VlessConfig } from "service_core/vpn/vless_config";

const berlin = new Server({ id: 4, name: "de-1", country: "Germany", isUnlocked: true });
const entry = new VlessConfig({ uuid: "u-1", address: "de.kavro.test", port: 443 });

/** What the services' module gives, with each call it takes written down. */
function fakeServices(calls: string[]) {
  return {
    TunnelConfigResolver: {
      configFor: async (server: Server) => (calls.push(`configFor:${server.id}`), entry),
      forgetAccount: async () => void calls.push("forgetAccount"),
    },
    RealDelayTest: { measure: async (port: number) => (calls.push(`measure:${port}`), 120) },
    LatencyProbe: {
      measureAll: async (targets: readonly { id: number }[]) =>
        void calls.push(`measureAll:${targets.map((t) => t.id).join()}`),
    },
  };
}

/**
 * A fresh copy of the facade, whose services' module arrives when `arrive` is called, or fails to
 * load once `failing` is set (as a chunk the phone could not read).
 */
async function facadeWithModule() {
  vi.resetModules();
  const calls: string[] = [];
  let loads = 0;
  let failing = false;
  let arrive: () => void = () => undefined;
  const arrived = new Promise<void>((resolve) => (arrive = resolve));
  // Unlike vi.mock, doMock is not hoisted, so the factory can use this call's own variables; it
  // must be registered before the facade is imported.
  vi.doMock("./vpn_services", async () => {
    loads += 1;
    // Checked before the wait, so a failing load rejects at once without needing arrive.
    if (failing) throw new Error("chunk missing");
    await arrived;
    return fakeServices(calls);
  });
  const facade = await import("./lazy_vpn_services");
  return {
    facade,
    calls,
    arrive,
    // A function, since returning the number itself would fix it at its value before the first
    // load.
    loads: () => loads,
    setFailing: (value: boolean) => (failing = value),
  };
}

beforeEach(() => setLogSink(() => undefined));
afterEach(() => {
  vi.doUnmock("./vpn_services");
  vi.resetModules();
});

describe("the VPN services loaded on first use", () => {
  it("serves every call made before the module arrived, from one load", async () => {
    const world = await facadeWithModule();
    const { lazyResolver, lazyRealDelayTest, lazyLatencyProbe } = world.facade;
    const pending = Promise.all([
      lazyResolver.configFor(berlin),
      lazyRealDelayTest.measure(10_808),
      lazyLatencyProbe.measureAll(
        [{ config: entry, id: 4 }],
        () => undefined,
        () => true,
      ),
    ]);
    // Lets queued promise callbacks run, so the empty list shows that the calls are waiting for
    // the module rather than not yet started.
    await Promise.resolve();
    expect(world.calls).toEqual([]);

    world.arrive();
    await expect(pending).resolves.toEqual([entry, 120, undefined]);
    expect(world.calls).toEqual(["configFor:4", "measure:10808", "measureAll:4"]);
    expect(world.loads()).toBe(1);
  });

  it("fails the calls of a failed load rather than leaving them waiting, and loads again on the next", async () => {
    const world = await facadeWithModule();
    const { lazyResolver, lazyRealDelayTest } = world.facade;
    world.setFailing(true);
    await expect(lazyRealDelayTest.measure(10_808)).rejects.toThrow();
    // The resolver's look-up never fails: a location whose entry cannot be read has none.
    await expect(lazyResolver.configFor(berlin)).resolves.toBeNull();

    // The failed fetch is not kept, so this measure call fetches again. The earlier configFor is
    // not replayed: it already answered null, and the list below holds the measure call alone.
    world.setFailing(false);
    world.arrive();
    await expect(lazyRealDelayTest.measure(10_808)).resolves.toBe(120);
    expect(world.calls).toEqual(["measure:10808"]);
  });

  it("erases the saved subscription at sign-out, through the resolver or, when its code cannot load, directly", async () => {
    const world = await facadeWithModule();
    world.arrive();
    await world.facade.forgetAccountSubscription();
    expect(world.calls).toEqual(["forgetAccount"]);

    const failed = await facadeWithModule();
    failed.setFailing(true);
    // Imported after the reset and the facade, so this is the same module instance the facade
    // holds; a spy on a copy loaded before the reset would not see the write.
    const saved = await import("./saved_subscription_slot");
    const write = vi.spyOn(saved.hostSecureTexts, "write").mockResolvedValue(undefined);
    await failed.facade.forgetAccountSubscription();
    expect(write).toHaveBeenCalledWith(saved.SAVED_SUBSCRIPTION_KEY, "");
  });
});
