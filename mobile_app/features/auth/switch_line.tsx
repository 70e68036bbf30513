/*
 * Puts both texts inside one full-width button, so the question belongs to the tap target and to
 * the name a screen reader hears. Each text finds its own direction and is isolated, so a
 * right-to-left question does not reorder a left-to-right action beside it.
 */
import { AppColors, accentPrimary } from "service_core/design/tokens";
import { useDesign } from "../../core/theme/design_context";
import { tsCss } from "../../core/theme/text_style";
import { BIDI_ISOLATE } from "../../l10n";
import "./auth.css";

/** One centred line, a question and an accent action; a tap anywhere on it runs the action. */
export function SwitchLine({
  question,
  action,
  onTap,
}: {
  question: string;
  action: string;
  onTap: () => void;
}) {
  useDesign();
  return (
    <button
      type="button"
      className="kavro-auth-link"
      onClick={onTap}
      style={{ display: "block", width: "100%", textAlign: "center", padding: "4px 0" }}
    >
      <span dir="auto" style={{ ...tsCss({ size: 13, color: AppColors.secondaryText }), ...BIDI_ISOLATE }}>
        {question}
      </span>{" "}
      <span
        dir="auto"
        style={{ ...tsCss({ size: 13, weight: 700, color: accentPrimary() }), ...BIDI_ISOLATE }}
      >
        {action}
      </span>
    </button>
  );
}
