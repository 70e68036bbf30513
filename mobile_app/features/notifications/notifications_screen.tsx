/*
 * Shows the account's notifications, marks them read, and links or unlinks Telegram. One load
 * fetches the inbox and the link status together and takes both or reports an error; it runs on
 * mount, on Refresh and Retry, after a failed marking, and after a link dialog closes or an unlink
 * succeeds. A failed load leaves earlier content in place under the error card. Marking read
 * changes the list first and asks the service afterwards, while the Telegram actions hold a busy
 * flag until they end. Answers that come after the screen has gone are dropped.
 */
import { useCallback, useEffect, useState } from "react";
import { Clipboard } from "@capacitor/clipboard";
import { BellOff } from "lucide-react";
import { ApiException } from "service_core/api/api_client";
import { NotificationsApi } from "service_core/api/notifications_api";
import { UserApi } from "service_core/api/user_api";
import { AppColors, accentPrimary, cssColor } from "service_core/design/tokens";
import {
  AppNotification,
  NotificationInbox,
  type TelegramLinkStatus,
} from "service_core/models/user_profile";
import { showKavroToast } from "../../core/controls/kavro_toast";
import { ListLoadingSpinner, LoadErrorCard } from "../../core/controls/load_states";
import { useDesign } from "../../core/theme/design_context";
import { unawaited } from "../../core/utils/unawaited";
import { Txt } from "../../core/controls/txt";
import { useL10n } from "../../l10n/use_l10n";
import { useModalSlot } from "../../core/controls/modal_slot";
import { RefreshList } from "../../core/controls/refresh_list";
import { useMounted } from "../../core/utils/use_mounted";
import { NotificationRow, TelegramCard, TelegramCodeDialog } from "./notification_parts";
import { COULD_NOT_LOAD, NotificationsTexts } from "./notifications_texts";

/** The notifications screen reaches the service itself; the shell gives it nothing. */
export type NotificationsScreenProps = Record<string, never>;

const EMPTY_INBOX = new NotificationInbox(0, []);

/** The same notifications in the same order, each read; a time already recorded is kept. */
export function markedRead(inbox: NotificationInbox, now: Date): NotificationInbox {
  // New objects are built, as React needs a changed reference to draw again. For an inbox with 2
  // unread rows and 1 read row, two rows are rebuilt with now, the third is reused, and unread
  // goes from 2 to 0.
  return new NotificationInbox(
    0,
    inbox.notifications.map((n) =>
      n.readAt !== null ? n : new AppNotification(n.id, n.title, n.body, n.actionUrl, n.createdAt, now),
    ),
  );
}

