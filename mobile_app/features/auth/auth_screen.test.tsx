// @vitest-environment jsdom
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiException } from "service_core/api/api_client";
import { AuthApi } from "service_core/api/auth_api";
import { AuthSession } from "service_core/models/user_profile";
import { MemoryKeyValueStore } from "service_core/test/fakes/memory_key_value_store";
import { Listenable } from "../../core/utils/listenable";
import { CurrentLocaleContext } from "../../l10n/locale_context";
import { LocaleController } from "../../app/locale_controller";
import { Navigation } from "../../core/navigation/navigation";
import { NavigationContext } from "../../core/navigation/navigation_context";
import { NavigatorView } from "../../app/navigator_view";
import type { SessionController } from "../../app/session_controller";
import { KavroToastHost } from "../../core/controls/kavro_toast";
import { DeviceIdentity } from "../../core/device/device_identity";
import { Preferences } from "../../core/storage/preferences";
import { useListenable } from "../../core/utils/use_listenable";
import { AuthScreen } from "./auth_screen";
import { deferred } from "../../test/support/render_screen";
import { button, endFormTest, errorUnder, field, type } from "../../test/support/form_queries";

/**
 * Stands in for the session controller and counts the sign-in marks, so a test can tell one mark
 * from none or two.
 */
class FakeSession extends Listenable {
  signedIn = 0;
  markSignedIn(): void {
    this.signedIn += 1;
  }
}

const DEVICE = { deviceId: "install-id", name: "Pixel 8", platform: "android" } as const;

/**
 * Subscribes to the locale controller and passes its language through context, so a switch made on
 * the screen renders the texts again. The navigator lets the reset page open, and the toast host
 * gives failure messages a place to appear.
 */
function Harness({
  locale,
  navigation,
  session,
}: {
  locale: LocaleController;
  navigation: Navigation;
  session: FakeSession;
}) {
  const language = useListenable(locale, (l) => l.locale);
  return (
    <CurrentLocaleContext.Provider value={language}>
      <NavigationContext.Provider value={navigation}>
        <NavigatorView navigation={navigation}>
          <AuthScreen
            session={session as unknown as SessionController}
            locale={locale}
            initialMode="signIn"
          />
        </NavigatorView>
        <KavroToastHost />
      </NavigationContext.Provider>
    </CurrentLocaleContext.Provider>
  );
}

let session: FakeSession;
let locale: LocaleController;
let navigation: Navigation;

function renderScreen() {
  return render(<Harness locale={locale} navigation={navigation} session={session} />);
}

// Builds the store, session, locale and navigation anew, so typed texts, opened pages or a
// switched language cannot leak into the next test. Tests start in English because their queries
// name English labels.
beforeEach(() => {
  Preferences.installStore(() => new MemoryKeyValueStore());
  session = new FakeSession();
  locale = new LocaleController(() => "en");
  navigation = new Navigation();
  // Resolves to a copy of DEVICE; the later call checks compare by content, so the copy still
  // matches.
  vi.spyOn(DeviceIdentity, "registrationPayload").mockResolvedValue({ ...DEVICE });
});

afterEach(endFormTest);

describe("AuthScreen registration", () => {
  it("shows each message under its field and sends nothing", async () => {
    const register = vi.spyOn(AuthApi, "register");
    renderScreen();
    fireEvent.click(button("Don't have an account? Create account"));
    // The values just miss their rules: two characters where three are needed, a one-letter ending
    // after the dot, seven characters instead of eight, and a confirmation that differs by a
    // trailing space.
    type("Username", "ab");
    type("Email", "mina@example.c");
    type("Password", "1234567");
    type("Confirm password", "1234567 ");
    fireEvent.click(button("Create account"));

    expect(errorUnder("Username")).toBe("Use 3–20 letters, numbers or underscores");
    expect(errorUnder("Email")).toBe("Enter a valid email address");
    expect(errorUnder("Password")).toBe("Password must be at least 8 characters");
    expect(errorUnder("Confirm password")).toBe("Passwords do not match");
    expect(field("Email").getAttribute("aria-invalid")).toBe("true");
    // Lets pending promise work finish first; a request sent a moment later would otherwise slip
    // past the check below.
    await act(async () => undefined);
    expect(register).not.toHaveBeenCalled();
  });

  it("filters the username as it is typed", () => {
    renderScreen();
    fireEvent.click(button("Don't have an account? Create account"));
    type("Username", "mina");
    // The space and the hyphen are dropped, which leaves "mina".
    type("Username", "min a-");
    expect(field("Username").value).toBe("mina");
    type("Username", "m".repeat(20));
    // Offers 21 characters; the field must stay at 20.
    type("Username", `${"m".repeat(20)}x`);
    expect(field("Username").value).toBe("m".repeat(20));
  });

  it("sends the texts as typed with the device payload, then marks the session signed in", async () => {
    const register = vi.spyOn(AuthApi, "register").mockResolvedValue(new AuthSession("access", "refresh"));
    renderScreen();
    fireEvent.click(button("Don't have an account? Create account"));
    type("Username", "mina_92");
    type("Email", " mina@example.com ");
    type("Password", "longenough");
    type("Confirm password", "longenough");
    // Enter in the last field submits the form without the button.
    fireEvent.keyDown(field("Confirm password"), { key: "Enter" });
    await act(async () => undefined);
    // The spaces around the email must arrive unchanged, and the username comes last in the
    // arguments.
    expect(register).toHaveBeenCalledWith(DEVICE, " mina@example.com ", "longenough", "mina_92");
    expect(session.signedIn).toBe(1);
  });

  it("keeps each mode's texts across switches but drops the messages; the sign-in password stays there", () => {
    renderScreen();
    type("Email or username", "mina");
    type("Password", "secret-1");
    fireEvent.click(button("Don't have an account? Create account"));
    // A password tried for signing in is not offered as the new account's.
    expect(field("Password").value).toBe("");
    expect(field("Password").placeholder).toBe("Create a password");
    expect(field("Confirm password").placeholder).toBe("Type the password again");
    type("Username", "mina_92");
    type("Password", "brand-new-1");
    // The email was left empty, so this attempt produces the message that must be gone after the
    // switch.
    fireEvent.click(button("Create account"));
    expect(errorUnder("Email")).toBe("This field is required");

    // Back returns to the sign-in form within the same screen, where both earlier texts are still
    // held.
    fireEvent.click(button("Back"));
    expect(field("Email or username").value).toBe("mina");
    expect(field("Password").value).toBe("secret-1");
    fireEvent.click(button("Don't have an account? Create account"));
    expect(field("Username").value).toBe("mina_92");
    expect(field("Password").value).toBe("brand-new-1");
    expect(errorUnder("Email")).toBeNull();
  });
});

