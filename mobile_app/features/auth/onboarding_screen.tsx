/*
 * Stacks the welcome page in one column: a two-line heading, the tagline, the orb and the two
 * actions. The orb's container takes the height left over, which keeps the actions at the bottom
 * and lets the orb's area give way first on a short screen. The page holds no state; both taps go
 * straight to the owner's callbacks, and the owner decides what follows.
 */
import { ArrowRight, Power } from "lucide-react";
import { AppColors, leading, tracking } from "service_core/design/tokens";
import { useDesign } from "../../core/theme/design_context";
import { useL10n } from "../../l10n";
import { Txt } from "../../core/controls/txt";
import { AuthOrb } from "./auth_orb";
import { ALIGN_LEFT, pageStyle, safePadding } from "./auth_layout";
import { AuthTexts } from "./auth_texts";
import { GradientButton } from "./gradient_button";
import { SwitchLine } from "./switch_line";

export interface OnboardingScreenProps {
  /**
   * Called on each tap of the main button, since `busy` is not passed to it here; an owner that
   * starts slow work must cope with a second tap.
   */
  onGetStarted: () => void;
  /**
   * Called for a tap on the question as well as on the action word.
   */
  onSignIn: () => void;
}

/** The first-start welcome: the product's promise, the orb and the two ways in. */
export function OnboardingScreen({ onGetStarted, onSignIn }: OnboardingScreenProps) {
  useDesign();
  const l10n = useL10n();
  // Takes a text pair whole and resolves it during render, so the page's strings follow the `l10n`
  // of that render.
  const t = (pair: readonly [string, string]) => l10n.t(pair);
  return (
    <main data-testid="onboarding" style={{ ...pageStyle(), ...safePadding(36, 20, 20) }}>
      <h1 style={{ margin: 0, display: "flex", flexDirection: "column" }}>
        <Txt text={{ size: 26, weight: 500, height: leading(1.2) }} style={ALIGN_LEFT}>
          {t(AuthTexts.welcomeTo)}
        </Txt>
        <Txt
          text={{ size: 30, weight: 800, height: leading(1.2), letterSpacing: tracking(-0.4) }}
          style={ALIGN_LEFT}
        >
          {t(AuthTexts.productName)}
        </Txt>
      </h1>
      <Txt
        as="p"
        text={{ size: 13.5, color: AppColors.secondaryText, height: leading(1.5) }}
        style={{ marginTop: 12, ...ALIGN_LEFT }}
      >
        {t(AuthTexts.tagline)}
      </Txt>
      <div
        style={{
          flex: "1 1 auto",
          minHeight: 0,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <AuthOrb size={230} icon={Power} />
      </div>
      <GradientButton label={t(AuthTexts.getStarted)} icon={ArrowRight} onPressed={onGetStarted} />
      <div style={{ height: 16, flex: "none" }} />
      <SwitchLine question={t(AuthTexts.haveAccount)} action={t(AuthTexts.signIn)} onTap={onSignIn} />
    </main>
  );
}
