// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiException } from "service_core/api/api_client";
import { RedeemApi } from "service_core/api/redeem_api";
import { UserApi } from "service_core/api/user_api";
import { AppColors } from "service_core/design/tokens";
import { LinkedSubscription, type UserProfile } from "service_core/models/user_profile";
import { MemoryTokenStore } from "service_core/test/api_support/memory_token_store";
import { SessionController } from "../../app/session_controller";
import { overlayStore } from "../../core/controls/overlay_store";
import { TunnelConfigResolver } from "../../core/vpn/tunnel_config_resolver";
import { AccountScreen } from "./account_screen";
import { deferred, expiryIn, profileOf, renderScreen } from "../../test/support/render_screen";

/**
 * No plan and a weekly allowance, so the account draws on the phone's pool: 2 - 0.5 gives the 1.50
 * GB expected below.
 */
const FREE = {
  email: "free@kavro.test",
  username: "kavro_free",
  deviceFreeAllowanceGb: 2,
  deviceFreeUsedGb: 0.5,
};
/**
 * Keeps a weekly allowance beside the plan on purpose of the pro test: it shows that having a plan
 * is what hides the free card. The expiry is relative to now, so the day counts hold whenever the
 * tests run.
 */
const PRO = {
  email: "pro@kavro.test",
  username: "kavro_pro",
  plan: { name: "Pro Quarterly", trafficGb: 350, planType: "pro", deviceLimit: 5 },
  planExpiresAt: expiryIn(63),
  trafficUsedGb: 87.364,
  trafficTotalGb: 350,
  deviceFreeAllowanceGb: 2,
};

/**
 * Both are replaced by signedInWith, which a test must call before it renders the screen or queues
 * an answer on fetchMe.
 */
let session: SessionController;
let fetchMe: ReturnType<typeof vi.fn<() => Promise<UserProfile>>>;

/** A session whose profile loads answer with `profile` (the latest one given). */
async function signedInWith(json: Record<string, unknown> | null) {
  session = new SessionController(new MemoryTokenStore("access", "refresh"));
  fetchMe = vi.fn<() => Promise<UserProfile>>();
  // The wrapper reads fetchMe at call time, so answers a test queues later still reach the
  // session.
  vi.spyOn(UserApi, "fetchMe").mockImplementation(() => fetchMe());
  // With null nothing is loaded and the session has no profile yet. Otherwise this first load
  // counts as one fetchMe call in the totals checked later.
  if (json !== null) {
    fetchMe.mockResolvedValue(profileOf(json));
    await session.refreshProfile();
  }
}

function showAccount(options: { persian?: boolean } = {}) {
  return renderScreen(<AccountScreen session={session} />, options);
}

const button = (name: string) => screen.getByRole("button", { name });
const toast = () => screen.queryByTestId("kavro-toast");
/**
 * An empty async act lets promise callbacks that are ready run and applies the React updates they
 * cause. It does not advance timers.
 */
const settle = () => act(async () => undefined);

// The spy has no replacement, so the real method still runs while its calls are counted.
beforeEach(() => {
  vi.spyOn(TunnelConfigResolver, "clearCache");
});

// overlayStore outlives a render, so a toast or sheet left in it would show up in the next test.
// The screen is unmounted before the spies are restored.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  act(() => overlayStore.reset());
});

