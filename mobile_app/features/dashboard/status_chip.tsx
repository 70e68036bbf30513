import { useEffect, useRef, useState } from "react";
import { VpnStatus } from "service_core/models/vpn_state";
import { AppColors, type Color } from "service_core/design/tokens";
import { selectionClick } from "../../core/controls/haptics";
import { StatusPill } from "../../core/controls/status_pill";
import { useDesign } from "../../core/theme/design_context";
import type { DashboardTexts } from "./dashboard_texts";

/** How long a test's outcome stays on the chip. */
export const CHIP_RESET_MS = 6000;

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

/** What the chip shows; the test counts only while connected. */
export function chipView(status: VpnStatus, test: ChipTest, texts: DashboardTexts): ChipView {
  switch (status) {
    case VpnStatus.disconnected:
      return { label: texts.chipDisconnected, color: AppColors.mutedText, pulse: false };
    case VpnStatus.connecting:
      return { label: texts.chipConnecting, color: AppColors.warning, pulse: true };
    case VpnStatus.disconnecting:
      return { label: texts.chipDisconnecting, color: AppColors.warning, pulse: true };
    case VpnStatus.error:
      return { label: texts.chipError, color: AppColors.danger, pulse: false };
    case VpnStatus.connected:
      switch (test.state) {
        case "idle":
          return { label: texts.chipProtected, color: AppColors.success, pulse: false };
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

/** The status line; while connected a tap tests the tunnel and shows the outcome for six seconds. */
export function StatusChip({
  status,
  texts,
  testConnection,
  waitingForNetwork = false,
}: {
  status: VpnStatus;
  texts: DashboardTexts;
  testConnection: () => Promise<number | null>;
  /** The phone has no network: the chip says so whatever the status, and offers no test. */
  waitingForNetwork?: boolean;
}) {
  useDesign();
  const [test, setTest] = useState<ChipTest>({ state: "idle" });
  const mounted = useRef(true);
  const resetTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // A ref, so a second tap before the next render is refused as well.
  const running = useRef(false);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (resetTimer.current !== null) clearTimeout(resetTimer.current);
      resetTimer.current = null;
    };
  }, []);

  const connected = status === VpnStatus.connected && !waitingForNetwork;
  const view: ChipView = waitingForNetwork
    ? { label: texts.chipWaitingForNetwork, color: AppColors.warning, pulse: true }
    : chipView(status, test, texts);

  const runTest = async () => {
    if (running.current) return;
    running.current = true;
    selectionClick();
    if (resetTimer.current !== null) clearTimeout(resetTimer.current);
    resetTimer.current = null;
    setTest({ state: "running" });
    let ms: number | null = null;
    try {
      ms = await testConnection();
    } catch {
      ms = null;
    } finally {
      running.current = false;
    }
    if (!mounted.current) return;
    setTest(ms === null ? { state: "failed" } : { state: "ok", ms });
    resetTimer.current = setTimeout(() => {
      resetTimer.current = null;
      if (mounted.current) setTest({ state: "idle" });
    }, CHIP_RESET_MS);
  };

  const pill = <StatusPill label={view.label} color={view.color} pulse={view.pulse} />;
  return (
    <div
      data-testid="status-chip"
      data-test-state={connected ? test.state : "idle"}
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
