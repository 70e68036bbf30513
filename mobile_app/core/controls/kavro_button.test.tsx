// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { KavroButton } from "./kavro_button";
import { KavroCard } from "./kavro_card";

/**
 * Vitest moves `vi.mock` above the imports, so the object its factory returns has to be hoisted as
 * well. The functions are async because `selectionClick` awaits each one.
 */
const haptics = vi.hoisted(() => ({
  selectionStart: vi.fn(async () => undefined),
  selectionChanged: vi.fn(async () => undefined),
  selectionEnd: vi.fn(async () => undefined),
}));
// Supplies `Haptics` alone, which is enough for `selectionClick`; a test reaching `mediumImpact`
// would also need `ImpactStyle` here.
vi.mock("@capacitor/haptics", () => ({ Haptics: haptics }));

/**
 * `selectionClick` reaches `selectionChanged` only after an awaited `selectionStart`. A zero timer
 * runs after those pending promise steps, so the counts are final once this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  // Clears the recorded calls but keeps the async implementations.
  for (const fn of Object.values(haptics)) fn.mockClear();
});

afterEach(() => cleanup());

describe("KavroButton", () => {
  // One completed `selectionClick` calls this once, so its count is the number of clicks felt.
  const clicks = haptics.selectionChanged;

  // The two rows break one half each of the button's condition: an action is present and it is not
  // busy.
  it.each([
    { name: "busy with an action", busy: true, action: true, spinner: true },
    { name: "without an action", busy: false, action: false, spinner: false },
  ])("$name: faded to 0.55, ignores taps, spinner $spinner", async ({ busy, action, spinner }) => {
    const onPressed = vi.fn();
    render(<KavroButton label="Connect" busy={busy} onPressed={action ? onPressed : undefined} />);
    const button = screen.getByRole("button", { name: "Connect" });

    expect(button.style.opacity).toBe("0.55");
    expect((button as HTMLButtonElement).disabled).toBe(true);
    expect(screen.queryByTestId("kavro-spinner") !== null).toBe(spinner);
    // Busy shows only the spinner; the label is left to the accessible name.
    expect(button.textContent).toBe(spinner ? "" : "Connect");

    fireEvent.click(button);
    // Waits before the negative checks, or a haptic that arrives late would go unnoticed.
    await flush();
    expect(onPressed).not.toHaveBeenCalled();
    expect(clicks).not.toHaveBeenCalled();
  });

  it("an enabled tap gives the selection click and runs the action", async () => {
    const onPressed = vi.fn();
    render(<KavroButton label="Save" kind="secondary" onPressed={onPressed} />);
    const button = screen.getByRole("button", { name: "Save" });
    expect(button.style.opacity).toBe("1");

    fireEvent.click(button);
    await flush();
    expect(onPressed).toHaveBeenCalledTimes(1);
    expect(clicks).toHaveBeenCalledTimes(1);
  });

  it("runs the action even where haptics fail", async () => {
    // The rejection is swallowed inside `feel`, and `onPressed` runs without waiting for the
    // haptic, so the action still happens.
    haptics.selectionStart.mockRejectedValueOnce(new Error("unavailable"));
    const onPressed = vi.fn();
    render(<KavroButton label="Go" onPressed={onPressed} />);
    fireEvent.click(screen.getByRole("button", { name: "Go" }));
    await flush();
    expect(onPressed).toHaveBeenCalledTimes(1);
  });
});

describe("KavroCard", () => {
  it("without onTap is no button and gives no haptic", async () => {
    const start = haptics.selectionStart;
    render(<KavroCard>plain</KavroCard>);
    expect(screen.queryByRole("button")).toBeNull();
    fireEvent.click(screen.getByText("plain"));
    await flush();
    expect(start).not.toHaveBeenCalled();
  });

  it("with onTap reacts to the card but leaves inner controls their own taps", () => {
    const onTap = vi.fn();
    const inner = vi.fn();
    render(
      <KavroCard onTap={onTap} ariaLabel="Plan">
        <span>Pro plan</span>
        <button type="button" onClick={inner}>
          Renew
        </button>
      </KavroCard>,
    );
    // The nearest control around the text is the card itself, by its button role, which the
    // handler accepts as its own tap.
    fireEvent.click(screen.getByText("Pro plan"));
    expect(onTap).toHaveBeenCalledTimes(1);

    // The click bubbles to the card, but the nearest control is now the inner button, so the
    // card's count stays at 1.
    fireEvent.click(screen.getByRole("button", { name: "Renew" }));
    expect(inner).toHaveBeenCalledTimes(1);
    expect(onTap).toHaveBeenCalledTimes(1);

    // Keys count only when the card itself is the target; Enter here takes the count from 1 to 2.
    fireEvent.keyDown(screen.getByRole("button", { name: "Plan" }), { key: "Enter" });
    expect(onTap).toHaveBeenCalledTimes(2);
  });

  it("holding controls, keeps its own action as a button beside them instead of around them", () => {
    const onTap = vi.fn();
    const inner = vi.fn();
    render(
      <KavroCard onTap={onTap} ariaLabel="Germany" holdsControls>
        <span>Germany</span>
        <button type="button" onClick={inner}>
          Connect
        </button>
      </KavroCard>,
    );
    const card = screen.getByRole("button", { name: "Germany" });
    const pill = screen.getByRole("button", { name: "Connect" });
    expect(card.contains(pill)).toBe(false);

    // The card's button acts once: its click also bubbles to the wrapper, which skips it on
    // finding a control. The text has no control around it, so there the wrapper acts, giving 2 in
    // total.
    fireEvent.click(card);
    fireEvent.click(screen.getByText("Germany"));
    expect(onTap).toHaveBeenCalledTimes(2);
    fireEvent.click(pill);
    expect([inner.mock.calls.length, onTap.mock.calls.length]).toEqual([1, 2]);
  });
});
