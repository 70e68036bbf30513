/**
 * The share of locations left without a figure after the first sweep, with a view that re-renders
 * for the figures and without one. The view stands in for a locations list that is not windowed: each
 * render holds the event loop for a fixed cost per row (an assumed cost, `KAVRO_ROW_RENDER_MS`, 0.25 ms
 * a row by default, about a non-windowed list's re-render in a phone's browser at 4x CPU throttle).
 * The view takes the figures as the app's controller publishes them: through its frame batcher, at
 * most once per frame, and once more when the sweep ends. At 100 locations a view that renders for every
 * single figure runs as well, for comparison. Prints figures; asserts nothing.
 */
import { performance } from "node:perf_hooks";
import { runSweep, spreadLocations, type SweepApp } from "./sweep_bench";
import type { SweepWorld } from "./sweep_world_threads";

/** The app's frame batcher, as loaded through the app's build. */
export interface Batcher {
  notify(): void;
  flush(): void;
}

export type MakeBatcher = (publish: () => void) => Batcher;

const ROW_RENDER_MS = Number(process.env.KAVRO_ROW_RENDER_MS ?? 0.25);
const SIZES = [100, 500, 1000];

function busy(ms: number): void {
  const until = performance.now() + ms;
  while (performance.now() < until) {
    // A render holds the loop for this long.
  }
}

export async function mountedListBench(
  app: SweepApp,
  world: SweepWorld,
  batcher: MakeBatcher,
): Promise<void> {
  console.log(
    `\nFirst sweep with the locations list mounted (a render costs ${ROW_RENDER_MS} ms a row, figures batched ` +
      "per frame) and not mounted",
  );
  console.log(
    "locations   list                         without figure   renders   wall ms   wall/not mounted   loop max block ms",
  );
  for (const count of SIZES) {
    const locations = spreadLocations(count);
    let unmountedWall = Number.NaN;
    const modes = count <= 100 ? (["not", "batched", "each"] as const) : (["not", "batched"] as const);
    for (const mode of modes) {
      let renders = 0;
      const render = () => {
        renders += 1;
        busy(ROW_RENDER_MS * count);
      };
      const view = batcher(render);
      const onFigure = mode === "not" ? undefined : mode === "batched" ? () => view.notify() : render;
      const run = await runSweep(app, world, locations, onFigure);
      if (mode === "batched") view.flush();
      if (mode === "not") unmountedWall = run.wall;
      const missing = locations.filter((location) => (run.finals.get(location.id) ?? null) === null).length;
      const label = { not: "not", batched: "mounted", each: "mounted, a render per figure" }[mode];
      console.log(
        `${String(count).padStart(9)}   ${label.padEnd(28)} ` +
          `${((100 * missing) / count).toFixed(1).padStart(8)} %   ${String(renders).padStart(9)} ` +
          `${run.wall.toFixed(0).padStart(9)}   ${(run.wall / unmountedWall).toFixed(2).padStart(10)}x ` +
          `${run.block.toFixed(0).padStart(16)}`,
      );
    }
  }
  console.log("targets: 0 % without a figure; mounted within 1.2x of not mounted");
}
