/*
 * Turns a protection state and the outcome of a user-started connection test into a label, a
 * colour and a pulse, and draws them as the dashboard's status chip. The protection state comes in
 * from the parent, while the test state lives in the component; `chipView` combines the two
 * without side effects on each render. A tap runs `runTest`, which moves the test from idle to
 * running, then to ok or failed, and back to idle by timer. Refs hold what must be read or cleared
 * between renders: the running flag, the timer and whether the chip is mounted.
 */
import { useEffect, useRef, useState } from "react";
import { AppColors, type Color } from "service_core/design/tokens";
import { selectionClick } from "../../core/controls/haptics";
import { Dot, StatusPill } from "../../core/controls/status_pill";
import { Txt } from "../../core/controls/txt";
import { useDesign } from "../../core/theme/design_context";
import type { ProtectionState } from "../../core/vpn/protection_state";
import { ActionPill } from "../../core/controls/action_pill";
import type { DashboardTexts } from "./dashboard_texts";

/** How long a test's outcome stays on the chip. */
export const CHIP_RESET_MS = 6000;

/**
 * A union, so a figure in `ms` exists only on a test that succeeded.
 */
export type ChipTest =
  | { readonly state: "idle" }
  | { readonly state: "running" }
  | { readonly state: "ok"; readonly ms: number }
  | { readonly state: "failed" };

export interface ChipView {
  readonly label: string;
  readonly color: Color;
  readonly pulse: boolean;
}

/** What the chip shows: the protection state, and while protected a running or finished test. */
export function chipView(protection: ProtectionState, test: ChipTest, texts: DashboardTexts): ChipView {
  // Worked out once up front, since outside the protected state the label depends on the
  // protection state alone.
  const label = texts.protection(protection);
  switch (protection.kind) {
    case "disconnected":
      return { label, color: AppColors.mutedText, pulse: false };
    case "connecting":
    case "disconnecting":
    case "waitingForNetwork":
      return { label, color: AppColors.warning, pulse: true };
    case "notAnswering":
      // Pulses while the check is still going on and stands still once the text names a settled
      // reason.
      return { label, color: AppColors.warning, pulse: protection.text === "notAnsweringChecking" };
    case "failed":
    case "serviceStopped":
      return { label, color: AppColors.danger, pulse: false };
    case "protected":
      // The test state is looked at in this branch alone, so an outcome cannot cover a failure or
      // a lost network.
      switch (test.state) {
        case "idle":
          // Just the plain "protected" text is swapped for the one with the tap hint; a text that
          // carries more, such as "Protected · 1 app", is kept.
          return {
            label: protection.text === "protected" ? texts.chipProtected : label,
            color: AppColors.success,
            pulse: false,
          };
        case "running":
          return { label: texts.chipTesting, color: AppColors.warning, pulse: true };
        case "ok":
          return { label: texts.chipTestOk(test.ms), color: AppColors.success, pulse: false };
        case "failed":
          return { label: texts.chipTestFailed, color: AppColors.danger, pulse: false };
      }
  }
}

const CHIP_BOX = { display: "inline-flex", alignItems: "center", padding: "8px 14px", margin: 0 } as const;

/**
 * The status line of the protection state. While a tunnel runs a tap tests it and shows the outcome
 * for six seconds; a lost tunnel says what became of the traffic, with a "Reconnect" action.
 */
export function StatusChip({
  protection,
  texts,
  testConnection,
  onReconnect,
}: {
  protection: ProtectionState;
  texts: DashboardTexts;
  /**
   * Null and a rejection both count as a failed test; a number is the delay in milliseconds.
   */
  testConnection: () => Promise<number | null>;
  /**
   * Without it a lost tunnel is drawn as the plain chip, with no action.
   */
  onReconnect?: () => void;
}) {
  useDesign();
  const [test, setTest] = useState<ChipTest>({ state: "idle" });
  // Read after the awaited test, when the chip may already be gone.
  const mounted = useRef(true);
  const resetTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // A ref, so a second tap before the next render is refused as well.
  const running = useRef(false);

  useEffect(() => {
    // Set again here because React's Strict Mode runs the clean-up and then the effect once more
    // on the same refs; otherwise the flag would stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (resetTimer.current !== null) clearTimeout(resetTimer.current);
      resetTimer.current = null;
    };
  }, []);

  // A tunnel that is not answering can still be tested by a tap, though `chipView` goes on showing
  // the not-answering text rather than the outcome.
  const connected = protection.kind === "protected" || protection.kind === "notAnswering";
  // An old outcome is masked, not erased, while the tunnel is not connected.
  const view: ChipView = chipView(protection, connected ? test : { state: "idle" }, texts);

  const runTest = async () => {
    if (running.current) return;
    running.current = true;
    selectionClick();
    // A timer left from an earlier outcome would otherwise cut the new one short: tapped 4 s after
    // a result, it would fire 2 s later.
    if (resetTimer.current !== null) clearTimeout(resetTimer.current);
    resetTimer.current = null;
    setTest({ state: "running" });
    let ms: number | null = null;
    try {
      ms = await testConnection();
    } catch {
      ms = null;
    } finally {
      // Released on success and failure alike, or one rejected test would block later taps.
      running.current = false;
    }
    // Stops before the timer is created, since the unmount clean-up has already run and could no
    // longer clear it.
    if (!mounted.current) return;
    setTest(ms === null ? { state: "failed" } : { state: "ok", ms });
    resetTimer.current = setTimeout(() => {
      resetTimer.current = null;
      if (mounted.current) setTest({ state: "idle" });
    }, CHIP_RESET_MS);
  };

  const pill = <StatusPill label={view.label} color={view.color} pulse={view.pulse} />;
  // Both are needed: the state must offer a reconnect and the parent must supply the action.
  if (protection.offersReconnect && onReconnect !== undefined) {
    return (
      <div
        data-testid="status-chip"
        data-test-state="idle"
        data-protection={protection.kind}
        style={{
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          gap: 10,
          minHeight: 46,
          padding: "4px 0",
          flex: "none",
        }}
      >
        <span role="status" style={{ display: "inline-flex", alignItems: "center", gap: 8, minWidth: 0 }}>
          <Dot color={view.color} pulse={false} />
          <Txt
            data-testid="protection-text"
            text={{ size: 12.5, weight: 600, color: AppColors.secondaryText }}
            style={{ minWidth: 0 }}
          >
            {view.label}
          </Txt>
        </span>
        <ActionPill label={texts.reconnect} active={false} onPressed={onReconnect} />
      </div>
    );
  }
  return (
    <div
      data-testid="status-chip"
      data-test-state={connected ? test.state : "idle"}
      data-protection={protection.kind}
      style={{ display: "flex", alignItems: "center", justifyContent: "center", height: 46, flex: "none" }}
    >
      {connected ? (
        <button
          type="button"
          className="kavro-pressable"
          onClick={() => void runTest()}
          style={{
            ...CHIP_BOX,
            border: "none",
            background: "transparent",
            borderRadius: 999,
            cursor: test.state === "running" ? "default" : "pointer",
          }}
        >
          {pill}
        </button>
      ) : (
        <span style={CHIP_BOX}>{pill}</span>
      )}
    </div>
  );
}
