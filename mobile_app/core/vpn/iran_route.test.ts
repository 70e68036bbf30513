/*
 * Exercises `IranRoute` against a local HTTP server and an in-memory store, from first load
 * through refresh to the rules it extends. `IranRoute` keeps its state in static fields, so the
 * tests build a fresh process with `freshApp` instead of sharing one. `load` starts a refresh that
 * it does not await; tests that load therefore also wait with `settled`, which keeps a late answer
 * from reaching the next test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { readFileSync } from "node:fs";
import { startLocalHttpServer, type LocalHttpServer } from "service_core/test/api_support/local_http_server";
import { IRAN_RANGES_MAX_BYTES } from "service_core/api/app_api";
import { sanitizeIranRanges } from "service_core/vpn/iran_ranges";
import { freshProcess } from "../../test/support/fresh_process";

/** `count` valid networks from 5.0.0.0 on. */
const networks = (count: number) =>
  Array.from({ length: count }, (_, i) => `5.${Math.floor(i / 256)}.${i % 256}.0/24`);
/**
 * Blank lines are dropped, so the expected list holds networks only, in file order.
 */
const SHIPPED = readFileSync(new URL("../../assets/data/iran_ipv4.txt", import.meta.url), "utf8")
  .split("\n")
  .filter((line) => line.trim() !== "");

let service: LocalHttpServer;
/**
 * What the server answers next; null makes it answer 503. `cidrs` is `unknown[]` so that a case
 * can send entries that are not strings.
 */
let published: { version: string; cidrs: unknown[]; padding?: string } | null;

beforeAll(async () => {
  service = await startLocalHttpServer(() =>
    published === null
      ? { status: 503, body: { success: false, message: "maintenance" } }
      : { body: { success: true, data: published } },
  );
});
afterAll(() => service.close());

/** A fresh process: the module state of `IranRoute` starts over, on a store holding `stored`. */
async function freshApp(stored: Record<string, string> = {}) {
  // The imports must come after `freshProcess`, so that they load modules belonging to the new
  // process; an import at the top would keep `_loaded` set from an earlier test.
  const fresh = await freshProcess(stored, service.host);
  const { IranRoute } = await import("./iran_route");
  const { SplitTunnelHostRules } = await import("service_core/vpn/split_tunnel_rules");
  return { IranRoute, SplitTunnelHostRules, ...fresh };
}

/** Waits for the refresh that `load` starts in the background to reach the service and finish. */
async function settled(requestsBefore: number, done: () => boolean): Promise<void> {
  // The request count alone shows only that the request arrived; `done` lets the caller also wait
  // for a visible effect, such as a log line or a stored key.
  await vi.waitFor(() => expect(service.requests.length > requestsBefore && done()).toBe(true));
}

beforeEach(() => {
  // Emptied in place, since the server keeps adding to this same array.
  service.requests.length = 0;
  published = null;
});

describe("IranRoute.load", () => {
  it("starts from the shipped list, which passes validation, then takes a newer one", async () => {
    expect(sanitizeIranRanges(SHIPPED)).toHaveLength(1690);
    const newer = networks(600);
    published = { version: "2025.06", cidrs: [...newer, 42] };
    const { IranRoute, store } = await freshApp();
    await IranRoute.load();
    // The version is still empty here because `load` returns without waiting for the refresh it
    // started.
    expect([IranRoute.enabled, IranRoute.version]).toEqual([true, ""]);
    expect(IranRoute.cidrs).toEqual(SHIPPED);

    // The in-memory version changes before the store is written, so the test also waits for the
    // version key, which is written last.
    await settled(0, () => IranRoute.version === "2025.06" && store.entries.has("iran_ranges_version"));
    expect(service.requests[0]).toMatchObject({ method: "GET", path: "/api/app/iran-ranges" });
    expect(IranRoute.cidrs).toEqual(newer);
    // A map keeps insertion order, so this also proves that the ranges were written before their
    // version.
    expect([...store.entries.keys()]).toEqual(["iran_ranges", "iran_ranges_version"]);
    expect(JSON.parse(store.entries.get("iran_ranges")!)).toEqual(newer);
  });

  it("uses a stored list that passes, and the shipped one instead of a stored list that fails", async () => {
    // 500 networks pass and the 499 used below fail, which pins the smallest list accepted.
    const stored = networks(500);
    let app = await freshApp({
      iran_ranges: JSON.stringify(stored),
      iran_ranges_version: "v1",
      iran_direct: "false",
    });
    await app.IranRoute.load();
    expect([app.IranRoute.cidrs, app.IranRoute.version, app.IranRoute.enabled]).toEqual([
      stored,
      "v1",
      false,
    ]);
    // The service answers 503 here, so the line logged by the failed refresh marks its end.
    await settled(0, () => app.log.length > 0);

    app = await freshApp({ iran_ranges: JSON.stringify(networks(499)), iran_ranges_version: "v1" });
    await app.IranRoute.load();
    expect(app.IranRoute.cidrs).toHaveLength(1690);
    // One request was already counted for the first app, so this waits for a second.
    await settled(1, () => app.log.length > 0);
  });

  it("does its work once per process", async () => {
    const { IranRoute, store } = await freshApp();
    // The second call returns at once because `_loaded` is set before the first wait; the single
    // request below confirms it.
    await Promise.all([IranRoute.load(), IranRoute.load()]);
    store.entries.set("iran_direct", "false");
    await IranRoute.load();
    expect(IranRoute.enabled).toBe(true);
    await settled(0, () => true);
    expect(service.requests).toHaveLength(1);
  });

  it("logs an unreadable shipped list and routes nothing", async () => {
    // `doMock` is not hoisted, and the list is imported only inside `load`, so the mock set here
    // is in place in time.
    vi.doMock("../../assets/data/iran_ipv4.txt?raw", () => {
      throw new Error("asset missing");
    });
    try {
      const { IranRoute, log } = await freshApp();
      await IranRoute.load();
      expect(IranRoute.cidrs).toEqual([]);
      expect(log[0]).toMatch(/^\[iran_route\] bundled list unreadable: /);
      // The first line is the unreadable list, the second the refresh that failed with 503.
      await settled(0, () => log.length > 1);
    } finally {
      vi.doUnmock("../../assets/data/iran_ipv4.txt?raw");
    }
  });
});

