// @vitest-environment jsdom
import { afterEach, describe, expect, it } from "vitest";
import { Navigation } from "../core/navigation/navigation";
import { bindNavigation } from "./navigation_binding";

const page = (name: string) => ({ name, render: () => null });
/**
 * Sent from the body and bubbling, so it passes the document before the window, where the binding
 * listens. It must be cancelable, or preventDefault would leave defaultPrevented false.
 */
const escape = () => {
  const event = new KeyboardEvent("keydown", { key: "Escape", bubbles: true, cancelable: true });
  document.body.dispatchEvent(event);
  return event;
};

let unbind: (() => void) | null = null;
// The cases share one window, so a listener left behind would still answer the next case's keys.
afterEach(() => {
  unbind?.();
  unbind = null;
});

describe("Escape on a keyboard", () => {
  it("closes the top page only, one per press, and leaves the root screen alone", () => {
    const navigation = new Navigation();
    unbind = bindNavigation(navigation);
    navigation.push(page("account"));
    navigation.push(page("devices"));
    escape();
    expect(navigation.pages.map((entry) => entry.page.name)).toEqual(["account"]);
    escape();
    expect(navigation.canPop).toBe(false);
    // With nothing to close the handler returns before preventDefault, leaving the key to others.
    expect(escape().defaultPrevented).toBe(false);
  });

  it("leaves the page when a dialog on it took the key, and after unbinding", () => {
    const navigation = new Navigation();
    unbind = bindNavigation(navigation);
    navigation.push(page("account"));
    // Runs on the document, one step before the window, so the binding finds the key already
    // taken.
    const dialog = (event: KeyboardEvent) => event.preventDefault();
    document.addEventListener("keydown", dialog);
    escape();
    document.removeEventListener("keydown", dialog);
    expect(navigation.canPop).toBe(true);

    unbind();
    unbind = null;
    escape();
    expect(navigation.canPop).toBe(true);
  });
});
