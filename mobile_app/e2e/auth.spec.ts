/*
 * Drives the app in a browser through onboarding, registration, sign-in, password reset and the
 * language and theme settings, checking what the user sees at each step. Page objects supply the
 * fields, buttons and mode checks, while the launcher fixture supplies the app's address and a
 * demo account. Tests start from onboarding and click through it, except the light theme test,
 * which plants a preference to skip it. Preferences and the traffic recorder are set up before the
 * page is opened, since both concern what happens from the first load.
 */
import { DEMO_FREE, expect, test } from "./support/launcher_fixture";
import {
  AuthPage,
  ForgotPasswordPage,
  OnboardingPage,
  latestResetCode,
  plantPreferences,
  recordBridgeTraffic,
  signOut,
  toast,
} from "./pages/auth_pages";

/**
 * Values that satisfy the form's rules: the username has 7 characters, underscore included, within
 * the 3–20 range, and the password has 18 where 8 are required.
 */
const NEW_ACCOUNT = { username: "mina_92", email: "mina@example.com", password: "Tehran-Spring-1403" };

test.describe("first start", () => {
  test("onboarding leads a new user to registration through Get Started", async ({
    page,
    launcher,
  }, testInfo) => {
    await page.goto(launcher.appUrl);
    const onboarding = new OnboardingPage(page);
    await expect(onboarding.root.getByText("Kavro VPN")).toBeVisible();
    await expect(onboarding.root.getByText("Fast, secure internet, with free data every week")).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath("onboarding-en.png") });
    await onboarding.getStarted.click();

    const auth = new AuthPage(page);
    await auth.expectMode("register");
    await expect(auth.heading()).toHaveText("Create account");
    await page.screenshot({ path: testInfo.outputPath("register-first-start-en.png") });
  });

  test("the sign-in line leads to sign-in, and onboarding is not shown again", async ({ page, launcher }) => {
    await page.goto(launcher.appUrl);
    await new OnboardingPage(page).signInLine.click();
    const auth = new AuthPage(page);
    await auth.expectMode("signIn");

    // A reload starts the app afresh in the same browser storage, so landing on sign-in shows that
    // the choice was remembered. The mode check comes first because the onboarding count would
    // also be zero on a page that has not drawn yet.
    await page.reload();
    await auth.expectMode("signIn");
    await expect(page.getByTestId("onboarding")).toHaveCount(0);
  });
});

test.describe("registration and sign-in", () => {
  test("invalid fields are marked and nothing is sent; a valid registration opens the shell", async ({
    page,
    launcher,
  }) => {
    // Recording begins before navigation; a recorder attached after loading could miss a
    // connection the page had already opened.
    const traffic = recordBridgeTraffic(page);
    await page.goto(launcher.appUrl);
    await new OnboardingPage(page).getStarted.click();
    const auth = new AuthPage(page);
    await auth.expectMode("register");

    // Each value breaks a different rule: "ab" has 2 characters where 3 are needed, the email ends
    // in a one-letter domain, "short" has 5 characters where 8 are needed, and "shorter" differs
    // from the password.
    await auth.register({ username: "ab", email: "mina@example.c", password: "short", confirm: "shorter" });
    // Polling waits for validation to show its first error. The other three are then read once, so
    // they must appear together with it.
    await expect.poll(() => auth.field("Username").error()).toBe("Use 3–20 letters, numbers or underscores");
    expect(await auth.field("Email").error()).toBe("Enter a valid email address");
    expect(await auth.field("Password").error()).toBe("Password must be at least 8 characters");
    expect(await auth.field("Confirm password").error()).toBe("Passwords do not match");

    // The username field drops what a username cannot hold as it is typed.
    // (Typing into an unfocused field starts at its beginning in Playwright, so go to the end first.)
    await auth.field("Username").input.press("End");
    // The dash and the space are dropped and the letters kept, so "ab" followed by "-x y" becomes
    // "abxy".
    await auth.field("Username").input.pressSequentially("-x y");
    await expect(auth.field("Username").input).toHaveValue("abxy");
    // Absence alone would prove little if the path were misspelt; the same search after the valid
    // registration must find the frame.
    expect(traffic.sent().some((frame) => frame.includes("/api/auth/register"))).toBe(false);

    await auth.register(NEW_ACCOUNT);
    await expect(page.getByTestId("app-shell")).toBeVisible();
    expect(traffic.sent().some((frame) => frame.includes("/api/auth/register"))).toBe(true);
  });

  test("a wrong password shows the service's message; signing out and in again works", async ({
    page,
    launcher,
  }) => {
    await page.goto(launcher.appUrl);
    await new OnboardingPage(page).signInLine.click();
    const auth = new AuthPage(page);

    await auth.signIn(DEMO_FREE.identifier, "not-the-password");
    await expect(toast(page)).toHaveText("Incorrect email, username or password.");
    // A refused sign-in keeps the typed password and releases the busy button, so the user can
    // correct the entry and try again.
    await expect(auth.field("Password").input).toHaveValue("not-the-password");
    await expect(auth.button("Sign in")).not.toHaveAttribute("aria-busy", "true");

    // Just the password is replaced; the identifier from the failed attempt must still be in its
    // field for this sign-in to succeed.
    await auth.field("Password").fill(DEMO_FREE.password);
    await auth.button("Sign in").click();
    await expect(page.getByTestId("app-shell")).toBeVisible();

    await signOut(page);
    await auth.expectMode("signIn");
    await auth.signIn(DEMO_FREE.identifier, DEMO_FREE.password);
    await expect(page.getByTestId("app-shell")).toBeVisible();
  });
});

