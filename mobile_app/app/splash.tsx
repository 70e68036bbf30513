import { AppColors, accentPrimary, cssColor } from "service_core/design/tokens";
import { KavroLogo } from "../core/controls/kavro_logo";

/** A 22x22 indeterminate ring of stroke 2. */
function Spinner({ color }: { color: string }) {
  return (
    <svg
      className="kavro-spinner"
      width={22}
      height={22}
      viewBox="0 0 22 22"
      role="progressbar"
      aria-busy="true"
    >
      <circle cx={11} cy={11} r={10} fill="none" stroke={color} strokeOpacity={0.2} strokeWidth={2} />
      <path d="M11 1 A10 10 0 0 1 21 11" fill="none" stroke={color} strokeWidth={2} strokeLinecap="round" />
    </svg>
  );
}

/** Shown while the session is unknown or the onboarding flag is still being read. No text. */
export function Splash() {
  return (
    <div
      data-testid="splash"
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        background: cssColor(AppColors.background),
      }}
    >
      <KavroLogo height={42} />
      <div style={{ height: 28 }} />
      <Spinner color={cssColor(accentPrimary())} />
    </div>
  );
}
