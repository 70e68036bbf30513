// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiException } from "service_core/api/api_client";
import { UserApi } from "service_core/api/user_api";
import type { UserProfile } from "service_core/models/user_profile";
import { MemoryTokenStore } from "service_core/test/api_support/memory_token_store";
import { SessionController } from "../../app/session_controller";
import { overlayStore } from "../../core/controls/overlay_store";
import { TunnelConfigResolver } from "../../core/vpn/tunnel_config_resolver";
import { AccountScreen } from "./account_screen";
import { deferred, profileOf, renderScreen } from "../../test/support/render_screen";

/**
 * The username matters beyond display: the delete dialog asks for exactly "kavro_free", and
 * `confirmDeletion` finds its field by that label. The allowance figures mean 0.5 GB used out of 2
 * GB.
 */
const FREE = {
  email: "free@kavro.test",
  username: "kavro_free",
  deviceFreeAllowanceGb: 2,
  deviceFreeUsedGb: 0.5,
};

/**
 * Both are replaced by `signedInWith`, not by `beforeEach`, so a test has to await that helper
 * before it calls `showAccount` or spies on the session.
 */
let session: SessionController;
let fetchMe: ReturnType<typeof vi.fn<() => Promise<UserProfile>>>;

/** A session whose profile loads answer with `profile` (the latest one given). */
async function signedInWith(json: Record<string, unknown> | null) {
  // The store starts with both tokens, so the session begins as one that already holds a sign-in.
  session = new SessionController(new MemoryTokenStore("access", "refresh"));
  fetchMe = vi.fn<() => Promise<UserProfile>>();
  // The arrow looks up `fetchMe` at each call, so answers configured on that mock later still take
  // effect.
  vi.spyOn(UserApi, "fetchMe").mockImplementation(() => fetchMe());
  if (json !== null) {
    // The answer has to be set before the refresh, and the refresh awaited, so that the profile is
    // there when the screen first renders. With null both steps are skipped and no profile is
    // loaded.
    fetchMe.mockResolvedValue(profileOf(json));
    await session.refreshProfile();
  }
}

function showAccount(options: { persian?: boolean } = {}) {
  return renderScreen(<AccountScreen session={session} />, options);
}

/**
 * Throws when no button or more than one has this name, so a test with two matching buttons has to
 * narrow the search with `within`.
 */
const button = (name: string) => screen.getByRole("button", { name });
/**
 * Returns null when no toast is up, which lets tests assert its absence.
 */
const toast = () => screen.queryByTestId("kavro-toast");
/**
 * Lets already resolved promises and the React updates they cause finish. It does not advance
 * timers or wait for a request still pending.
 */
const settle = () => act(async () => undefined);

beforeEach(() => {
  // Set again for each test because `restoreAllMocks` removes it afterwards. Without a replacement
  // implementation the spy still runs the real method.
  vi.spyOn(TunnelConfigResolver, "clearCache");
});

afterEach(() => {
  // Unmounts first, so the restored real methods are not called by a screen still on display. The
  // overlay store is shared by the whole module, so a dialog or toast left in it would carry over
  // into the next test.
  cleanup();
  vi.restoreAllMocks();
  act(() => overlayStore.reset());
});

describe("change password", () => {
  // The selector limits the match to inputs, passing over any other element that carries the same
  // label.
  const input = (label: string) => screen.getByLabelText(label, { selector: "input" }) as HTMLInputElement;

  it("labels the fields by what is sent, and sends the current and the new password as typed", async () => {
    await signedInWith(FREE);
    const change = vi.spyOn(UserApi, "changePassword").mockResolvedValue({});
    showAccount();
    fireEvent.click(button("Change password"));
    fireEvent.change(input("Current password"), { target: { value: "KavroFree2024" } });
    // The spaces at both ends are the point: trimming the password would make the call checked
    // below fail.
    fireEvent.change(input("New password"), { target: { value: " Tehran-1403 " } });
    expect(input("Current password").type).toBe("password");
    fireEvent.click(button("Save"));
    await settle();
    // Also fixes the argument order: current password first, new one second.
    expect(change).toHaveBeenCalledWith("KavroFree2024", " Tehran-1403 ");
    expect(toast()?.textContent).toBe("Done");
    expect(screen.queryByTestId("change-password-dialog")).toBeNull();
  });

  it("has Persian labels for both fields", async () => {
    await signedInWith(FREE);
    showAccount({ persian: true });
    fireEvent.click(button("تغییر رمز عبور"));
    expect(input("رمز عبور فعلی")).toBeTruthy();
    expect(input("رمز عبور جدید")).toBeTruthy();
  });

  // Each way of closing is a function, so its element is looked up only when the dialog is already
  // open.
  it.each([
    ["a tap outside", () => fireEvent.click(screen.getByTestId("change-password-dialog-barrier"))],
    ["Cancel", () => fireEvent.click(button("Cancel"))],
    ["Escape", () => fireEvent.keyDown(document, { key: "Escape" })],
  ])("closed by %s sends nothing", async (_how, close) => {
    await signedInWith(FREE);
    const change = vi.spyOn(UserApi, "changePassword");
    showAccount();
    fireEvent.click(button("Change password"));
    // Something is typed first, so that closing has a text it could wrongly send.
    fireEvent.change(input("Current password"), { target: { value: "x" } });
    close();
    await settle();
    expect(screen.queryByTestId("change-password-dialog")).toBeNull();
    expect(change).not.toHaveBeenCalled();
  });

  // A 400 shows the server's own sentence. Status 0 means no answer arrived, so the raw "socket
  // hang up" must be replaced by the connection message.
  it.each([
    [new ApiException(400, "Your current password is incorrect."), "Your current password is incorrect."],
    [new ApiException(0, "socket hang up"), "No connection. Check your network and try again."],
  ])(
    "stays open and busy until the answer, then shows %s in place with the texts kept",
    async (failure, text) => {
      await signedInWith(FREE);
      // Holds the request open until the test rejects it, which gives time to inspect the busy
      // state.
      const answer = deferred<unknown>();
      const change = vi.spyOn(UserApi, "changePassword").mockReturnValue(answer.promise as never);
      showAccount();
      fireEvent.click(button("Change password"));
      fireEvent.change(input("Current password"), { target: { value: "old-one" } });
      fireEvent.change(input("New password"), { target: { value: "new-one-1403" } });
      fireEvent.click(button("Save"));
      await settle();
      const dialog = screen.getByTestId("change-password-dialog");
      // The name changes from "Save" to "Saving…" during the request, so the lookup itself proves
      // the busy label.
      const saving = within(dialog).getByRole("button", { name: "Saving…" }) as HTMLButtonElement;
      expect(saving.disabled).toBe(true);
      // Neither a second press, Escape nor a tap outside leaves or repeats the request under way.
      fireEvent.click(saving);
      fireEvent.keyDown(document, { key: "Escape" });
      fireEvent.click(screen.getByTestId("change-password-dialog-barrier"));
      await settle();
      expect(screen.getByTestId("change-password-dialog")).toBeTruthy();

      // Rejecting inside `act` lets the dialog handle the failure and render before the checks
      // below.
      await act(async () => answer.reject(failure));
      // Counted after the extra press, so a repeated request would show up as 2.
      expect(change).toHaveBeenCalledTimes(1);
      expect(screen.getByTestId("change-password-error").textContent).toBe(text);
      expect(input("Current password").value).toBe("old-one");
      expect(input("New password").value).toBe("new-one-1403");
      // The button works again and the texts are kept, so the user can correct them and retry
      // without reopening the dialog.
      expect((button("Save") as HTMLButtonElement).disabled).toBe(false);
      expect(toast()).toBeNull();
    },
  );
});

