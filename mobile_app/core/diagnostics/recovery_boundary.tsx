import { Component, Fragment, type CSSProperties, type ReactNode } from "react";
import { useCurrentLocale } from "../../l10n/locale_context";
import type { SupportedLanguage } from "../../l10n/app_localizations";
import { RecoveryTexts } from "./recovery_texts";

export interface RecoveryBoundaryProps {
  readonly children: ReactNode;
  /** Names the part of the app in the recovery screen's test id, as "recovery-{area}". */
  readonly area: string;
  /**
   * The language of the recovery screen, for a boundary above the root view (which provides it to
   * every screen below); read when the screen is drawn.
   */
  readonly language?: () => SupportedLanguage;
}

interface RecoveryBoundaryState {
  readonly failed: boolean;
  /** Counts reloads: the part is built anew each time, with none of the state that failed. */
  readonly generation: number;
}

const screenStyle: CSSProperties = {
  position: "absolute",
  inset: 0,
  display: "flex",
  flexDirection: "column",
  alignItems: "center",
  justifyContent: "center",
  gap: 20,
  padding: 24,
  background: "var(--kavro-background, #050506)",
  color: "var(--kavro-text, #f3f3f4)",
  fontFamily: "var(--kavro-font-family, sans-serif)",
  textAlign: "center",
};

const buttonStyle: CSSProperties = {
  minWidth: 160,
  minHeight: 48,
  padding: "0 24px",
  border: "none",
  borderRadius: 14,
  background: "var(--kavro-accent, #e65458)",
  color: "#ffffff",
  font: "inherit",
  fontSize: 15,
  fontWeight: 600,
  cursor: "pointer",
};

function RecoveryScreen({
  area,
  language,
  onReload,
}: {
  area: string;
  language: SupportedLanguage;
  onReload: () => void;
}) {
  const pick = ([english, persian]: readonly [string, string]) => (language === "fa" ? persian : english);
  return (
    <div role="alert" data-testid={`recovery-${area}`} style={screenStyle}>
      <p dir="auto" style={{ margin: 0, fontSize: 17, fontWeight: 600 }}>
        {pick(RecoveryTexts.title)}
      </p>
      <button type="button" dir="auto" style={buttonStyle} onClick={onReload}>
        {pick(RecoveryTexts.reload)}
      </button>
    </div>
  );
}

function ContextRecoveryScreen(props: { area: string; onReload: () => void }) {
  return <RecoveryScreen {...props} language={useCurrentLocale()} />;
}

/**
 * Keeps a rendering error inside one part of the app (the whole view, or one tab) and shows a
 * recovery screen in its place. Reload builds the part again from the controllers, which live outside
 * the views: the tunnel, the session and every other state they hold stay as they are. The error is
 * reported by the root's `onCaughtError` (see `crashRootOptions`), which React calls for every error
 * a boundary catches.
 */
export class RecoveryBoundary extends Component<RecoveryBoundaryProps, RecoveryBoundaryState> {
  override state: RecoveryBoundaryState = { failed: false, generation: 0 };

  static getDerivedStateFromError(): Partial<RecoveryBoundaryState> {
    return { failed: true };
  }

  private readonly reload = (): void => {
    this.setState((state) => ({ failed: false, generation: state.generation + 1 }));
  };

  override render(): ReactNode {
    const { area, language, children } = this.props;
    if (!this.state.failed) return <Fragment key={this.state.generation}>{children}</Fragment>;
    return language === undefined ? (
      <ContextRecoveryScreen area={area} onReload={this.reload} />
    ) : (
      <RecoveryScreen area={area} language={language()} onReload={this.reload} />
    );
  }
}
