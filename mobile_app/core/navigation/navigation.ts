import type { ReactNode } from "react";
import { Listenable } from "../utils/listenable";

/** A full-screen page pushed over the root screen (account, notifications, ...). */
export interface Page {
  /** Names the page in the DOM (`data-page`) and keeps its identity across rebuilds. */
  readonly name: string;
  render(): ReactNode;
}

export interface PageEntry {
  readonly id: number;
  readonly page: Page;
}

/** Something that wants the system back action before the top page does, e.g. an open sheet. */
export type BackHandler = () => boolean;

/** The part of the browser history the stack keeps in step with. */
export interface HistoryLike {
  readonly state: unknown;
  pushState(data: unknown, unused: string): void;
  replaceState(data: unknown, unused: string): void;
  go(delta: number): void;
}

interface DepthState {
  readonly kavroDepth: number;
}

function depthOf(state: unknown): number {
  if (typeof state === "object" && state !== null && "kavroDepth" in state) {
    const depth = (state as DepthState).kavroDepth;
    if (Number.isSafeInteger(depth) && depth >= 0) return depth;
  }
  return 0;
}

/**
 * The stack of pages above the root screen. Each pushed page adds a browser history entry, so the
 * browser's back button and the phone's back gesture close the top page; the stack follows the
 * history's depth, which keeps the two in step whichever side moves first.
 */
export class Navigation extends Listenable {
  private entries: PageEntry[] = [];
  private nextId = 1;
  private readonly backHandlers: BackHandler[] = [];

  constructor(private readonly history: HistoryLike | null = null) {
    super();
    history?.replaceState({ kavroDepth: 0 }, "");
  }

  get pages(): readonly PageEntry[] {
    return this.entries;
  }

  get canPop(): boolean {
    return this.entries.length > 0;
  }

  push(page: Page): void {
    this.entries = [...this.entries, { id: this.nextId++, page }];
    this.history?.pushState({ kavroDepth: this.entries.length }, "");
    this.notifyListeners();
  }

  /** Closes the top page; false when only the root screen is shown. */
  pop(): boolean {
    if (!this.canPop) return false;
    this.entries = this.entries.slice(0, -1);
    this.notifyListeners();
    this.history?.go(-1);
    return true;
  }

  /** Closes every pushed page. */
  popToRoot(): void {
    const count = this.entries.length;
    if (count === 0) return;
    this.entries = [];
    this.notifyListeners();
    this.history?.go(-count);
  }

  /** Follows a history move made by the browser (a popstate). */
  syncToHistory(state: unknown): void {
    const depth = depthOf(state);
    if (depth < this.entries.length) {
      this.entries = this.entries.slice(0, depth);
      this.notifyListeners();
    } else if (depth > this.entries.length) {
      // A forward move to pages that are gone: step back to where the stack is.
      this.history?.go(this.entries.length - depth);
    }
  }

  /** Registers a handler asked first on the system back action; returns its removal. */
  addBackHandler(handler: BackHandler): () => void {
    this.backHandlers.push(handler);
    return () => {
      const index = this.backHandlers.lastIndexOf(handler);
      if (index >= 0) this.backHandlers.splice(index, 1);
    };
  }

  /** The system back action: the newest handler, else the top page; false when nothing took it. */
  handleBack(): boolean {
    for (let i = this.backHandlers.length - 1; i >= 0; i -= 1) {
      if (this.backHandlers[i]?.()) return true;
    }
    return this.pop();
  }
}
