import type { ReactNode } from "react";
import { act, cleanup, render } from "@testing-library/react";
import { expect, vi } from "vitest";
import { CurrentLocaleContext } from "../../l10n/locale_context";
import type { FakeVpn } from "../fakes/fake_vpn";

/** Lets the fake timers run the controller's short waits and the effects they start. */
export const flush = () => act(async () => vi.advanceTimersByTimeAsync(20));

export function renderInLocale(node: ReactNode, locale: "en" | "fa" = "en") {
  return render(<CurrentLocaleContext.Provider value={locale}>{node}</CurrentLocaleContext.Provider>);
}

/** Unmounts the screen and ends the controller; nothing may be left on the timer queue. */
export function endScreenTest(vpn: FakeVpn): void {
  cleanup();
  vi.restoreAllMocks();
  vpn.controller.dispose();
  expect(vi.getTimerCount()).toBe(0);
  vi.useRealTimers();
}
