// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { RefreshList } from "./refresh_list";

// Unmounts the list after each case; one left behind would make the next `getByTestId("list")`
// match twice and throw.
afterEach(cleanup);

function showList(onRefresh: () => Promise<void>) {
  render(
    <RefreshList onRefresh={onRefresh} padding="0" refreshLabel="Refresh" testId="list">
      <p>row</p>
    </RefreshList>,
  );
  return screen.getByTestId("list");
}

/**
 * `distance` is raw finger travel, which the list halves before comparing it with its trigger of
 * 64: 200 becomes 100, capped at 96, and refreshes, while 60 becomes 30 and does not.
 */
function pull(list: HTMLElement, distance: number) {
  fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
  fireEvent.touchMove(list, { touches: [{ clientY: 100 + distance / 2 }] });
  fireEvent.touchMove(list, { touches: [{ clientY: 100 + distance }] });
  fireEvent.touchEnd(list, { touches: [] });
}

describe("RefreshList", () => {
  it.each([
    ["a pull past the trigger at the top", 0, 200, 1],
    ["a short pull", 0, 60, 0],
    ["a pull while scrolled down", 40, 200, 0],
  ])("%s refreshes %s time(s)", async (_what, scrollTop, distance, times) => {
    const onRefresh = vi.fn(() => Promise.resolve());
    const list = showList(onRefresh);
    // Must be set before the pull, because the list reads `scrollTop` only at touchstart; at 40 it
    // records no start, so the moves that follow are ignored.
    list.scrollTop = scrollTop;
    pull(list, distance);
    await act(async () => undefined);
    expect(onRefresh).toHaveBeenCalledTimes(times);
  });

  it("spins until the refresh ends and starts no second one meanwhile", async () => {
    let finish!: () => void;
    const onRefresh = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const list = showList(onRefresh);
    fireEvent.click(screen.getByRole("button", { name: "Refresh" }));
    // Long enough to refresh by itself, so the single call expected below shows that the pending
    // click refresh blocks it.
    pull(list, 200);
    const indicator = screen.getByTestId("refresh-indicator");
    expect(indicator.getAttribute("data-refreshing")).toBe("true");
    expect(onRefresh).toHaveBeenCalledTimes(1);
    await act(async () => finish());
    expect(indicator.getAttribute("data-refreshing")).toBe("false");
  });
});