describe("AuthScreen sign-in", () => {
  it("marks a blank identifier and sends a one-character password", async () => {
    const login = vi.spyOn(AuthApi, "login").mockResolvedValue(new AuthSession("a", "r"));
    renderScreen();
    // Spaces alone count as blank, yet the later " mina " is sent with its spaces: trimming
    // decides the check, not the value.
    type("Email or username", "   ");
    // One character is enough here, since the eight-character minimum applies to registration.
    type("Password", "x");
    fireEvent.click(button("Sign in"));
    expect(errorUnder("Email or username")).toBe("This field is required");
    expect(login).not.toHaveBeenCalled();

    type("Email or username", " mina ");
    fireEvent.keyDown(field("Password"), { key: "Enter" });
    await act(async () => undefined);
    expect(login).toHaveBeenCalledWith(DEVICE, " mina ", "x");
  });

  // Covers three sources of wording: status 0 hides the raw connection error behind a network
  // text, 401 shows the service's own message, and an ordinary Error gives the general one.
  it.each([
    [
      "no answer",
      new ApiException(0, "connect ECONNREFUSED"),
      "No connection. Check your network and try again.",
    ],
    [
      "a refusal",
      new ApiException(401, "Incorrect email, username or password."),
      "Incorrect email, username or password.",
    ],
    ["anything else", new Error("bad JSON"), "Something went wrong. Please try again."],
  ])("words %s as a toast and clears busy", async (_name, failure, message) => {
    // Keeps the login unanswered until the test rejects it, so the busy state can be observed.
    const answer = deferred<AuthSession>();
    vi.spyOn(AuthApi, "login").mockReturnValue(answer.promise);
    renderScreen();
    type("Email or username", "mina");
    type("Password", "secret");
    fireEvent.click(button("Sign in"));
    // The device payload arrives through a promise, so this gives the login call time to start.
    await act(async () => undefined);
    expect(button("Sign in").getAttribute("aria-busy")).toBe("true");
    // A second press while busy must not send again; the call count at the end proves it.
    fireEvent.click(button("Sign in"));

    await act(async () => answer.reject(failure));
    expect(screen.getByRole("alert").textContent).toBe(message);
    expect(button("Sign in").getAttribute("aria-busy")).toBeNull();
    expect(field("Password").value).toBe("secret");
    expect(AuthApi.login).toHaveBeenCalledTimes(1);
    expect(session.signedIn).toBe(0);
  });

  it("does not mark the session when the screen left before the answer", async () => {
    const answer = deferred<AuthSession>();
    vi.spyOn(AuthApi, "login").mockReturnValue(answer.promise);
    const view = renderScreen();
    type("Email or username", "mina");
    type("Password", "secret");
    fireEvent.click(button("Sign in"));
    await act(async () => undefined);
    // The screen goes away while the login is still open, so the successful answer finds nobody to
    // sign in.
    view.unmount();
    await act(async () => answer.resolve(new AuthSession("a", "r")));
    expect(session.signedIn).toBe(0);
  });

  // An identifier that is an email is carried over trimmed; a plain username leaves the reset
  // field empty.
  it.each([
    ["  mina@example.com ", "mina@example.com"],
    ["mina", ""],
  ])("forgot password from identifier %j opens the reset page with %j", (identifier, email) => {
    renderScreen();
    type("Email or username", identifier);
    fireEvent.click(button("Forgot your password?"));
    // Narrows the label query to the reset page, so a field elsewhere in the document cannot
    // satisfy it.
    const page = document.querySelector('[data-page="forgot-password"]') as HTMLElement;
    expect(within(page).getByLabelText("Email", { selector: "input" })).toHaveProperty("value", email);
  });

  it("switches every text to Persian at once and back", async () => {
    renderScreen();
    type("Email or username", "mina");
    // The password is empty, so a message is already showing when the language changes.
    fireEvent.click(button("Sign in"));
    await act(async () => fireEvent.click(button("Switch to Persian")));
    expect(screen.getByRole("heading").textContent).toBe("ورود");
    expect(field("ایمیل یا نام کاربری").value).toBe("mina");
    // The message raised in English must be reworded too, not kept as the text it had when the
    // form was submitted.
    expect(errorUnder("رمز عبور")).toBe("این فیلد الزامی است");
    // Looks for runs of three or more Latin letters in rendered text; the typed "mina" is an input
    // value and does not count.
    expect(screen.queryByText(/[A-Za-z]{3,}/)).toBeNull();
    await act(async () => fireEvent.click(button("تغییر به انگلیسی")));
    expect(screen.getByRole("heading").textContent).toBe("Sign in");
  });
});
