// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppColors, accentPrimary } from "service_core/design/tokens";
import { TRAFFIC_RING_ANIMATION_MS, TrafficRing, trafficRingTint } from "./traffic_ring";

describe("trafficRingTint", () => {
  // The expected colours are functions, so they are looked up inside the test, next to the tint
  // they are compared with, and not while the table is built.
  it.each([
    [0, false, () => accentPrimary()],
    [0.69, false, () => accentPrimary()],
    [0.7, false, () => AppColors.warning],
    [0.89, false, () => AppColors.warning],
    [0.9, false, () => AppColors.danger],
    // Judged on the raw fraction, so an overrun is still danger.
    [1.4, false, () => AppColors.danger],
    [-0.2, false, () => accentPrimary()],
    [0.95, true, () => AppColors.success],
  ])("fraction %s, unlimited %s", (fraction, unlimited, expected) => {
    expect(trafficRingTint(fraction, unlimited)).toBe(expected());
  });
});

describe("TrafficRing", () => {
  beforeEach(() => {
    // Only the frame functions and the performance clock are faked; setTimeout and the like stay
    // real.
    vi.useFakeTimers({ toFake: ["requestAnimationFrame", "cancelAnimationFrame", "performance"] });
  });

  afterEach(() => {
    // Unmounting comes first, so that a running animation cancels its frame on the same fake clock
    // that issued it.
    cleanup();
    vi.useRealTimers();
  });

  const shown = () => screen.getByTestId("traffic-ring").textContent;

  it("shows the first value at once and counts to a new one over 420 ms", () => {
    const { rerender } = render(<TrafficRing fraction={0.2} unlimited={false} size={96} />);
    expect(shown()).toBe("20%");

    rerender(<TrafficRing fraction={0.8} unlimited={false} size={96} />);
    // The first frame only fixes the start time and still draws 20 %; progress counts from there.
    act(() => vi.advanceTimersByTime(16));
    // At half time the easing gives about 1 - 0.5³ = 0.875, so the ring shows roughly 0.2 + 0.6 ×
    // 0.875, some 72 %.
    act(() => vi.advanceTimersByTime(TRAFFIC_RING_ANIMATION_MS / 2));
    const midway = Number.parseInt(shown() ?? "", 10);
    // Ease-out: past the linear midpoint (50 %) but not there yet.
    expect(midway).toBeGreaterThan(50);
    expect(midway).toBeLessThan(80);

    act(() => vi.advanceTimersByTime(TRAFFIC_RING_ANIMATION_MS));
    expect(shown()).toBe("80%");
  });

  it("draws no arc at zero and a limited one beyond the allowance", () => {
    // With round line caps even an arc of zero length would paint a dot, so the element must be
    // absent.
    const { rerender } = render(<TrafficRing fraction={0} unlimited={false} size={96} />);
    expect(screen.queryByTestId("traffic-ring-arc")).toBeNull();
    rerender(<TrafficRing fraction={3} unlimited={false} size={96} />);
    // Frames come every 16 ms and the first one, at 16, sets the start. The first frame at least
    // 420 ms later is at 448, inside the 452 ms advanced here.
    act(() => vi.advanceTimersByTime(TRAFFIC_RING_ANIMATION_MS + 32));
    expect(shown()).toBe("100%");
    expect(screen.getByTestId("traffic-ring-arc")).toBeTruthy();
  });

  it("unlimited shows the infinity sign, no percentage", () => {
    render(<TrafficRing fraction={0.3} unlimited size={96} />);
    expect(screen.getByRole("img", { name: "Unlimited" })).toBeTruthy();
    // The infinity sign is an SVG without text, so the ring's text content is empty and only the
    // label names it.
    expect(shown()).toBe("");
  });
});
