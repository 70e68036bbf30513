/*
 * Checks how a failure becomes the sentence a user reads, both directly and by way of a stored id.
 * Exceptions are built by hand and worded in English or Persian, and the result is compared with
 * the catalogue pair, where index 0 is English and 1 is Persian. The wording of an unanswered call
 * also depends on the process-wide network flag, which the cases set themselves or drive through a
 * fake event stream.
 */
import { afterEach, describe, expect, it } from "vitest";
import { ApiException } from "service_core/api/api_client";
import { lookupAppLocalizations } from "../../l10n/app_localizations";
import { NetworkState } from "./network_state";
import { FailureTexts, failureMessageId, failureText, messageText } from "./failure_texts";

const EN = lookupAppLocalizations("en");
const FA = lookupAppLocalizations("fa");

// The flag outlives a case, so one left offline would change how later cases word an unanswered
// call.
afterEach(() => {
  NetworkState.available = true;
});

describe("failureText", () => {
  it.each([
    [
      "a refusal in the service's words",
      new ApiException(403, "دستگاه‌ها به سقف رسیده‌اند"),
      true,
      "دستگاه‌ها به سقف رسیده‌اند",
    ],
    [
      "no answer on a working network",
      new ApiException(0, "ECONNREFUSED"),
      true,
      FailureTexts.serviceUnreachable[1],
    ],
    ["no answer without a network", new ApiException(0, "ECONNREFUSED"), false, FailureTexts.noNetwork[1]],
    [
      "an answer that is not the service's",
      new ApiException(502, "Unexpected response from the server", { kind: "unexpectedResponse" }),
      true,
      FailureTexts.unexpectedResponse[1],
    ],
    [
      "a session the service ended",
      new ApiException(401, "Session expired", { kind: "sessionExpired" }),
      true,
      FailureTexts.sessionExpired[1],
    ],
    ["anything else", new TypeError("boom"), true, FailureTexts.generic[1]],
  ])("words %s", (_name, error, online, text) => {
    // Only a failure without an answer reads this flag. With status 0 and no kind given, true
    // leads to the service being out of reach and false to the missing network.
    NetworkState.available = online;
    expect(failureText(FA, error)).toBe(text);
  });

  it("follows the host's network events, and gives the caller's fallback for a failure that is not the service's", () => {
    const listeners: ((change: { available: boolean; kind: "wifi" }) => void)[] = [];
    // The fake stream hands its listener over during the call, so `listeners[0]` exists as soon as
    // `follow` returns.
    NetworkState.follow({
      networkStream: { listen: (listener) => (listeners.push(listener), { cancel() {} }) },
    });
    listeners[0]!({ available: false, kind: "wifi" });
    expect(failureText(EN, new ApiException(0, "x"))).toBe(
      "No connection. Check your network and try again.",
    );
    listeners[0]!({ available: true, kind: "wifi" });
    expect(failureText(EN, new ApiException(0, "x"))).toBe(
      "Kavro cannot be reached from this network right now. Connect to a location and try again.",
    );
    expect(failureText(EN, new Error("x"), ["Could not load", "بارگیری نشد"])).toBe("Could not load");
  });
});

describe("kept messages", () => {
  it("keeps a failure by its kind's id and words it when shown; other texts pass as they are", () => {
    const id = failureMessageId(new ApiException(0, "ECONNRESET"));
    expect(id).toBe("failure.noAnswer");
    // No catalogue entry is named `noAnswer`; `messageText` catches this id before its lookup and
    // picks the text by the network flag at that moment.
    expect(messageText(FA, id)).toBe(FailureTexts.serviceUnreachable[1]);
    expect(messageText(FA, failureMessageId(new ApiException(400, "Code already used")))).toBe(
      "Code already used",
    );
    expect(messageText(EN, "failure.generic")).toBe(FailureTexts.generic[0]);
    expect(messageText(FA, "Tun busy")).toBe("Tun busy");
  });
});
