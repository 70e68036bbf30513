/*
 * Shows the language a tap leads to, not the one in use, and asks the locale controller to change
 * to it. The spoken name, the mark, its `lang` and font, and the target locale all follow from the
 * single `isPersian` flag, so they cannot disagree. No language state is kept here; the pill
 * changes once the controller reports the new value.
 */
import { Languages } from "lucide-react";
import { AppColors, AppRadii, FONT_INTER, FONT_VAZIRMATN, cssColor } from "service_core/design/tokens";
import type { LocaleController } from "../../app/locale_controller";
import { unawaited } from "../../core/utils/unawaited";
import { useListenable } from "../../core/utils/use_listenable";
import { useDesign } from "../../core/theme/design_context";
import { fontStack, tsCss } from "../../core/theme/text_style";
import { useL10n } from "../../l10n";
import type { TextPair } from "../../l10n/text_pair";
import { AuthTexts } from "./auth_texts";
import "./auth.css";

/** A pill that shows the other language's mark and switches to it. */
export function LanguageToggle({ locale }: { locale: LocaleController }) {
  useDesign();
  const l10n = useL10n();
  // While this is true the pill reads "EN" and a tap calls `setLocale("en")`; while false it shows
  // the Persian mark and asks for "fa".
  const isPersian = useListenable(locale, (l) => l.isPersian);
  const switchName: TextPair = isPersian ? AuthTexts.switchToEnglish : AuthTexts.switchToPersian;
  return (
    <button
      type="button"
      className="kavro-auth-link"
      aria-label={l10n.t(...switchName)}
      onClick={() => unawaited(locale.setLocale(isPersian ? "en" : "fa"))}
      style={{
        display: "inline-flex",
        alignItems: "center",
        gap: 8,
        padding: "7px 12px",
        borderRadius: AppRadii.pill,
        background: cssColor(AppColors.surface),
        border: `1px solid ${cssColor(AppColors.border)}`,
        flex: "none",
      }}
    >
      <Languages size={15} color={cssColor(AppColors.secondaryText)} aria-hidden />
      <span
        lang={isPersian ? "en" : "fa"}
        // The mark is in the other language, so it takes that language's family.
        style={{
          ...tsCss({ size: 12, weight: 700 }),
          fontFamily: fontStack(isPersian ? FONT_INTER : FONT_VAZIRMATN),
        }}
      >
        {isPersian ? "EN" : "فا"}
      </span>
    </button>
  );
}
