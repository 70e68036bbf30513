// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Haptics } from "@capacitor/haptics";
import type { VpnStatus } from "service_core/models/vpn_state";
import { ConnectOrb } from "./connect_orb";

// Vitest hoists this call above the imports, so the orb and this test both receive the same fake
// `Haptics`.
vi.mock("@capacitor/haptics", () => import("../../test/fakes/haptics_mock"));

// The fake is shared by the tests in this file, so its calls are cleared to keep one test's
// haptics out of the next one's counts.
afterEach(() => {
  cleanup();
  vi.clearAllMocks();
});

/**
 * Passes the status as the label too; with no `accessibleName` given it becomes the button's name,
 * which the press test looks up.
 */
function orb(status: VpnStatus, onTap = () => {}) {
  return <ConnectOrb status={status} onTap={onTap} diameter={200} label={status} subLabel={null} />;
}

/**
 * Gives null for a part that is not drawn, which the busy arc check relies on; a missing ring
 * itself throws instead.
 */
const part = (name: string) =>
  screen.getByTestId("ring-painter").querySelector(`[data-part="${name}"]`) as SVGElement | null;

describe("ConnectOrb", () => {
  it.each([
    ["disconnected", false, false, false],
    ["connecting", true, false, false],
    ["connected", false, true, true],
    ["disconnecting", true, false, false],
    ["error", false, false, false],
  ] as const)("%s: busy arc %s, breathing %s, filled %s", (status, busy, breathing, filled) => {
    render(orb(status));
    expect(part("busy-arc") !== null).toBe(busy);
    expect(screen.getByTestId("connect-orb-frame").dataset.breathing).toBe(String(breathing));
    expect(screen.getByTestId("ring-painter").dataset.filled).toBe(String(filled));
    // The fill arc stays in the DOM in every status, so its opacity is checked rather than its
    // presence.
    expect(part("fill-arc")!.style.opacity).toBe(filled ? "1" : "0");
  });

  // The two impacts come from connected to disconnecting and from connecting to connected. The
  // steps between them leave `connected` false and add none, and neither does the repeated first
  // render.
  it("gives a medium impact on entering and leaving connected, not when created", () => {
    const view = render(orb("connected"));
    view.rerender(orb("connected"));
    expect(Haptics.impact).not.toHaveBeenCalled();
    view.rerender(orb("disconnecting"));
    view.rerender(orb("disconnected"));
    view.rerender(orb("connecting"));
    view.rerender(orb("connected"));
    expect(Haptics.impact).toHaveBeenCalledTimes(2);
    expect(Haptics.impact).toHaveBeenCalledWith({ style: "MEDIUM" });
  });

  it("presses in while held and runs the action on tap with a selection click", () => {
    const onTap = vi.fn();
    render(orb("disconnected", onTap));
    const button = screen.getByRole("button", { name: "disconnected" });
    // `fireEvent.click` sends no pointer events, so the press and release are fired by hand.
    fireEvent.pointerDown(button);
    expect(button.dataset.pressed).toBe("true");
    fireEvent.pointerUp(button);
    fireEvent.click(button);
    expect(button.dataset.pressed).toBe("false");
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(Haptics.selectionStart).toHaveBeenCalled();
  });

  // A diameter of 200 has a half of 100; the track sits at 95, and the disc at 95 - 2 = 93.
  it("draws the ring inside the diameter with the track at r and the disc at r - 2", () => {
    render(orb("connected"));
    expect([
      part("track")!.getAttribute("r"),
      part("disc")!.getAttribute("r"),
      part("glow")!.getAttribute("stroke-width"),
    ]).toEqual(["95", "93", "10"]);
  });
});
