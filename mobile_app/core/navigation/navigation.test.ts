/*
 * Checks that the page stack and a browser-like history stay at the same depth, whichever of them
 * moves first. The fake history splits a move in two: `go` changes the index at once, and
 * `deliver` later hands the recorded states to `syncToHistory`. A test that moves the history
 * therefore has to deliver before comparing both sides. The back-handler test uses no history, so
 * it exercises the stack alone.
 */
import { describe, expect, it } from "vitest";
import { Navigation, type HistoryLike } from "./navigation";

/** A session history like the browser's: `go` moves later and reports the move through `popped`. */
class FakeHistory implements HistoryLike {
  entries: unknown[] = [null];
  index = 0;
  readonly moves: unknown[] = [];
  get state(): unknown {
    return this.entries[this.index];
  }
  pushState(data: unknown): void {
    // Pushing drops the entries ahead of the current one, as a browser does.
    this.entries = [...this.entries.slice(0, this.index + 1), data];
    this.index += 1;
  }
  replaceState(data: unknown): void {
    this.entries[this.index] = data;
  }
  go(delta: number): void {
    this.index = Math.max(0, Math.min(this.entries.length - 1, this.index + delta));
    this.moves.push(this.state);
  }
  /** Delivers the pending popstate events to `navigation`. */
  deliver(navigation: Navigation): void {
    // Emptying the queue first means a `go` made by syncToHistory waits for the next deliver.
    for (const state of this.moves.splice(0)) navigation.syncToHistory(state);
  }
}

const page = (name: string) => ({ name, render: () => null });
const names = (navigation: Navigation) => navigation.pages.map((entry) => entry.page.name);

describe("Navigation", () => {
  it("pushes and pops pages in step with the history", () => {
    const history = new FakeHistory();
    const navigation = new Navigation(history);
    navigation.push(page("account"));
    navigation.push(page("devices"));
    expect([names(navigation), history.index]).toEqual([["account", "devices"], 2]);

    expect(navigation.pop()).toBe(true);
    history.deliver(navigation);
    expect([names(navigation), history.index]).toEqual([["account"], 1]);

    navigation.popToRoot();
    history.deliver(navigation);
    expect([navigation.canPop, history.index, navigation.pop()]).toEqual([false, 0, false]);
  });

  it("follows the browser's back button and undoes a forward move to closed pages", () => {
    const history = new FakeHistory();
    const navigation = new Navigation(history);
    navigation.push(page("account"));
    navigation.push(page("devices"));

    history.go(-1);
    history.deliver(navigation);
    expect(names(navigation)).toEqual(["account"]);

    // The forward state has depth 2 but one page is left, so the first deliver calls go(1 - 2),
    // and the second delivers depth 1, which changes nothing.
    history.go(1);
    history.deliver(navigation);
    history.deliver(navigation);
    expect([names(navigation), history.index]).toEqual([["account"], 1]);
  });

  it("offers the system back action to the newest handler before the top page", () => {
    const navigation = new Navigation();
    navigation.push(page("account"));
    let sheetOpen = true;
    const remove = navigation.addBackHandler(() => {
      if (!sheetOpen) return false;
      sheetOpen = false;
      return true;
    });
    expect([navigation.handleBack(), sheetOpen, names(navigation)]).toEqual([true, false, ["account"]]);
    // The handler now declines by returning false, so the back action falls through to the page.
    expect([navigation.handleBack(), names(navigation)]).toEqual([true, []]);
    remove();
    expect(navigation.handleBack()).toBe(false);
  });
});
