import { ApiException } from "service_core/api/api_exception";
import type { AppLocalizations } from "../../l10n/app_localizations";
import { defineTexts, textEntry, type TextPair } from "../../l10n/catalogue";
import { NetworkState } from "./network_state";

/** How the app words a failed service call or an unexpected failure. */
export const FailureTexts = defineTexts("failure", {
  noNetwork: ["No connection. Check your network and try again.", "اتصال برقرار نشد. شبکه را بررسی کنید."],
  serviceUnreachable: [
    "Kavro cannot be reached from this network right now. Connect to a location and try again.",
    "در حال حاضر از این شبکه به Kavro دسترسی نیست. به یک موقعیت وصل شوید و دوباره تلاش کنید.",
  ],
  unexpectedResponse: ["Unexpected response from the server", "پاسخ نامعتبری از سرور رسید."],
  responseTooLarge: ["The server's answer is too large", "پاسخ سرور بیش از اندازه بزرگ است."],
  sessionExpired: ["Session expired", "نشست شما به پایان رسید. دوباره وارد شوید."],
  generic: ["Something went wrong. Please try again.", "مشکلی پیش آمد. دوباره تلاش کنید."],
});

/** The id a failure is kept under where only a text fits: the kind's entry, or the service's own words. */
export function failureMessageId(error: ApiException): string {
  return error.kind === "service" ? error.message : `failure.${error.kind}`;
}

/**
 * A kept message as the user reads it: a catalogue id in the language in force (a call without an
 * answer by the phone's network state), any other text (the service's, the tunnel's) as it is.
 */
export function messageText(l10n: AppLocalizations, message: string): string {
  if (message === "failure.noAnswer") return noAnswerText(l10n);
  const pair = textEntry(message);
  return pair === null ? message : l10n.t(pair);
}

/** The text for a call that got no answer: the phone's own network, or the service out of its reach. */
export function noAnswerText(l10n: AppLocalizations): string {
  return l10n.t(NetworkState.available ? FailureTexts.serviceUnreachable : FailureTexts.noNetwork);
}

/**
 * The user's text for a failure, by the app's one rule: the service's refusal in its own words (asked
 * for in the language in force), every other kind of service failure in the app's words, and anything
 * else as `fallback`.
 */
export function failureText(
  l10n: AppLocalizations,
  error: unknown,
  fallback: TextPair = FailureTexts.generic,
): string {
  if (!(error instanceof ApiException)) return l10n.t(fallback);
  switch (error.kind) {
    case "service":
      return error.message;
    case "noAnswer":
      return noAnswerText(l10n);
    case "unexpectedResponse":
      return l10n.t(FailureTexts.unexpectedResponse);
    case "responseTooLarge":
      return l10n.t(FailureTexts.responseTooLarge);
    case "sessionExpired":
      return l10n.t(FailureTexts.sessionExpired);
  }
}
