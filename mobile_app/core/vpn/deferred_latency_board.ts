import { debugLog } from "service_core/diagnostics/debug_log";
import type { Server } from "service_core/models/server";
import type { DelayOutcome } from "service_core/vpn/delay_outcome";
import { Listenable } from "../utils/listenable";
import { loadOnceKept } from "../utils/load_once";
import type { LatencyBoard, LatencyBoardSources } from "./latency_board";
import type * as LatencyBoardModule from "./latency_board";
import type { LatencyTrendData } from "./latency_history";
import type { LatencyResult } from "./latency_result";
import type { LatencyDeps } from "./vpn_deps";
import type { LatencyBoardView } from "./vpn_views";

export type BoardModule = typeof LatencyBoardModule;

/** The latency board's module, fetched once; every call meanwhile waits for that one fetch. */
export const loadLatencyBoard = loadOnceKept<BoardModule>(() => import("./latency_board"));

const NO_TREND: LatencyTrendData = { figures: [], jitterMs: null };

/**
 * The locations' latency figures, whose measuring code is fetched with the first measurement: the
 * dashboard's first sweep, once its first frame is drawn. Until then there is no figure to read and
 * nothing measures; a live check of the selected location asked for meanwhile starts with the code.
 * Measurements asked for while the code comes run in the order they were asked, each as it would
 * have run at once, so only one of them measures. Once the code is in, every new board is made at once.
 */
export class DeferredLatencyBoard extends Listenable implements LatencyBoardView {
  private board: LatencyBoard | null = null;
  private liveWanted = false;
  private loading: Promise<BoardModule> | null = null;
  private disposed = false;
  private readonly forward = () => this.notifyListeners();

  constructor(
    private readonly sources: LatencyBoardSources,
    private readonly deps: LatencyDeps,
    private readonly load: () => Promise<BoardModule> = loadLatencyBoard,
  ) {
    super();
    const loaded = load === loadLatencyBoard ? loadLatencyBoard.loaded : null;
    if (loaded !== null) this.adopt(loaded);
  }

  get measuring(): boolean {
    return this.board?.measuring ?? false;
  }

  get fastestServer(): Server | null {
    return this.board?.fastestServer ?? null;
  }

  latencyFor(id: number): LatencyResult | null {
    return this.board?.latencyFor(id) ?? null;
  }

  latencyTrend(id: number): LatencyTrendData {
    return this.board?.latencyTrend(id) ?? NO_TREND;
  }

  isFresh(id: number): boolean {
    return this.board?.isFresh(id) ?? false;
  }

  /** Before the code is in nothing has been measured, so there is nothing to expire. */
  expireFigures(before: number): void {
    this.board?.expireFigures(before);
  }

  clear(): void {
    if (this.board === null) this.notifyListeners();
    else this.board.clear();
  }

  measurePings(force = false): Promise<void> {
    return this.run((board) => board.measurePings(force), undefined);
  }

  testConnection(): Promise<number | null> {
    return this.run((board) => board.testConnection(), null);
  }

  checkTunnel(): Promise<DelayOutcome | null> {
    return this.run((board) => board.checkTunnel(), null);
  }

  startLiveSelected(): void {
    this.liveWanted = true;
    if (this.board !== null) {
      this.board.startLiveSelected();
      return;
    }
    this.ready().catch((error: unknown) => debugLog("vpn", "the latency code could not be loaded: ", error));
  }

  stopLiveSelected(): void {
    this.liveWanted = false;
    this.board?.stopLiveSelected();
  }

  dispose(): void {
    this.disposed = true;
    this.liveWanted = false;
    this.board?.removeListener(this.forward);
    this.board?.dispose();
  }

  /**
   * Runs `work` on the board: at once when it is made, so that a measurement takes its flag before
   * its first wait, as the board's own do; otherwise once its code is in; `none` once disposed.
   */
  private run<T>(work: (board: LatencyBoard) => Promise<T>, none: T): Promise<T> {
    if (this.board !== null) return work(this.board);
    return this.ready().then((board) => (board === null ? none : work(board)));
  }

  /** The board, made once its code is in; null once this one is disposed. */
  private async ready(): Promise<LatencyBoard | null> {
    if (this.board !== null || this.disposed) return this.board;
    this.loading ??= this.load().finally(() => (this.loading = null));
    return this.adopt(await this.loading);
  }

  private adopt(module: BoardModule): LatencyBoard | null {
    if (this.board !== null || this.disposed) return this.board;
    const board = new module.LatencyBoard(this.sources, this.deps);
    board.addListener(this.forward);
    this.board = board;
    if (this.liveWanted) board.startLiveSelected();
    return board;
  }
}
