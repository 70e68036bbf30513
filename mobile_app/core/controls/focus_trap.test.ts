// @vitest-environment jsdom
import { fireEvent } from "@testing-library/dom";
import { afterEach, describe, expect, it, vi } from "vitest";

/** A fresh copy of the module, as the app has it before the trap's code was fetched. */
async function freshModule() {
  // The module keeps the fetched trap code in a variable. Without this reset, a test that loaded
  // it would send the next one down the immediate path.
  vi.resetModules();
  return import("./focus_trap");
}

function dialog(): { box: HTMLElement; first: HTMLButtonElement; last: HTMLButtonElement } {
  const box = document.createElement("div");
  box.setAttribute("aria-modal", "true");
  // Lets script focus the box itself, which the trap names as its fallback, without adding it to
  // the Tab order.
  box.tabIndex = -1;
  const first = document.createElement("button");
  const last = document.createElement("button");
  box.append(first, last);
  document.body.append(box);
  return { box, first, last };
}

afterEach(() => {
  document.body.replaceChildren();
});

describe("trapFocus before the trap's code has arrived", () => {
  it("focuses the dialog at once and holds Tab inside it once the code is there", async () => {
    const { trapFocus, loadFocusTrap } = await freshModule();
    const outside = document.createElement("button");
    document.body.append(outside);
    const { first, last } = dialog();
    const release = trapFocus(first.parentElement!, last);
    expect(document.activeElement).toBe(last);
    await loadFocusTrap();
    // A dispatched keydown moves no focus in jsdom, so only an active trap can bring it to
    // `first`; the press is repeated until that happens.
    await vi.waitFor(() => {
      fireEvent.keyDown(last, { key: "Tab" });
      expect(document.activeElement).toBe(first);
    });
    fireEvent.keyDown(first, { key: "Tab", shiftKey: true });
    expect(document.activeElement).toBe(last);
    release();
  });

  it("sets no trap when released before the code arrives", async () => {
    const { trapFocus, loadFocusTrap } = await freshModule();
    const { box, first, last } = dialog();
    // Releases in the same step, so `released` is already true when the load settles and the
    // callback returns early.
    trapFocus(box, first)();
    await loadFocusTrap();
    // A trap left behind would wrap Tab from the last control back to the first.
    last.focus();
    fireEvent.keyDown(last, { key: "Tab" });
    expect(document.activeElement).toBe(last);
  });
});
