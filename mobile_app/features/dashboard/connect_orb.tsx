import { useEffect, useRef, type PointerEvent } from "react";
import { Power } from "lucide-react";
import { VpnStatus, isTransitional } from "service_core/models/vpn_state";
import { AppColors, accentPrimary, cssColor, tracking, type Color } from "service_core/design/tokens";
import { mediumImpact, selectionClick } from "../../core/controls/haptics";
import { useDesign } from "../../core/theme/design_context";
import { Txt } from "../../core/controls/txt";
import { RingPainter } from "./ring_painter";
import "./connect_orb.css";

/** The orb's colour for a status: success, danger, warning while on the way, else the accent. */
export function statusColor(status: VpnStatus): Color {
  switch (status) {
    case VpnStatus.connected:
      return AppColors.success;
    case VpnStatus.error:
      return AppColors.danger;
    case VpnStatus.connecting:
    case VpnStatus.disconnecting:
      return AppColors.warning;
    case VpnStatus.disconnected:
      return accentPrimary();
  }
}

export interface ConnectOrbProps {
  status: VpnStatus;
  onTap: () => void;
  diameter: number;
  label: string;
  /** The running duration while connected. */
  subLabel: string | null;
  /** What a screen reader hears: the action and the state; the label when not given. */
  accessibleName?: string;
  /** The colour of the protection state; the status's own colour when not given. */
  color?: Color;
}

/** The round connect control: a ring that spins, fills and breathes with the status. */
export function ConnectOrb({
  status,
  onTap,
  diameter,
  label,
  subLabel,
  accessibleName,
  color: stateColor,
}: ConnectOrbProps) {
  useDesign();
  const connected = status === VpnStatus.connected;
  const busy = isTransitional(status);
  const color = stateColor ?? statusColor(status);

  const wasConnected = useRef(connected);
  useEffect(() => {
    if (wasConnected.current !== connected) mediumImpact();
    wasConnected.current = connected;
  }, [connected]);

  // The press look is the button's own attribute, set straight on the element: a press and its
  // release then cost no render of the orb, which keeps the tap itself quick.
  const pressIn = (event: PointerEvent<HTMLButtonElement>) => {
    event.currentTarget.dataset.pressed = "true";
  };
  const release = (event: PointerEvent<HTMLButtonElement>) => {
    event.currentTarget.dataset.pressed = "false";
  };
  return (
    <div
      data-testid="connect-orb-frame"
      className={connected ? "kavro-orb-breathing" : undefined}
      data-breathing={connected}
      style={{ width: diameter, height: diameter, flex: "none" }}
    >
      <button
        type="button"
        data-testid="connect-orb"
        data-status={status}
        aria-label={accessibleName ?? label}
        className="kavro-orb-button kavro-orb-press"
        data-pressed="false"
        onPointerDown={pressIn}
        onPointerUp={release}
        onPointerCancel={release}
        onPointerLeave={release}
        onClick={() => {
          selectionClick();
          onTap();
        }}
        style={{
          position: "relative",
          display: "block",
          width: diameter,
          height: diameter,
          padding: 0,
          border: "none",
          borderRadius: "50%",
          background: "transparent",
          cursor: "pointer",
          touchAction: "manipulation",
          WebkitTapHighlightColor: "transparent",
        }}
      >
        <RingPainter
          diameter={diameter}
          color={color}
          trackColor={AppColors.border}
          busy={busy}
          filled={connected}
        />
        <RingFace connected={connected} color={color} diameter={diameter} label={label} subLabel={subLabel} />
      </button>
    </div>
  );
}

function RingFace({
  connected,
  color,
  diameter,
  label,
  subLabel,
}: {
  connected: boolean;
  color: Color;
  diameter: number;
  label: string;
  subLabel: string | null;
}) {
  const tint = connected ? color : AppColors.secondaryText;
  return (
    <span
      // A new label, or a sub-label appearing or going, brings the face in again. The sub-label's
      // own per-second change does not, or the running clock would blink every second.
      key={`${label}|${subLabel !== null}`}
      className="kavro-orb-face"
      data-testid="ring-face"
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 6,
        pointerEvents: "none",
      }}
    >
      <Power size={34} color={cssColor(tint)} aria-hidden />
      <Txt
        text={{
          size: 13,
          weight: 700,
          color: connected ? color : AppColors.text,
          letterSpacing: tracking(1.4),
        }}
        ellipsis
        style={{ maxWidth: diameter * 0.62, textTransform: "uppercase" }}
      >
        {label}
      </Txt>
      {subLabel !== null && (
        <Txt
          data-testid="orb-sub-label"
          text={{ size: 12, color: AppColors.mutedText }}
          style={{ fontVariantNumeric: "tabular-nums" }}
        >
          {subLabel}
        </Txt>
      )}
    </span>
  );
}
