/*
 * Follows the deferred latency board from its empty defaults to real measurements. `world()` joins
 * fixed figures, a recorder of swept location ids and a loader that the test releases by hand.
 * Measurements requested early wait for that release, and the recorded sweeps then show which of
 * them really measured. The real board module runs behind the fakes, so the figures, the fastest
 * server and the freshness come from its own logic.
 */
import { describe, expect, it, vi } from "vitest";
import { Server } from "service_core/models/server";
import { VpnStatus } from "service_core/models/vpn_state";
import type { VlessConfig } from "service_core/vpn/vless_config";
import { DeferredLatencyBoard, loadLatencyBoard, type BoardModule } from "./deferred_latency_board";
import type { LatencyBoardSources } from "./latency_board";
import { LatencyResult } from "./latency_result";
import type { LatencyDeps, SweepTarget } from "./vpn_deps";

const place = (id: number, city: string) =>
  new Server({ id, name: city, country: city, countryCode: "DE", city, lat: 1, lng: 1, isUnlocked: true });
const BERLIN = place(1, "Berlin");
const OSLO = place(2, "Oslo");
const FIGURES = new Map([
  [1, 80],
  [2, 45],
]);

/** A disconnected phone with two locations, whose sweeps answer from `FIGURES`. */
function world() {
  const sweeps: number[][] = [];
  const sources: LatencyBoardSources = {
    engine: { probePorts: async () => new Map(), verifyPort: async () => null },
    session: { status: VpnStatus.disconnected },
    catalogue: { selected: BERLIN, unlockedServers: [BERLIN, OSLO], primaryServers: [BERLIN, OSLO] },
    watch: { networkLost: false, onLiveCheck: () => undefined, onChipTest: () => undefined },
  };
  const deps: LatencyDeps = {
    resolver: { configFor: async () => ({}) as VlessConfig },
    latencyProbe: {
      async measureAll(targets: readonly SweepTarget[], onResult) {
        // Each sweep is noted as its list of ids, so [[1, 2]] means one sweep of both locations
        // and [[1]] one of Berlin alone.
        sweeps.push(targets.map((target) => target.id));
        for (const { id } of targets) onResult(id, LatencyResult.measured(FIGURES.get(id) ?? 0));
      },
      measureManyMedian: async () => [],
    },
    realDelayTest: { measure: async () => 50 },
  };
  let release: (module: BoardModule) => void = () => undefined;
  const held = new Promise<BoardModule>((resolve) => (release = resolve));
  const load = vi.fn(() => held);
  // Passing its own loader keeps the constructor from using an already fetched module, so each
  // world starts without a board, whatever ran before.
  const board = new DeferredLatencyBoard(sources, deps, load);
  return { board, sweeps, load, release: async () => release(await loadLatencyBoard()) };
}

describe("the deferred latency board", () => {
  it("before its code reads as a board without figures, and fetches nothing until asked to measure", () => {
    const { board, load } = world();
    const heard = vi.fn();
    board.addListener(heard);
    expect([board.measuring, board.latencyFor(1), board.fastestServer, board.isFresh(1)]).toEqual([
      false,
      null,
      null,
      false,
    ]);
    expect(board.latencyTrend(1)).toEqual({ figures: [], jitterMs: null });
    board.expireFigures(Date.now());
    board.clear();
    // The one notice comes from `clear`, which tells listeners even without a board;
    // `expireFigures` stays silent.
    expect(heard).toHaveBeenCalledTimes(1);
    expect(load).not.toHaveBeenCalled();
  });

  it("runs the sweeps asked for while its code comes as they would have run: one measures", async () => {
    const { board, sweeps, load, release } = world();
    const heard = vi.fn();
    board.addListener(heard);
    const first = board.measurePings();
    const second = board.measurePings();
    // Both sweeps wait on the same `loading` promise, so two requests cost one fetch.
    expect(load).toHaveBeenCalledTimes(1);
    await release();
    await Promise.all([first, second]);
    expect(sweeps).toEqual([[1, 2]]);
    // Oslo's 45 beats Berlin's 80, which makes it the fastest.
    expect([board.latencyFor(2)?.ms, board.fastestServer?.city, board.isFresh(1)]).toEqual([
      45,
      "Oslo",
      true,
    ]);
    expect(heard).toHaveBeenCalled();
    board.dispose();
  });

  it("starts a live check asked for before its code with the code, unless it was stopped meanwhile", async () => {
    const wanted = world();
    wanted.board.startLiveSelected();
    expect(wanted.load).toHaveBeenCalledTimes(1);
    await wanted.release();
    // `startLiveSelected` returns nothing to await, so the test polls until the selected location,
    // Berlin, has been swept.
    await vi.waitFor(() => expect(wanted.sweeps).toEqual([[1]]));
    wanted.board.dispose();

    const stopped = world();
    stopped.board.startLiveSelected();
    stopped.board.stopLiveSelected();
    await stopped.release();
    // Makes sure the board exists before the check: a live check that had survived the stop would
    // add a sweep of [1] to the full one.
    await stopped.board.measurePings();
    expect(stopped.sweeps).toEqual([[1, 2]]);
    stopped.board.dispose();
  });

  it("once disposed makes no board, and its measurements come to nothing", async () => {
    const { board, sweeps, release } = world();
    const sweep = board.measurePings();
    board.dispose();
    // The code arrives after disposal, so `ready` gives null and the waiting sweep ends with its
    // `none` value instead of measuring.
    await release();
    await sweep;
    expect(await board.testConnection()).toBeNull();
    expect([sweeps, board.latencyFor(1)]).toEqual([[], null]);
  });
});