/** Opens the delete dialog, types `name` and presses the confirming action. */
function confirmDeletion(name: string) {
  // Needs the account screen on display with the `FREE` profile loaded, since the label below
  // contains its username.
  fireEvent.click(button("Delete account"));
  fireEvent.change(screen.getByLabelText("Type kavro_free to confirm", { selector: "input" }), {
    target: { value: name },
  });
  // With a wrong name the button is disabled and this click does nothing, so the same helper
  // serves the tests where deletion must not happen.
  fireEvent.click(button("Yes, delete it"));
}

describe("sign out and delete", () => {
  it("signs out only after the dialog's Sign out", async () => {
    await signedInWith(FREE);
    // Stubbed so that the call can be counted without ending the session.
    const signOut = vi.spyOn(session, "signOut").mockResolvedValue();
    showAccount();
    fireEvent.click(button("Sign out"));
    const dialog = screen.getByTestId("sign-out-dialog");
    expect(within(dialog).getByText("Sign out of Kavro VPN?")).toBeTruthy();
    // Searched inside the dialog, as are the later presses, because the screen behind it has its
    // own "Sign out" button.
    fireEvent.click(within(dialog).getByRole("button", { name: "Cancel" }));
    await settle();
    expect(signOut).not.toHaveBeenCalled();

    fireEvent.click(button("Sign out"));
    fireEvent.click(within(screen.getByTestId("sign-out-dialog")).getByRole("button", { name: "Sign out" }));
    await settle();
    expect(signOut).toHaveBeenCalledTimes(1);
  });

  // Covers three kinds of failure: no answer, an answer with the server's message, and an error
  // that is not an `ApiException`. The last gets a general sentence, so "boom" never reaches the
  // user.
  it.each([
    [new ApiException(0, "socket hang up"), "No connection. Check your network and try again."],
    [new ApiException(500, "Something went wrong on our side."), "Something went wrong on our side."],
    [new TypeError("boom"), "Something went wrong. Please try again."],
  ])("keeps the user signed in when deleting fails with %s", async (failure, text) => {
    await signedInWith(FREE);
    const signOut = vi.spyOn(session, "signOut").mockResolvedValue();
    vi.spyOn(UserApi, "deleteAccount").mockRejectedValue(failure);
    showAccount();
    confirmDeletion("kavro_free");
    await settle();
    expect(toast()?.textContent).toBe(text);
    // Signing out depends on the deletion succeeding; otherwise the user would lose the session
    // while the account still exists.
    expect(signOut).not.toHaveBeenCalled();
  });

  // "kavro" is a prefix of "kavro_free", so this case shows that a partial match is not enough.
  it.each([
    ["nothing", ""],
    ["another name", "kavro_pro"],
    ["part of it", "kavro"],
  ])("deletes nothing with %s typed: the button stays disabled", async (_what, typed) => {
    await signedInWith(FREE);
    // Would succeed if called, so the zero calls below come from the dialog and not from a failing
    // request.
    const remove = vi.spyOn(UserApi, "deleteAccount").mockResolvedValue({});
    showAccount();
    confirmDeletion(typed);
    await settle();
    expect((button("Yes, delete it") as HTMLButtonElement).disabled).toBe(true);
    expect(remove).not.toHaveBeenCalled();
  });

  it("deletes and then signs out", async () => {
    await signedInWith(FREE);
    const signOut = vi.spyOn(session, "signOut").mockResolvedValue();
    const remove = vi.spyOn(UserApi, "deleteAccount").mockResolvedValue({});
    showAccount();
    confirmDeletion("kavro_free");
    await settle();
    expect(remove).toHaveBeenCalledTimes(1);
    expect(signOut).toHaveBeenCalledTimes(1);
  });
});
