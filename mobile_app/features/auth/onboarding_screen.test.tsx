// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { OnboardingScreen } from "./onboarding_screen";
import { pulseAt } from "./pulse";

// Restoring the spies matters here because one of them sits on `window`, which the tests in this
// file share.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe("OnboardingScreen", () => {
  it("runs the matching action from Get Started and from the whole sign-in line", () => {
    const onGetStarted = vi.fn();
    const onSignIn = vi.fn();
    render(<OnboardingScreen onGetStarted={onGetStarted} onSignIn={onSignIn} />);
    fireEvent.click(screen.getByRole("button", { name: "Get Started" }));
    // Clicks the question rather than the action word, so it passes only if the click bubbles to a
    // button around both.
    fireEvent.click(screen.getByText("Already have an account?"));
    expect(onGetStarted).toHaveBeenCalledTimes(1);
    expect(onSignIn).toHaveBeenCalledTimes(1);
  });

  it("releases the orb's pulse driver when removed", () => {
    const cancel = vi.spyOn(window, "cancelAnimationFrame");
    const view = render(<OnboardingScreen onGetStarted={() => undefined} onSignIn={() => undefined} />);
    view.unmount();
    expect(cancel).toHaveBeenCalled();
  });
});

// The last row is 7800 ms, which wraps past the 5200 ms full cycle to 2600 and so checks the
// repeat.
describe("pulseAt", () => {
  it.each([
    [0, 0],
    [1300, 0.5],
    [2600, 1],
    [3900, 0.5],
    [5200, 0],
    [5200 + 2600, 1],
  ])("at %i ms is %f", (elapsed, pulse) => {
    expect(pulseAt(elapsed)).toBeCloseTo(pulse, 5);
  });

  // Both spans cover a tenth of the 2600 ms half period, where a straight line would give 0.1, so
  // neither bound would hold without easing.
  it("eases: slow at the ends, fast in the middle", () => {
    expect(pulseAt(260)).toBeLessThan(0.05);
    expect(pulseAt(1430) - pulseAt(1170)).toBeGreaterThan(0.15);
  });
});