describe("AccountScreen content", () => {
  it("shows a free profile on the weekly pool: Free, what is left this week, no data row, one device, the redeem card", async () => {
    await signedInWith(FREE);
    showAccount();
    expect(screen.getByTestId("plan-name").textContent).toBe("Free");
    expect(screen.getByTestId("plan-status").textContent).toBe("1.50 GB left this week");
    // An account without a plan could read as unlimited; the weekly pool caps it, so the word must
    // not appear.
    expect(screen.queryByText("Unlimited")).toBeNull();
    expect(screen.queryByTestId("data-used")).toBeNull();
    expect(screen.getByTestId("subscription-value").textContent).toBe("Free");
    expect(screen.queryByTestId("subscription-renews")).toBeNull();
    expect(button("Devices (1 allowed)")).toBeTruthy();
    expect(screen.getByTestId("redeem-card")).toBeTruthy();
    expect(button("Already bought a subscription?")).toBeTruthy();
    expect(screen.getByTestId("free-pool-card")).toBeTruthy();
    expect(screen.queryByTestId("pro-pill")).toBeNull();
    // The letter comes from the username; the email would have given F.
    expect(screen.getByTestId("avatar").textContent).toBe("K");
  });

  // The used amount 87.364 is written with two decimals and the total with none. The renewal date
  // moves with the day of the run, so only its form is matched.
  it("shows a pro profile with the pill and data row, and neither redeem nor free allowance", async () => {
    await signedInWith(PRO);
    showAccount();
    expect(screen.getByTestId("pro-pill").textContent).toBe("PRO");
    expect(screen.getByTestId("plan-status").textContent).toBe("63 days left");
    expect(within(screen.getByTestId("data-used")).getByText("87.36 / 350 GB")).toBeTruthy();
    expect(screen.getByTestId("subscription-renews").textContent).toMatch(/^Renews on \d{4}-\d{2}-\d{2}$/);
    expect(button("Devices (5 allowed)")).toBeTruthy();
    expect(screen.queryByTestId("redeem-card")).toBeNull();
    expect(screen.queryByRole("button", { name: "Already bought a subscription?" })).toBeNull();
    expect(screen.queryByTestId("free-pool-card")).toBeNull();
  });

  // The two places follow different rules. The plan status changes to hours within the last day
  // and turns red once expired, while the subscription card counts whole days and changes colour
  // between 8 and 7.
  it.each([
    [0, "Expired", AppColors.danger, "0 days left", AppColors.warning],
    // Five hours (and the helper's three of slack) before the end: not expired yet.
    [5 / 24, "8 hours left", AppColors.secondaryText, "0 days left", AppColors.warning],
    [7, "7 days left", AppColors.secondaryText, "7 days left", AppColors.warning],
    [8, "8 days left", AppColors.secondaryText, "8 days left", AppColors.success],
  ])("%s days left: plan %s, subscription %s", async (days, planText, planColor, subText, subColor) => {
    // The expired case is set one hour in the past by hand, because the helper's three hours of
    // slack would put zero days in the future.
    const expiresAt = days === 0 ? new Date(Date.now() - 3_600_000).toISOString() : expiryIn(days);
    await signedInWith({ ...PRO, planExpiresAt: expiresAt });
    showAccount();
    const status = screen.getByTestId("plan-status");
    expect(status.textContent).toBe(planText);
    expect(status.getAttribute("data-color")).toBe(String(planColor));
    expect(screen.getByTestId("subscription-value").textContent).toBe(subText);
    expect(screen.getByTestId("subscription-card").firstElementChild?.getAttribute("data-color")).toBe(
      String(subColor),
    );
  });

  it("writes an unlimited device limit as the word, in both languages", async () => {
    await signedInWith({ ...PRO, plan: { name: "Pro Family", planType: "pro", deviceLimit: 0 } });
    showAccount();
    expect(button("Devices (Unlimited allowed)")).toBeTruthy();
    // Unmounts the English screen so that the next query sees the Persian one alone; the session
    // and its profile are kept.
    cleanup();
    showAccount({ persian: true });
    expect(button("دستگاهها (نامحدود مجاز)")).toBeTruthy();
  });

  it("shows the skeleton before the first profile, the error card after a failed load, and retries", async () => {
    await signedInWith(null);
    showAccount();
    expect(screen.getByTestId("account-skeleton")).toBeTruthy();

    // The rejection serves one load. refreshProfile is expected to resolve even so, with the
    // failure showing on the screen instead of being thrown here.
    fetchMe.mockRejectedValueOnce(new ApiException(503, "The service is temporarily unavailable."));
    await act(() => session.refreshProfile());
    expect(screen.getByTestId("account-error").textContent).toContain(
      "The service is temporarily unavailable.",
    );

    // Queued before the press, since pressing Retry starts the load that takes this answer.
    fetchMe.mockResolvedValueOnce(profileOf(FREE));
    fireEvent.click(button("Retry"));
    await settle();
    expect(screen.queryByTestId("account-error")).toBeNull();
    expect(screen.getByTestId("identity-name").textContent).toBe("kavro_free");
  });
});

