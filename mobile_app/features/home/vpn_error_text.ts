import { ControllerMessages } from "../../core/vpn/vpn_messages";

/**
 * The VPN side's texts about the host, which the user meets while not connected and so are shown in
 * both languages; every other error text stays English, as the service's and the tunnel's are.
 */
const PERSIAN_HOST_TEXTS: Readonly<Record<string, string>> = {
  [ControllerMessages.serviceStopped]: "سرویس ویپیان متوقف شد.",
  [ControllerMessages.hostUnreachable]: "سرویس ویپیان در دسترس نیست. دوباره تلاش میکنیم…",
  [ControllerMessages.noAnswer]: "سرویس ویپیان پاسخ نداد. لطفا دوباره تلاش کنید.",
};

/** A session's `error` as the user reads it in the current language. */
export function vpnErrorText(error: string, persian: boolean): string {
  return persian ? (PERSIAN_HOST_TEXTS[error] ?? error) : error;
}
