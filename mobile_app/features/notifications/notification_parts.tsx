/*
 * Provides the pieces of the notifications screen: a card for linking Telegram, a row for one
 * notification and a dialog that shows the link command. The card and the row keep no state and
 * draw what their props say. The dialog also polls while it is open, and reports through callbacks
 * when the link arrives, the command is to be copied or the user closes it. What follows from
 * those callbacks is up to the owner.
 */
import { Bell, Link, Send, Unlink } from "lucide-react";
import { TextColumn } from "../../core/controls/text_column";
import {
  AppColors,
  AppRadii,
  accentPrimary,
  accentSoft,
  cssColor,
  leading,
  withOpacity,
} from "service_core/design/tokens";
import type { AppNotification } from "service_core/models/user_profile";
import { KavroButton } from "../../core/controls/kavro_button";
import { KavroCard } from "../../core/controls/kavro_card";
import { useDesign } from "../../core/theme/design_context";
import { Txt } from "../../core/controls/txt";
import { useL10n } from "../../l10n/use_l10n";
import { ModalDialog } from "../../core/controls/modal_dialog";
import { NotificationsTexts } from "./notifications_texts";
import { relativeTime } from "./relative_time";
import { usePollUntil } from "./use_poll_until";
import { ltrRuns } from "../../l10n/ltr_runs";

/**
 * Passed through cssColor like the design tokens, so it is written in the same numeric form.
 */
const TELEGRAM_BLUE = 0xff2aabee;

export interface TelegramCardProps {
  linked: boolean;
  busy: boolean;
  onConnect: () => void;
  onDisconnect: () => void;
}

/**
 * The linked flag picks both the description and the button, so only one of connect and disconnect
 * can be pressed at a time. Whichever is shown receives busy; the card does not change linked
 * itself but waits for new props.
 */
export function TelegramCard({ linked, busy, onConnect, onDisconnect }: TelegramCardProps) {
  useDesign();
  const l10n = useL10n();
  return (
    <KavroCard testId="telegram-card">
      <div style={{ display: "flex", alignItems: "center" }}>
        <Send size={20} color={cssColor(TELEGRAM_BLUE)} aria-hidden style={{ flex: "none" }} />
        <Txt text={{ size: 14, weight: 700 }} style={{ marginLeft: 8 }}>
          {l10n.t(...NotificationsTexts.telegramTitle)}
        </Txt>
      </div>
      <Txt
        as="p"
        text={{ size: 12.5, color: AppColors.secondaryText, height: leading(1.45) }}
        style={{ marginTop: 8 }}
        data-testid="telegram-description"
      >
        {linked
          ? l10n.t(...NotificationsTexts.telegramLinked)
          : l10n.t(...NotificationsTexts.telegramUnlinked)}
      </Txt>
      <div style={{ height: 12 }} />
      {linked ? (
        <KavroButton
          label={l10n.t(...NotificationsTexts.disconnect)}
          kind="ghost"
          icon={Unlink}
          busy={busy}
          onPressed={onDisconnect}
        />
      ) : (
        <KavroButton
          label={l10n.t(...NotificationsTexts.connect)}
          kind="secondary"
          icon={Link}
          busy={busy}
          onPressed={onConnect}
        />
      )}
    </KavroCard>
  );
}

/**
 * The current time comes in as a prop, so rows given the same value count their age from the same
 * moment.
 */
