/*
 * Holds the screen's wording as English and Persian pairs, which the screen spreads into l10n.t so
 * that the language in force picks one. The order inside a pair therefore matters.
 */
import type { TextPair } from "../../l10n/text_pair";

/**
 * as const keeps the strings as literal types, while satisfies checks the entries against TextPair
 * without widening the keys, so a misspelled key fails to compile where it is used.
 */
export const NotificationsTexts = {
  title: ["Notifications", "اعلانها"],
  markAllRead: ["Mark all read", "خواندن همه"],
  retry: ["Retry", "تلاش دوباره"],
  refresh: ["Refresh", "بازخوانی"],
  empty: ["You have no notifications yet", "هنوز اعلانی ندارید"],
  telegramTitle: ["Telegram alerts", "اعلانهای تلگرام"],
  telegramLinked: ["Your Telegram account is connected.", "حساب تلگرام شما متصل است."],
  telegramUnlinked: [
    "Connect Telegram to receive renewal and order alerts.",
    "برای دریافت هشدار تمدید و سفارش، تلگرام را متصل کنید.",
  ],
  connect: ["Connect Telegram", "اتصال تلگرام"],
  disconnect: ["Disconnect", "قطع اتصال"],
  codeTitle: ["Telegram connection code", "کد اتصال تلگرام"],
  codeInstruction: [
    "Send this command to the Kavro VPN bot within 10 minutes:",
    "این دستور را حداکثر تا ۱۰ دقیقه دیگر برای ربات Kavro VPN بفرستید:",
  ],
  close: ["Close", "بستن"],
  copy: ["Copy", "کپی"],
  copied: ["Copied", "کپی شد"],
  linked: ["Telegram linked.", "تلگرام متصل شد."],
} as const satisfies Record<string, TextPair>;

/** English in both languages. */
export const COULD_NOT_LOAD = "Could not load your notifications.";
