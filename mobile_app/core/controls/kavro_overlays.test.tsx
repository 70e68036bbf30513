// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Navigation } from "../navigation/navigation";
import { showKavroConfirm } from "./kavro_confirm";
import { KavroOverlayHost } from "./kavro_overlay_host";
import { TOAST_DISPLAY_MS, showKavroToast } from "./kavro_toast";
import { overlayStore } from "./overlay_store";

// The tree is unmounted before the store is reset, so no mounted host reacts to the reset. The
// store is a module singleton and would otherwise carry a toast or dialog into the next test. Real
// timers come back here even when a test that faked them fails halfway.
afterEach(() => {
  cleanup();
  overlayStore.reset();
  vi.useRealTimers();
});

describe("showKavroToast", () => {
  beforeEach(() => {
    render(<KavroOverlayHost />);
  });

  it("replaces the showing toast at once instead of stacking", () => {
    act(() => showKavroToast("Connected"));
    act(() => showKavroToast("Copied", { isError: true }));
    const toasts = screen.getAllByTestId("kavro-toast");
    expect(toasts).toHaveLength(1);
    expect(toasts[0]?.textContent).toBe("Copied");
    expect(screen.getByRole("alert").textContent).toBe("Copied");
  });

  it("speaks through live regions that are mounted before any message arrives", () => {
    const polite = document.querySelector('[aria-live="polite"]');
    const assertive = document.querySelector('[aria-live="assertive"]');
    expect([polite?.textContent, assertive?.textContent]).toEqual(["", ""]);
    act(() => showKavroToast("Connected"));
    // Identity matters here, not just equal text: a screen reader watches the node it already
    // knows, so a region recreated along with the message could go unannounced.
    expect(document.querySelector('[aria-live="polite"]')).toBe(polite);
    expect(polite?.textContent).toBe("Connected");
    act(() => showKavroToast("No connection", { isError: true }));
    // An error moves the card to the assertive region and leaves the polite one empty, so the
    // message is never in both.
    expect([polite?.textContent, assertive?.textContent]).toEqual(["", "No connection"]);
  });

  it("hides itself after the display time, counted from the newest toast", () => {
    vi.useFakeTimers();
    act(() => showKavroToast("first"));
    // With 4000 ms on display, this stops at 3000. The next 1000 ms reach the moment the first
    // toast's timer would have fired, while the second has used only 1000 of its own 4000. If the
    // old timer were not cleared or could hide a newer toast, the check for "second" would fail.
    act(() => vi.advanceTimersByTime(TOAST_DISPLAY_MS - 1000));
    act(() => showKavroToast("second"));
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.getByRole("status").textContent).toBe("second");
    act(() => vi.advanceTimersByTime(TOAST_DISPLAY_MS));
    expect(screen.queryByTestId("kavro-toast")).toBeNull();
  });

  it("an information toast carries no success tick, and its action runs once and hides it", () => {
    const onPress = vi.fn();
    act(() =>
      showKavroToast("France comes with a Pro plan.", {
        isInfo: true,
        action: { label: "Redeem a code", onPress },
      }),
    );
    const toast = screen.getByTestId("kavro-toast");
    expect(toast.dataset.info).toBe("true");
    expect(toast.querySelector(".lucide-circle-check")).toBeNull();
    expect(toast.querySelector(".lucide-info")).not.toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Redeem a code" }));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId("kavro-toast")).toBeNull();
  });
});