test.describe("password reset", () => {
  test("a mailed code sets a new password that then signs in", async ({ page, launcher }, testInfo) => {
    const newPassword = "Brand-New-Secret-9";
    await page.goto(launcher.appUrl);
    await new OnboardingPage(page).signInLine.click();
    const auth = new AuthPage(page);
    // The spaces around the identifier are deliberate. The reset page must receive it trimmed,
    // while the sign-in field keeps exactly what was typed, which is checked after returning.
    await auth.field("Email or username").fill(`  ${DEMO_FREE.identifier} `);
    await auth.button("Forgot your password?").click();

    const reset = new ForgotPasswordPage(page);
    await expect(reset.field("Email").input).toHaveValue(DEMO_FREE.identifier);
    await reset.button("Send code").click();
    await reset.expectStep("enterCode");
    await expect(reset.description()).toHaveText(
      `We sent a code to ${DEMO_FREE.identifier}. It expires in 15 minutes.`,
    );

    // The code is fetched after the step has changed, because it is the click on "Send code" that
    // requests it.
    const code = await latestResetCode(launcher, DEMO_FREE.identifier);
    // One digit too many is typed, and the field must still hold the code alone, so surplus input
    // is cut off rather than accepted.
    await reset.field("Reset code").input.pressSequentially(`${code}9`);
    await expect(reset.field("Reset code").input).toHaveValue(code);
    await reset.field("New password").fill(newPassword);
    await page.screenshot({ path: testInfo.outputPath("reset-code-step.png") });
    await reset.button("Change password").click();
    await reset.expectStep("done");
    await expect(reset.root.getByRole("status")).toHaveText(
      "Your password has been changed. Sign in with your new password.",
    );

    // Closing the reset page uncovers the sign-in form with its earlier text intact.
    await reset.button("Sign in").click();
    await expect(reset.root).toHaveCount(0);
    await expect(auth.field("Email or username").input).toHaveValue(`  ${DEMO_FREE.identifier} `);
    // The old password is tried first: it must now be refused, which shows that the reset replaced
    // it instead of adding a second valid one.
    await auth.field("Password").fill(DEMO_FREE.password);
    await auth.button("Sign in").click();
    await expect(toast(page)).toHaveText("Incorrect email, username or password.");

    await auth.field("Password").fill(newPassword);
    await auth.button("Sign in").click();
    await expect(page.getByTestId("app-shell")).toBeVisible();
  });
});

test.describe("language and theme", () => {
  test("the language toggle switches every visible text at once", async ({ page, launcher }, testInfo) => {
    await page.goto(launcher.appUrl);
    await new OnboardingPage(page).signInLine.click();
    const auth = new AuthPage(page);
    await auth.field("Email or username").fill("mina");
    // Submitting with an empty password puts an error on screen before the language changes, so
    // the switch has to translate a message that is already showing as well as the labels.
    await auth.button("Sign in").click();
    await expect.poll(() => auth.field("Password").error()).toBe("This field is required");

    await auth.button("Switch to Persian").click();
    await expect(auth.heading()).toHaveText("ورود");
    await expect(auth.field("ایمیل یا نام کاربری").input).toHaveValue("mina");
    expect(await auth.field("رمز عبور").error()).toBe("این فیلد الزامی است");
    // Nothing English is left but the toggle's own mark for English.
    const shown = await auth.root.innerText();
    // With a string pattern, replace removes the first "EN" alone, so a second Latin mark would
    // fail the match. The typed "mina" does not interfere, because innerText leaves out the values
    // of inputs.
    expect(shown.replace("EN", "")).not.toMatch(/[A-Za-z]/);
    // The document direction stays left to right in Persian too: the language changes the words,
    // not the side on which the layout starts.
    await expect(page.locator("html")).toHaveAttribute("dir", "ltr");
    await page.screenshot({ path: testInfo.outputPath("sign-in-fa.png") });

    // The toggle's accessible name is translated along with the rest, so the way back is found by
    // its Persian label.
    await auth.root.getByRole("button", { name: "تغییر به انگلیسی" }).click();
    await expect(auth.heading()).toHaveText("Sign in");
    await auth.toRegister();
    await page.screenshot({ path: testInfo.outputPath("register-en.png") });
  });

  test("a Persian phone shows onboarding in Persian, left to right", async ({ page, launcher }, testInfo) => {
    // Planted before navigation so that the first screen drawn is already Persian, with no toggle
    // involved.
    await plantPreferences(page, { locale: "fa" });
    await page.goto(launcher.appUrl);
    const onboarding = page.getByTestId("onboarding");
    await expect(onboarding.getByRole("button", { name: "شروع کنید" })).toBeVisible();
    await expect(onboarding.getByText("کاورو ویپیان")).toBeVisible();
    await expect(page.locator("html")).toHaveAttribute("dir", "ltr");
    await page.screenshot({ path: testInfo.outputPath("onboarding-fa.png") });
  });

  test("the light theme draws the sign-in screen on the light background", async ({
    page,
    launcher,
  }, testInfo) => {
    // Preference values are strings, hence "true" in quotes. Marking the user as onboarded makes
    // sign-in the first screen.
    await plantPreferences(page, { theme_mode: "light", onboarded: "true" });
    await page.goto(launcher.appUrl);
    const auth = new AuthPage(page);
    await auth.expectMode("signIn");
    // toHaveCSS compares computed styles, which browsers report in rgb() form, so a colour written
    // here in hex would not match.
    await expect(auth.root).toHaveCSS("background-color", "rgb(239, 241, 245)");
    await expect(auth.heading()).toHaveCSS("color", "rgb(17, 20, 26)");
    await page.screenshot({ path: testInfo.outputPath("sign-in-light.png") });
  });
});