describe("redeem", () => {
  // While the skeleton shows there is no code field to focus, so the wish to start at redeem has
  // to last until the profile arrives.
  it("opened to redeem, focuses the code field once the profile is there", async () => {
    await signedInWith(null);
    renderScreen(<AccountScreen session={session} startAt="redeem" />);
    expect(screen.getByTestId("account-skeleton")).toBeTruthy();
    fetchMe.mockResolvedValue(profileOf(FREE));
    await act(() => session.refreshProfile());
    expect(document.activeElement).toBe(screen.getByRole("textbox", { name: "Enter the code you received" }));
  });

  // A function rather than a stored element, so each use finds the field as currently rendered;
  // the selector limits the label match to the input.
  const field = () =>
    screen.getByLabelText("Enter the code you received", { selector: "input" }) as HTMLInputElement;

  // Tries both ways to send, the button and Enter, since each must refuse a code that is empty
  // once trimmed.
  it("does nothing with only spaces", async () => {
    await signedInWith(FREE);
    const redeem = vi.spyOn(RedeemApi, "redeem");
    showAccount();
    fireEvent.change(field(), { target: { value: "   " } });
    fireEvent.click(button("Redeem"));
    fireEvent.keyDown(field(), { key: "Enter" });
    expect(redeem).not.toHaveBeenCalled();
  });

  // The deferred answer holds the request open, so the Enter after the click arrives while the
  // first send is running and must be ignored. The code is sent without its outer spaces and with
  // its case unchanged.
  it("sends once while running, then clears the resolver, reloads the profile and confirms", async () => {
    await signedInWith(FREE);
    const answer = deferred<Record<string, unknown>>();
    const redeem = vi.spyOn(RedeemApi, "redeem").mockReturnValue(answer.promise);
    showAccount();
    fireEvent.change(field(), { target: { value: "  kavro-pro-30 " } });
    fireEvent.click(button("Redeem"));
    fireEvent.keyDown(field(), { key: "Enter" });
    expect(redeem).toHaveBeenCalledTimes(1);
    expect(redeem).toHaveBeenCalledWith("kavro-pro-30");
    expect(button("Redeem").hasAttribute("disabled")).toBe(true);

    // Must be set before the redeem answer is released, because the reload follows it and would
    // otherwise get the free profile again.
    fetchMe.mockResolvedValue(profileOf(PRO));
    await act(async () => answer.resolve({ success: true }));
    expect(TunnelConfigResolver.clearCache).toHaveBeenCalledTimes(1);
    expect(toast()?.textContent).toBe("Your plan has been upgraded.");
    expect(screen.getByTestId("pro-pill")).toBeTruthy();
  });

  // A load started before the redeem can carry the old plan. Joining it would leave the screen on
  // Free, so a fresh load has to follow once it ends.
  it("waits out a profile load already running, so the upgrade is what it shows", async () => {
    await signedInWith(FREE);
    vi.spyOn(RedeemApi, "redeem").mockResolvedValue({ success: true });
    const stale = deferred<UserProfile>();
    fetchMe.mockReturnValueOnce(stale.promise);
    showAccount();
    // Not awaited: this load takes the deferred answer and stays pending until stale is resolved
    // below.
    act(() => void session.refreshProfile());
    fireEvent.change(field(), { target: { value: "KAVRO-PRO-30" } });
    fireEvent.click(button("Redeem"));
    await settle();
    // Changes the default answer while the old load is still open, so that load returns the free
    // profile and the one after it the pro profile.
    fetchMe.mockResolvedValue(profileOf(PRO));
    await act(async () => stale.resolve(profileOf(FREE)));
    await settle();
    // Three calls: the load in signedInWith, the stale one and the reload after it.
    expect(fetchMe).toHaveBeenCalledTimes(3);
    expect(screen.getByTestId("pro-pill")).toBeTruthy();
    expect(toast()?.textContent).toBe("Your plan has been upgraded.");
  });

  // A message sent with the 404 is shown as it stands, while status 0 is worded as a lost
  // connection in place of the raw socket text.
  it.each([
    [new ApiException(404, "This code is not valid."), "This code is not valid."],
    [new ApiException(0, "connect ECONNREFUSED"), "No connection. Check your network and try again."],
  ])("words %s as an error toast and keeps the code", async (failure, text) => {
    await signedInWith(FREE);
    vi.spyOn(RedeemApi, "redeem").mockRejectedValue(failure);
    showAccount();
    fireEvent.change(field(), { target: { value: "WRONG-1" } });
    fireEvent.click(button("Redeem"));
    await settle();
    expect(toast()?.textContent).toBe(text);
    expect(toast()?.getAttribute("data-error")).toBe("true");
    // A failed code stays in the field and the button works again, so the user can correct and
    // resend it. Nothing was upgraded, so the resolver's cache is left alone.
    expect(field().value).toBe("WRONG-1");
    expect(button("Redeem").hasAttribute("disabled")).toBe(false);
    expect(TunnelConfigResolver.clearCache).not.toHaveBeenCalled();
  });

  // The answer arrives after the screen is unmounted. The store is read directly because, with
  // nothing rendered, a search for the toast in the document would find none in either case.
  it("shows nothing once the screen is gone", async () => {
    await signedInWith(FREE);
    const answer = deferred<Record<string, unknown>>();
    vi.spyOn(RedeemApi, "redeem").mockReturnValue(answer.promise);
    const { navigation } = showAccount();
    fireEvent.change(field(), { target: { value: "KAVRO-PRO-30" } });
    fireEvent.click(button("Redeem"));
    cleanup();
    await act(async () => answer.resolve({ success: true }));
    expect(overlayStore.toast).toBeNull();
    expect(navigation.pages).toHaveLength(0);
  });
});