describe("showKavroConfirm", () => {
  const options = {
    title: "Revoke device?",
    message: "It will be signed out.",
    confirmLabel: "Revoke",
    cancelLabel: "Cancel",
  };
  let navigation: Navigation;

  beforeEach(() => {
    navigation = new Navigation();
    render(<KavroOverlayHost navigation={navigation} />);
  });

  // Opens a dialog, runs `dismiss` while it is showing and returns the choice the promise settles
  // with. It needs the host mounted by `beforeEach`; without one the promise yields false and no
  // dialog appears. It also checks that the dialog has left the page by the time the answer is in.
  async function ask(dismiss: () => void): Promise<boolean> {
    let answer: Promise<boolean> = Promise.resolve(false);
    act(() => {
      answer = showKavroConfirm(options);
    });
    expect(screen.getByRole("alertdialog", { name: "Revoke device?" })).toBeTruthy();
    act(dismiss);
    const result = await answer;
    expect(screen.queryByRole("alertdialog")).toBeNull();
    return result;
  }

  // Each way of closing is a function because the buttons and barrier exist only once `ask` has
  // opened the dialog. Only the confirm action yields true.
  it.each([
    ["the confirm action", true, () => fireEvent.click(screen.getByRole("button", { name: "Revoke" }))],
    ["the cancel action", false, () => fireEvent.click(screen.getByRole("button", { name: "Cancel" }))],
    ["a tap outside", false, () => fireEvent.click(screen.getByTestId("kavro-confirm-barrier"))],
    ["Escape", false, () => fireEvent.keyDown(document, { key: "Escape" })],
    ["the browser's back", false, () => window.dispatchEvent(new PopStateEvent("popstate"))],
  ])("closed by %s yields %s", async (_how, expected, dismiss) => {
    expect(await ask(dismiss)).toBe(expected);
  });

  it("takes the system back action before the page under it", async () => {
    navigation.push({ name: "devices", render: () => null });
    expect(await ask(() => navigation.handleBack())).toBe(false);
    // The page is still there to pop, so the first back action was spent on the dialog alone.
    expect(navigation.canPop).toBe(true);
    // With the dialog gone, back closes the page again.
    expect(navigation.handleBack()).toBe(true);
  });

  it("keeps Tab inside the dialog and gives focus back to the opener when it closes", async () => {
    const opener = document.createElement("button");
    document.body.append(opener);
    opener.focus();
    // Not awaited yet: `ask` runs synchronously up to its own await, so the key presses and focus
    // checks inside the callback have already happened when it returns its promise.
    const answer = ask(() => {
      const cancel = screen.getByRole("button", { name: "Cancel" });
      const revoke = screen.getByRole("button", { name: "Revoke" });
      expect(document.activeElement).toBe(cancel);
      // A synthetic Tab does not move focus in jsdom, so any move seen here is made by the
      // dialog's own key handling. Shift+Tab on the first button wraps to the last, and Tab on the
      // last wraps back to the first.
      fireEvent.keyDown(document.activeElement!, { key: "Tab", shiftKey: true });
      expect(document.activeElement).toBe(revoke);
      fireEvent.keyDown(document.activeElement!, { key: "Tab" });
      expect(document.activeElement).toBe(cancel);
      fireEvent.keyDown(document, { key: "Escape" });
    });
    expect(await answer).toBe(false);
    expect(document.activeElement).toBe(opener);
    opener.remove();
  });

  it("ignores a tap inside the dialog", () => {
    // `void` drops the promise so that `act` gets a synchronous callback; returning the promise
    // would make `act` wait for an answer this test never gives.
    act(() => void showKavroConfirm(options));
    fireEvent.click(screen.getByText("It will be signed out."));
    expect(screen.getByRole("alertdialog")).toBeTruthy();
  });

  it("a newer dialog dismisses the older one without a choice", async () => {
    // Starts as true so that the false expected below can only come from the replaced dialog.
    let first: Promise<boolean> = Promise.resolve(true);
    act(() => {
      first = showKavroConfirm(options);
    });
    act(() => void showKavroConfirm({ ...options, title: "Clear list?" }));
    expect(await first).toBe(false);
    expect(screen.getAllByRole("alertdialog")).toHaveLength(1);
    expect(screen.getByRole("alertdialog", { name: "Clear list?" })).toBeTruthy();
  });
});

// Sits outside the describe blocks so that no `beforeEach` mounts a host, and `cleanup` has
// unmounted those of earlier tests. A caller awaiting the answer would hang if the promise stayed
// open with nothing to draw the dialog.
it("showKavroConfirm without a mounted host yields false instead of waiting forever", async () => {
  await expect(
    showKavroConfirm({ title: "t", message: "m", confirmLabel: "ok", cancelLabel: "no" }),
  ).resolves.toBe(false);
});
