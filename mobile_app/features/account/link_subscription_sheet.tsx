/*
 * Collects a pasted subscription link, sends it through UserApi and hands its caller either a
 * confirmation text or null. The caller awaits show, which renders the view in a modal and passes
 * the modal's close function down as onClose. Both the done key and the button go through submit,
 * which checks the text, waits for the service and then closes with the filled confirmation or
 * puts a message under the field. Dismissing the sheet ends it with null but does not cancel a
 * running request, so submit asks after the wait whether the sheet is still there.
 */
import { useRef, useState } from "react";
import { KeyRound, Link } from "lucide-react";
import { ApiException } from "service_core/api/api_client";
import { UserApi } from "service_core/api/user_api";
import { AppColors, AppRadii, cssColor, leading } from "service_core/design/tokens";
import { IconTile } from "../../core/controls/icon_tile";
import { KavroButton } from "../../core/controls/kavro_button";
import { KavroField } from "../../core/controls/kavro_field";
import { useOverlayDismissal } from "../../core/controls/overlay_dismissal";
import { useDesign } from "../../core/theme/design_context";
import { formatNumber } from "../../l10n/format_number";
import { Txt } from "../../core/controls/txt";
import { useL10n } from "../../l10n/use_l10n";
import { hideKeyboard, useMounted } from "../../core/utils/use_mounted";
import { LinkSheetTexts, fill } from "./account_texts";
import { useKeyboardInset } from "./keyboard_inset";
import { BARRIER_STYLE } from "../../core/controls/modal_dialog";
import type { OpenModal } from "../../core/controls/modal_slot";
import "./overlays.css";

/**
 * Compared with the trimmed text: " abc " counts as 3 and is refused, while "abcd" counts as 4 and
 * is sent.
 */
const MIN_LINK_LENGTH = 4;
const SHEET_RADIUS = 28;

/** The sheet on which a user pastes the link of a subscription bought before the account existed. */
export function LinkSubscriptionSheetView({ onClose }: { onClose: (confirmation: string | null) => void }) {
  useDesign();
  const l10n = useL10n();
  // A function rather than a flag, so submit learns the state at the moment it asks, not the state
  // of the render it was created in.
  const open = useMounted();
  const [link, setLink] = useState("");
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const keyboard = useKeyboardInset();
  const panel = useRef<HTMLDivElement>(null);
  // The input is looked up inside a callback because the panel ref is still null while the first
  // render runs.
  useOverlayDismissal(
    () => onClose(null),
    () => panel.current?.querySelector<HTMLElement>("input") ?? null,
  );

  // The done key runs this at any time; only the button is held back while a request runs.
  const submit = async () => {
    // The same trimmed value is measured and sent; the field keeps what the user pasted,
    // surrounding spaces included.
    const trimmed = link.trim();
    if (trimmed.length < MIN_LINK_LENGTH) {
      setError(l10n.t(...LinkSheetTexts.tooShort));
      return;
    }
    setBusy(true);
    // Takes an earlier failure off the field while the new attempt runs.
    setError(null);
    try {
      const linked = await UserApi.linkSubscription(trimmed);
      // The user may have dismissed the sheet during the request. Returning here keeps a late
      // answer from hiding the keyboard of another screen or closing a second time with a
      // confirmation.
      if (!open()) return;
      hideKeyboard();
      onClose(
        fill(l10n.t(...LinkSheetTexts.linked), {
          planName: linked.planName,
          serverCount: formatNumber(linked.serverCount),
        }),
      );
    } catch (failure) {
      if (!open()) return;
      // Status 0 means no answer came, so a translated network text replaces the exception's own.
      // With another status, such as 404, the exception's message is shown as it is.
      if (failure instanceof ApiException) {
        setError(
          failure.statusCode !== 0
            ? failure.message
            : l10n.t(
                "No connection. Check your network and try again.",
                "اتصال برقرار نشد. شبکه را بررسی کنید.",
              ),
        );
      } else {
        // Failures of other kinds carry no wording meant for users, so a general text is shown.
        setError(l10n.t(...LinkSheetTexts.couldNotLink));
      }
    } finally {
      // Also runs after the early returns above, hence the repeated question before state is
      // touched.
      if (open()) setBusy(false);
    }
  };

  return (
    <div
      className="kavro-barrier"
      data-testid="link-sheet-barrier"
      style={{ ...BARRIER_STYLE, display: "flex", flexDirection: "column", justifyContent: "flex-end" }}
      onClick={(event) => {
        // Clicks inside the panel bubble up to here with a deeper target; without this comparison,
        // tapping the field would close the sheet.
        if (event.target === event.currentTarget) onClose(null);
      }}
    >
      <div
        ref={panel}
        role="dialog"
        aria-modal="true"
        aria-label={l10n.t(...LinkSheetTexts.title)}
        data-testid="link-sheet"
        className="kavro-sheet"
        style={{
          background: cssColor(AppColors.themeSurface),
          borderRadius: `${SHEET_RADIUS}px ${SHEET_RADIUS}px 0 0`,
          // Stays above the on-screen keyboard and clear of the system's bottom area.
          marginBottom: keyboard,
          paddingBottom: "env(safe-area-inset-bottom, 0px)",
          boxShadow: AppColors.isDark ? "none" : "0 -4px 24px rgba(0, 0, 0, 0.12)",
          maxHeight: "100%",
          overflowY: "auto",
          textAlign: "left",
        }}
      >
        <div
          style={{
            margin: 12,
            padding: 16,
            background: cssColor(AppColors.raisedSurface),
            borderRadius: AppRadii.card,
            border: `1px solid ${cssColor(AppColors.border)}`,
            display: "flex",
            flexDirection: "column",
          }}
        >
          <div style={{ display: "flex", alignItems: "center" }}>
            <IconTile icon={Link} />
            <Txt as="h2" text={{ size: 15.5, weight: 800 }} style={{ flex: "1 1 auto", marginLeft: 12 }}>
              {l10n.t(...LinkSheetTexts.title)}
            </Txt>
          </div>
          <Txt
            as="p"
            text={{ size: 13, color: AppColors.secondaryText, height: leading(1.45) }}
            style={{ marginTop: 12 }}
          >
            {l10n.t(...LinkSheetTexts.explanation)}
          </Txt>
          <div style={{ height: 16 }} />
          <KavroField
            value={link}
            onChange={setLink}
            label={l10n.t(...LinkSheetTexts.fieldLabel)}
            hint={l10n.t(...LinkSheetTexts.hint)}
            icon={KeyRound}
            textInputAction="done"
            errorText={error}
            onSubmitted={() => void submit()}
            autoComplete="off"
          />
          <div style={{ height: 12 }} />
          <KavroButton
            label={l10n.t(...LinkSheetTexts.submit)}
            kind="primary"
            busy={busy}
            expand
            onPressed={() => void submit()}
          />
          <Txt
            as="p"
            text={{ size: 11.5, color: AppColors.mutedText, height: leading(1.4) }}
            style={{ marginTop: 8, textAlign: "center" }}
          >
            {l10n.t(...LinkSheetTexts.note)}
          </Txt>
        </div>
      </div>
    </div>
  );
}

export const LinkSubscriptionSheet = {
  /**
   * Opens the sheet over the screen that owns `open` and yields the confirmation text when a
   * subscription was linked, nothing when the user dismissed the sheet.
   */
  show(open: OpenModal): Promise<string | null> {
    return open<string | null>((close) => <LinkSubscriptionSheetView onClose={close} />, null);
  },
};
