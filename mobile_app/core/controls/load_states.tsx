import type { CSSProperties } from "react";
import { AppColors, accentPrimary, cssColor, withOpacity } from "service_core/design/tokens";
import { useDesign } from "../theme/design_context";
import { Txt } from "./txt";
import { useL10n } from "../../l10n/use_l10n";
import { CommonTexts } from "../../l10n/common_texts";
import { KavroButton } from "./kavro_button";
import { KavroCard } from "./kavro_card";
import { KavroSpinner } from "./kavro_spinner";

/** The large accent spinner a list shows, centred, until its first load ends. */
export function ListLoadingSpinner({ paddingTop }: { paddingTop: number }) {
  useDesign();
  const l10n = useL10n();
  return (
    <div style={{ display: "flex", justifyContent: "center", paddingTop }}>
      <KavroSpinner
        size={32}
        strokeWidth={3}
        color={cssColor(accentPrimary())}
        label={l10n.t(CommonTexts.loading)}
      />
    </div>
  );
}

export interface LoadErrorCardProps {
  message: string;
  retryLabel: string;
  onRetry: () => void;
  /** Layout additions (margins). */
  style?: CSSProperties;
  testId: string;
}

/** Why a list could not be loaded, announced, with a button that loads it again. */
export function LoadErrorCard({ message, retryLabel, onRetry, style, testId }: LoadErrorCardProps) {
  useDesign();
  return (
    <KavroCard testId={testId} borderColor={withOpacity(AppColors.danger, 0.4)} style={style}>
      <Txt as="p" text={{ size: 13, color: AppColors.danger }} role="alert">
        {message}
      </Txt>
      <div style={{ height: 12 }} />
      <KavroButton label={retryLabel} kind="secondary" onPressed={onRetry} />
    </KavroCard>
  );
}