/** The service's notifications for the account, "Mark all read", and the Telegram link. */
export function NotificationsScreen(_props: NotificationsScreenProps) {
  useDesign();
  const l10n = useL10n();
  const shown = useMounted();
  const [modal, openModal] = useModalSlot();
  const [inbox, setInbox] = useState<NotificationInbox>(EMPTY_INBOX);
  // Null until a load succeeds, and no Telegram card is drawn while it is null.
  const [telegram, setTelegram] = useState<TelegramLinkStatus | null>(null);
  const [busy, setBusy] = useState(false);
  // Starts true so the first render, before the effect runs, shows the spinner and not the empty
  // view.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);

  const load = useCallback(async () => {
    setLoading(true);
    setError(null);
    // allSettled does not reject when a call fails, so load can be awaited or dropped without a
    // catch, and a failure of one call still waits for the other.
    const [inboxResult, telegramResult] = await Promise.allSettled([
      NotificationsApi.fetch(),
      UserApi.fetchTelegramLink(),
    ]);
    if (!shown()) return;
    if (inboxResult.status === "fulfilled" && telegramResult.status === "fulfilled") {
      setInbox(inboxResult.value);
      setTelegram(telegramResult.value);
    } else {
      // When both calls failed, the inbox's reason wins. The cast holds because this branch with a
      // fulfilled inbox leaves the Telegram call as the rejected one.
      const failure =
        inboxResult.status === "rejected"
          ? inboxResult.reason
          : (telegramResult as PromiseRejectedResult).reason;
      setError(failure instanceof ApiException ? failure.message : COULD_NOT_LOAD);
    }
    setLoading(false);
  }, [shown]);

  useEffect(() => {
    void load();
  }, [load]);

  const markAllRead = async () => {
    setInbox((current) => markedRead(current, new Date()));
    try {
      await NotificationsApi.markAllRead();
    } catch {
      // The service's own view is brought back; no message.
      await load();
    }
  };

  const connectTelegram = async () => {
    setBusy(true);
    try {
      const code = await UserApi.createTelegramLinkCode();
      if (!shown()) return;
      // Waits until the dialog closes, so busy covers that time too. true comes from onLinked and
      // false from onClose; checkLinked asks the service afresh and leaves the screen's state
      // alone.
      const linked = await openModal<boolean>(
        (close) => (
          <TelegramCodeDialog
            code={code}
            onClose={() => close(false)}
            checkLinked={async () => (await UserApi.fetchTelegramLink()).linked}
            onLinked={() => close(true)}
            onCopy={(command) => void copyCommand(command)}
          />
        ),
        false,
      );
      if (!shown()) return;
      // A reload follows either outcome and is not awaited, so busy ends without waiting for it.
      if (linked) showKavroToast(l10n.t(...NotificationsTexts.linked));
      // The user may have sent the command meanwhile.
      unawaited(load);
    } catch {
      // Telegram actions fail silently.
    } finally {
      // Also runs after the early returns above, where the screen is gone and no state may be set.
      if (shown()) setBusy(false);
    }
  };

  const copyCommand = async (command: string) => {
    try {
      await Clipboard.write({ string: command });
    } catch {
      // Nothing was copied, so nothing is announced.
      return;
    }
    if (shown()) showKavroToast(l10n.t(...NotificationsTexts.copied));
  };

  const disconnectTelegram = async () => {
    setBusy(true);
    try {
      await UserApi.unlinkTelegram();
      // Awaited, unlike after connecting, so the card stays busy until it has the new link state.
      // load reports its own failure, so the catch below serves unlinkTelegram.
      await load();
    } catch {
      // Telegram actions fail silently.
    } finally {
      if (shown()) setBusy(false);
    }
  };

  const notifications = inbox.notifications;
  // One instant for the whole list, so rows are aged alike; it moves on with the next render, not
  // by a timer.
  const now = new Date();
  let content;
  if (loading && notifications.length === 0) {
    content = <ListLoadingSpinner paddingTop={48} />;
  } else {
    // With an error and no rows the list branch draws nothing, so a failed first load shows the
    // card alone and does not claim the inbox is empty.
    content = (
      <>
        {error !== null && (
          <LoadErrorCard
            testId="notifications-error"
            message={error}
            retryLabel={l10n.t(...NotificationsTexts.retry)}
            onRetry={() => void load()}
            style={{ marginBottom: 16 }}
          />
        )}
        {telegram !== null && (
          <div style={{ marginBottom: 16 }}>
            <TelegramCard
              linked={telegram.linked}
              busy={busy}
              onConnect={() => void connectTelegram()}
              onDisconnect={() => void disconnectTelegram()}
            />
          </div>
        )}
        {notifications.length === 0 && error === null ? (
          <div
            data-testid="notifications-empty"
            style={{ display: "flex", flexDirection: "column", alignItems: "center", paddingTop: 72 }}
          >
            <BellOff size={40} color={cssColor(AppColors.mutedText)} aria-hidden />
            <Txt text={{ size: 13, color: AppColors.secondaryText }} style={{ marginTop: 16 }}>
              {l10n.t(...NotificationsTexts.empty)}
            </Txt>
          </div>
        ) : (
          notifications.map((notification) => (
            <NotificationRow key={notification.id} notification={notification} now={now} />
          ))
        )}
      </>
    );
  }

  // minHeight 0 lets the list area shrink below its content, so scrolling can stay inside it while
  // the title row keeps its height.
  return (
    <div
      data-testid="notifications-screen"
      style={{ height: "100%", display: "flex", flexDirection: "column" }}
    >
      <div
        style={{
          flex: "none",
          display: "flex",
          alignItems: "center",
          justifyContent: "space-between",
          gap: 12,
          padding: "4px 16px 12px",
        }}
      >
        <Txt as="h1" text={{ size: 20, weight: 800 }}>
          {l10n.t(...NotificationsTexts.title)}
        </Txt>
        {inbox.unread > 0 && (
          <button
            type="button"
            className="kavro-pressable"
            onClick={() => void markAllRead()}
            style={{
              border: "none",
              background: "transparent",
              padding: "6px 4px",
              borderRadius: 8,
              cursor: "pointer",
            }}
          >
            <Txt text={{ size: 12.5, weight: 600, color: accentPrimary() }}>
              {l10n.t(...NotificationsTexts.markAllRead)}
            </Txt>
          </button>
        )}
      </div>
      <div style={{ flex: "1 1 auto", minHeight: 0 }}>
        <RefreshList
          onRefresh={load}
          refreshLabel={l10n.t(...NotificationsTexts.refresh)}
          padding="0 16px calc(28px + env(safe-area-inset-bottom, 0px))"
          testId="notifications-list"
        >
          {content}
        </RefreshList>
      </div>
      {modal}
    </div>
  );
}