describe("link flow", () => {
  it("a dismissed sheet neither reloads nor confirms", async () => {
    await signedInWith(FREE);
    showAccount();
    fireEvent.click(button("Already bought a subscription?"));
    expect(screen.getByTestId("link-sheet")).toBeTruthy();
    fireEvent.click(screen.getByTestId("link-sheet-barrier"));
    await settle();
    expect(screen.queryByTestId("link-sheet")).toBeNull();
    // The single call is the load made by signedInWith, so closing the sheet added none.
    expect(fetchMe).toHaveBeenCalledTimes(1);
    expect(toast()).toBeNull();
    expect(TunnelConfigResolver.clearCache).not.toHaveBeenCalled();
  });

  it("a linked subscription clears the resolver, reloads the profile and the locations, and shows the sheet's text", async () => {
    await signedInWith(FREE);
    const reloadLocations = vi.fn(async () => undefined);
    // Gives the session a tunnel side whose two functions do nothing, so the location reload can
    // be counted without a real tunnel.
    session.attachTunnelSide({ endTunnelForSignOut: async () => undefined, reloadLocations });
    vi.spyOn(UserApi, "linkSubscription").mockResolvedValue(new LinkedSubscription("Pro Monthly", 15));
    showAccount();
    fireEvent.click(button("Already bought a subscription?"));
    fireEvent.change(screen.getByLabelText("Subscription link", { selector: "input" }), {
      target: { value: "https://panel.kavro.test/sub/legacy-7f3k9q" },
    });
    fireEvent.click(button("Link subscription"));
    await settle();
    expect(TunnelConfigResolver.clearCache).toHaveBeenCalledTimes(1);
    // One call from signedInWith and one reload after linking.
    expect(fetchMe).toHaveBeenCalledTimes(2);
    expect(reloadLocations).toHaveBeenCalledTimes(1);
    // The name and the server count come from the LinkedSubscription returned above, not from the
    // reloaded profile, which is still the free one.
    expect(toast()?.textContent).toBe("Pro Monthly linked — 15 servers unlocked");
    expect(toast()?.getAttribute("data-error")).toBe("false");
  });
});