describe("IranRoute.refresh", () => {
  it.each<[string, typeof published, string[]]>([
    ["the version in use", { version: "v1", cidrs: networks(700) }, []],
    ["an empty version", { version: "", cidrs: networks(700) }, []],
    [
      "a list that fails validation",
      { version: "v2", cidrs: ["5.0.0.1/24", ...networks(700)] },
      ["[iran_route] refused a list that failed validation"],
    ],
    ["a failing service", null, ["[iran_route] refresh failed: ApiException: maintenance"]],
    [
      "an answer past its size limit",
      { version: "v2", cidrs: networks(700), padding: "x".repeat(IRAN_RANGES_MAX_BYTES) },
      ["[iran_route] refresh failed: ApiException: The server's answer is too large"],
    ],
  ])("keeps the list in use on %s, writing nothing", async (_name, answer, lines) => {
    const inUse = networks(500);
    const { IranRoute, store, log } = await freshApp();
    // The store is filled before `load`, which reads it only once.
    store.entries.set("iran_ranges", JSON.stringify(inUse)).set("iran_ranges_version", "v1");
    // Offering the version already in use makes the background refresh return early, so the state
    // stays as stored.
    published = { version: "v1", cidrs: [] };
    await IranRoute.load();
    await settled(0, () => true);
    // A copy is needed, since comparing the live map with itself would always succeed.
    const before = new Map(store.entries);
    log.length = 0;

    published = answer;
    await IranRoute.refresh();
    expect([IranRoute.cidrs, IranRoute.version]).toEqual([inUse, "v1"]);
    expect(store.entries).toEqual(before);
    expect(log).toEqual(lines);
  });
});

describe("IranRoute rules", () => {
  it("adds the networks to bypass rules and the apps to bypass lists while enabled", async () => {
    const { IranRoute, SplitTunnelHostRules, store } = await freshApp();
    await IranRoute.load();
    const rules = new SplitTunnelHostRules({ exactHosts: ["a.example"], cidrs: ["9.9.9.9/32"] });
    const applied = IranRoute.applyTo(rules);
    expect(applied.exactHosts).toEqual(["a.example"]);
    expect(applied.cidrs).toEqual(["9.9.9.9/32", ...SHIPPED]);

    const apps = IranRoute.withIranianApps(["my.app", "ir.divar"], false);
    // The 2 given apps plus 21 added ones; `ir.divar` was chosen already and is not added again.
    expect(apps).toHaveLength(23);
    expect(apps.slice(0, 4)).toEqual(["my.app", "ir.divar", "cab.snapp.passenger", "cab.snapp.driver"]);
    expect(apps.filter((p) => p === "ir.divar")).toHaveLength(1);

    const mine = ["my.app"];
    // `toBe` checks identity: when there is nothing to add, the caller gets its own list back, not
    // a copy.
    expect(IranRoute.withIranianApps(mine, true)).toBe(mine);
    await IranRoute.setEnabled(false);
    expect(store.entries.get("iran_direct")).toBe("false");
    expect(IranRoute.applyTo(rules)).toBe(rules);
    expect(IranRoute.withIranianApps(mine, false)).toBe(mine);
    await settled(0, () => true);
  });
});