export function NotificationRow({ notification, now }: { notification: AppNotification; now: Date }) {
  useDesign();
  // Only an exact null counts as unread. The flag sets the border, the tile, the bell's colour and
  // the title's weight together, so the two looks cannot mix.
  const unread = notification.readAt === null;
  // The accent comes from a function, unlike the AppColors fields, and is read on each render so
  // that it is not frozen when the module loads.
  const accent = accentPrimary();
  return (
    <KavroCard
      testId="notification-row"
      borderColor={unread ? withOpacity(accent, 0.35) : undefined}
      style={{ marginBottom: 8 }}
    >
      <div style={{ display: "flex", alignItems: "flex-start" }} data-unread={unread}>
        <div
          style={{
            width: 34,
            height: 34,
            flex: "none",
            borderRadius: AppRadii.tile,
            background: cssColor(unread ? accentSoft() : AppColors.fieldFill),
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          <Bell size={17} color={cssColor(unread ? accent : AppColors.mutedText)} aria-hidden />
        </div>
        <TextColumn marginLeft={12}>
          <Txt text={{ size: 13.5, weight: unread ? 700 : 600 }} data-testid="notification-title">
            {ltrRuns(notification.title)}
          </Txt>
          <Txt
            as="p"
            text={{ size: 12.5, color: AppColors.secondaryText, height: leading(1.45) }}
            style={{ marginTop: 3 }}
          >
            {ltrRuns(notification.body)}
          </Txt>
          <Txt
            text={{ size: 10.5, color: AppColors.mutedText }}
            style={{ marginTop: 8 }}
            data-testid="notification-age"
          >
            {relativeTime(notification.createdAt, now)}
          </Txt>
        </TextColumn>
      </div>
    </KavroCard>
  );
}

/**
 * Closing and linking are reported separately: onClose serves both dismissal and the Close button,
 * while onLinked is handed to the polling.
 */
export interface TelegramCodeDialogProps {
  code: string;
  onClose: () => void;
  /** Whether the service now reports the link; asked while the dialog is open. */
  checkLinked: () => Promise<boolean>;
  /** The link arrived: the dialog has nothing left to show. */
  onLinked: () => void;
  /** Puts the command on the clipboard and confirms it. */
  onCopy: (command: string) => void;
}

/**
 * Shows "/link {code}" as selectable text with a copy action, for the user to send to the service's
 * bot; it closes by itself once the service reports the link.
 */
export function TelegramCodeDialog({
  code,
  onClose,
  checkLinked,
  onLinked,
  onCopy,
}: TelegramCodeDialogProps) {
  const l10n = useL10n();
  // The dialog has no open flag of its own, so the owner has to unmount it after onClose or
  // onLinked.
  usePollUntil(checkLinked, onLinked);
  // Built once, so the text shown and the text copied are the same: code AB12 gives "/link AB12".
  const command = `/link ${code}`;
  // The command is set left to right even in Persian, where the leading slash would otherwise be
  // drawn at the wrong end. Its size of 15/16 rem is 15 px at a 16 px root and grows with the root
  // size, and a long code may break anywhere instead of overflowing.
  return (
    <ModalDialog
      testId="telegram-code-dialog"
      title={l10n.t(...NotificationsTexts.codeTitle)}
      titleSize={16}
      surface="surface"
      onDismiss={onClose}
      actions={[
        {
          label: l10n.t(...NotificationsTexts.copy),
          color: AppColors.secondaryText,
          weight: 600,
          // Hands over the whole command, not the bare code, and leaves the dialog open so that
          // polling goes on while the user sends it.
          onPress: () => onCopy(command),
        },
        { label: l10n.t(...NotificationsTexts.close), color: accentPrimary(), weight: 700, onPress: onClose },
      ]}
    >
      <Txt as="p" text={{ size: 13, color: AppColors.secondaryText, height: leading(1.4) }}>
        {l10n.t(...NotificationsTexts.codeInstruction)}
      </Txt>
      <p
        data-testid="telegram-command"
        dir="ltr"
        style={{
          margin: "12px 0 0",
          fontSize: `${15 / 16}rem`,
          fontWeight: 700,
          fontFamily: 'ui-monospace, "SFMono-Regular", Menlo, Consolas, "Liberation Mono", monospace',
          color: cssColor(AppColors.text),
          userSelect: "text",
          WebkitUserSelect: "text",
          overflowWrap: "anywhere",
        }}
      >
        {command}
      </p>
    </ModalDialog>
  );
}
