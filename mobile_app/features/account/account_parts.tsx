/*
 * Draws the account screen's small building blocks: a section heading, a tappable row, a failure
 * card with a retry button and a loading placeholder. They keep no state: texts and callbacks come
 * in as props, and a press goes straight back to the caller. Colours are read from AppColors
 * during render, after the useDesign hook, rather than held in module constants.
 */
import type { LucideIcon } from "lucide-react";
import { ChevronRight, CloudOff, RefreshCw } from "lucide-react";
import { AppColors, AppRadii, cssColor, leading, tracking } from "service_core/design/tokens";
import { KavroButton } from "../../core/controls/kavro_button";
import { KavroCard } from "../../core/controls/kavro_card";
import { Txt } from "../../core/controls/txt";
import { useDesign } from "../../core/theme/design_context";
import { column, row } from "./account_layout";

/**
 * Capitals come from CSS alone, so the text in the document keeps the case it was passed in.
 */
export function SectionLabel({ text }: { text: string }) {
  useDesign();
  return (
    <Txt
      as="h2"
      text={{ size: 10.5, weight: 700, color: AppColors.mutedText, letterSpacing: tracking(0.9) }}
      style={{ textTransform: "uppercase", paddingLeft: 4, display: "block" }}
    >
      {text}
    </Txt>
  );
}

/**
 * The icon prop is renamed to Icon because JSX treats a lower-case tag as an HTML element. Both
 * icons are hidden from assistive technology, which leaves the label as the button's accessible
 * name.
 */
export function ManageRow({
  icon: Icon,
  label,
  onPress,
}: {
  /**
   * The component itself, not a rendered element, since the row sets its size and colour.
   */
  icon: LucideIcon;
  label: string;
  onPress: () => void;
}) {
  useDesign();
  const muted = cssColor(AppColors.mutedText);
  return (
    <button
      type="button"
      className="kavro-pressable"
      onClick={onPress}
      style={{
        ...row,
        width: "100%",
        padding: "14px 16px",
        border: "none",
        background: "transparent",
        cursor: "pointer",
        color: cssColor(AppColors.text),
      }}
    >
      <Icon size={18} color={muted} aria-hidden style={{ flex: "none" }} />
      <Txt text={{ size: 13.5 }} style={{ flex: "1 1 auto", marginLeft: 12, minWidth: 0 }}>
        {label}
      </Txt>
      <ChevronRight size={19} color={muted} aria-hidden style={{ flex: "none" }} />
    </button>
  );
}

export interface AccountErrorProps {
  message: string;
  onRetry: () => void;
  retryLabel: string;
}

/**
 * The alert role lets a screen reader announce the message when the card appears. The centring
 * must follow the column spread, which would otherwise set the text back to left.
 */
export function AccountError({ message, onRetry, retryLabel }: AccountErrorProps) {
  useDesign();
  return (
    <KavroCard testId="account-error">
      <div style={{ ...column, alignItems: "center", textAlign: "center" }}>
        <CloudOff size={34} color={cssColor(AppColors.mutedText)} aria-hidden />
        <Txt
          as="p"
          text={{ size: 13.5, color: AppColors.secondaryText, height: leading(1.4) }}
          style={{ marginTop: 12, textAlign: "center" }}
          role="alert"
        >
          {message}
        </Txt>
        <div style={{ height: 16, flex: "none" }} />
        <KavroButton label={retryLabel} kind="secondary" icon={RefreshCw} expand onPressed={onRetry} />
      </div>
    </KavroCard>
  );
}

/**
 * Index keys suit this fixed list, and the heights could not serve as keys because 84 occurs
 * twice.
 */
export function AccountSkeleton() {
  useDesign();
  return (
    <div data-testid="account-skeleton" aria-hidden>
      {[84, 132, 84].map((height, index) => (
        <div
          key={index}
          style={{
            height,
            marginBottom: 12,
            background: cssColor(AppColors.surface),
            border: `1px solid ${cssColor(AppColors.divider)}`,
            borderRadius: AppRadii.card,
          }}
        />
      ))}
    </div>
  );
}
