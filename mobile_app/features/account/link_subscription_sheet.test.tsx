// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { useEffect } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ApiException } from "service_core/api/api_client";
import { UserApi } from "service_core/api/user_api";
import { LinkedSubscription } from "service_core/models/user_profile";
import { LinkSubscriptionSheet } from "./link_subscription_sheet";
import { useModalSlot } from "../../core/controls/modal_slot";
import { deferred, renderScreen } from "../../test/support/render_screen";

/**
 * Collects what each opened sheet yields. An empty array means it is still open, and [null] that
 * it was dismissed.
 */
let results: Array<string | null>;

/**
 * Gives the sheet a real modal slot, so the tests run its opening and closing as a screen would.
 */
function Opener() {
  const [slot, open] = useModalSlot();
  // The sheet opens from an effect, once as long as open keeps its identity; a changing one would
  // open further sheets.
  useEffect(() => {
    void LinkSubscriptionSheet.show(open).then((result) => results.push(result));
  }, [open]);
  return <>{slot}</>;
}

function openSheet(options: { persian?: boolean } = {}) {
  results = [];
  renderScreen(<Opener />, options);
}

const field = () => screen.getByLabelText("Subscription link", { selector: "input" }) as HTMLInputElement;
/**
 * Sets the whole value in one change event, not key by key.
 */
const type = (text: string) => fireEvent.change(field(), { target: { value: text } });
const submit = () => fireEvent.click(screen.getByRole("button", { name: "Link subscription" }));
/**
 * Follows aria-describedby to the message, so a text that is merely on screen but not tied to the
 * field does not count. Without that attribute the answer is null.
 */
const errorText = () => {
  const id = field().getAttribute("aria-describedby");
  return id === null ? null : (document.getElementById(id)?.textContent ?? null);
};
const settle = () => act(async () => undefined);

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe("LinkSubscriptionSheet", () => {
  // A synthetic keydown does not move focus in jsdom, so each move seen here is made by the sheet:
  // Shift+Tab on the first element wraps to the button, and Tab on the button wraps back to the
  // field.
  it("holds Tab inside the sheet while it is open", () => {
    openSheet();
    expect(document.activeElement).toBe(field());
    const button = screen.getByRole("button", { name: "Link subscription" });
    fireEvent.keyDown(field(), { key: "Tab", shiftKey: true });
    expect(document.activeElement).toBe(button);
    fireEvent.keyDown(button, { key: "Tab" });
    expect(document.activeElement).toBe(field());
  });

  // Length is judged after trimming: " ab " counts as two characters and six spaces as none. Even
  // the three of "abc" are too few.
  it.each(["abc", "      ", " ab "])("refuses %j without a request", (text) => {
    const link = vi.spyOn(UserApi, "linkSubscription");
    openSheet();
    type(text);
    submit();
    expect(errorText()).toBe("Paste your full subscription link");
    expect(link).not.toHaveBeenCalled();
  });

  it("sends the link trimmed and yields the composed confirmation", async () => {
    const link = vi
      .spyOn(UserApi, "linkSubscription")
      .mockResolvedValue(new LinkedSubscription("Pro Monthly", 15));
    openSheet();
    type("  https://panel.kavro.test/sub/legacy-7f3k9q \n");
    // Submits with Enter from the field, the other way in besides the button.
    fireEvent.keyDown(field(), { key: "Enter" });
    await settle();
    expect(link).toHaveBeenCalledWith("https://panel.kavro.test/sub/legacy-7f3k9q");
    // A single entry shows that the sheet yielded once, with the plan name and count filled in.
    expect(results).toEqual(["Pro Monthly linked — 15 servers unlocked"]);
    expect(screen.queryByTestId("link-sheet")).toBeNull();
  });

  // An empty JSON object stands for a missing name and count, which become an empty text and 0;
  // that is why the expected Persian sentence begins with a space.
  it("composes an answer without plan name or server count, in Persian too", async () => {
    vi.spyOn(UserApi, "linkSubscription").mockResolvedValue(LinkedSubscription.fromJson({}));
    openSheet({ persian: true });
    fireEvent.change(screen.getByLabelText("لینک اشتراک", { selector: "input" }), {
      target: { value: "legacy-q2w8zp" },
    });
    fireEvent.click(screen.getByRole("button", { name: "اتصال اشتراک" }));
    await settle();
    expect(results).toEqual([" متصل شد — 0 سرور باز شد"]);
  });

  // Three kinds of failure: status 0 replaces the raw network message with a friendly one, a 404
  // keeps the message it came with, and an error that is not an ApiException gets the general
  // text.
  it.each([
    [new ApiException(0, "read ECONNRESET"), "No connection. Check your network and try again."],
    [
      new ApiException(404, "We could not find a subscription with this link."),
      "We could not find a subscription with this link.",
    ],
    [new SyntaxError("bad json"), "Could not link this subscription"],
  ])("shows %s under the field and stays open with the link", async (failure, text) => {
    vi.spyOn(UserApi, "linkSubscription").mockRejectedValue(failure);
    openSheet();
    type("https://panel.kavro.test/sub/nope");
    submit();
    await settle();
    expect(errorText()).toBe(text);
    expect(field().value).toBe("https://panel.kavro.test/sub/nope");
    // The button must be usable again and the link still in the field, so the user can correct it
    // and resend without pasting anew.
    expect(screen.getByRole("button", { name: "Link subscription" }).hasAttribute("disabled")).toBe(false);
    expect(results).toEqual([]);
  });

  // The deferred answer keeps the request open until after Escape, which is the only way to have
  // it arrive at a closed sheet.
  it("dismissed while a request runs yields nothing, and the late answer changes nothing", async () => {
    const answer = deferred<LinkedSubscription>();
    vi.spyOn(UserApi, "linkSubscription").mockReturnValue(answer.promise);
    openSheet();
    type("legacy-7f3k9q");
    submit();
    expect(screen.getByRole("button", { name: "Link subscription" }).hasAttribute("disabled")).toBe(true);
    fireEvent.keyDown(document, { key: "Escape" });
    await settle();
    expect(results).toEqual([null]);
    await act(async () => answer.resolve(new LinkedSubscription("Pro Monthly", 15)));
    // Still one entry after the late success: the null already given stands and no confirmation
    // follows it.
    expect(results).toEqual([null]);
    expect(screen.queryByTestId("link-sheet")).toBeNull();
  });
});
