/*
 * Runs the app against the demo service and watches both sides. The first two tests keep two tabs
 * of one browser context open, the app in one and the service's outbox page in the other, and
 * carry information or a state change from one to the other. The last test needs no outbox: it
 * uses up the sign-in attempts by direct requests, then opens the app to see how the refusal is
 * shown. Each journey enters the app through the onboarding screen's sign-in line.
 */
import { DEMO_FREE, demoRequest, expect, test } from "./support/launcher_fixture";
import { AuthPage, ForgotPasswordPage, OnboardingPage, toast } from "./pages/auth_pages";

test.describe("the demo outbox page", () => {
  test("a reset code requested in the app is read on the outbox page and sets a new password", async ({
    page,
    context,
    launcher,
  }, testInfo) => {
    const outbox = await context.newPage();
    await outbox.goto(launcher.outboxUrl);
    // The outbox has to be empty before the request, so that the one mail counted later can only
    // come from this reset.
    await expect(outbox.getByText("Nothing sent yet.", { exact: false })).toBeVisible();

    await page.goto(launcher.appUrl);
    await new OnboardingPage(page).signInLine.click();
    const auth = new AuthPage(page);
    await auth.field("Email or username").fill(DEMO_FREE.identifier);
    await auth.button("Forgot your password?").click();
    const reset = new ForgotPasswordPage(page);
    await reset.button("Send code").click();
    await reset.expectStep("enterCode");

    // The page refreshes by itself: the mail shows up without a reload.
    const mail = outbox.getByRole("listitem").filter({ hasText: `Mail to ${DEMO_FREE.identifier}` });
    await expect(mail).toHaveCount(1);
    // A null text becomes an empty string, which the six-digit pattern below rejects with a
    // readable failure. A code such as "048213" passes, "48213" does not.
    const code = (await mail.locator(".code").textContent()) ?? "";
    expect(code).toMatch(/^\d{6}$/);
    await outbox.screenshot({ path: testInfo.outputPath("demo-outbox.png") });

    const newPassword = "Outbox-Read-Code-7";
    await reset.field("Reset code").input.fill(code);
    await reset.field("New password").fill(newPassword);
    await reset.button("Change password").click();
    await reset.expectStep("done");
    await reset.button("Sign in").click();
    // Only the password is typed here: the form must still hold the identifier filled in before
    // the reset began.
    await auth.field("Password").fill(newPassword);
    await auth.button("Sign in").click();
    await expect(page.getByTestId("app-shell")).toBeVisible();
  });

  test("the switch takes the demo service offline, and the app says so, until it is brought back", async ({
    page,
    context,
    launcher,
  }) => {
    const outbox = await context.newPage();
    await outbox.goto(launcher.outboxUrl);
    // The service goes down before the app is opened, so onboarding and the sign-in form have to
    // come up without it.
    await outbox.getByRole("button", { name: "Take the service offline" }).click();
    await expect(outbox.getByRole("status")).toHaveText("Offline: the app gets no answer from the service.");

    await page.goto(launcher.appUrl);
    await new OnboardingPage(page).signInLine.click();
    const auth = new AuthPage(page);
    await auth.signIn(DEMO_FREE.identifier, DEMO_FREE.password);
    await expect(toast(page)).toHaveText("No connection. Check your network and try again.");

    await outbox.getByRole("button", { name: "Bring the service back" }).click();
    await expect(outbox.getByRole("status")).toHaveText("Online.");
    // Pressing the button alone is the retry, so the form must have kept both values from the
    // failed attempt.
    await auth.button("Sign in").click();
    await expect(page.getByTestId("app-shell")).toBeVisible();
  });
});

test("after ten wrong passwords the app shows the service's wait message like any other", async ({
  page,
  launcher,
}) => {
  // The guesses run from guess-0 to guess-9 and each must be answered with 401, so the limit may
  // not set in before the eleventh attempt.
  for (let attempt = 0; attempt < 10; attempt += 1) {
    const answer = await demoRequest(launcher, "POST", "/api/auth/login", {
      identifier: DEMO_FREE.identifier,
      password: `guess-${attempt}`,
      deviceId: "e2e-guessing-device-00",
    });
    expect(answer.status).toBe(401);
  }
  await page.goto(launcher.appUrl);
  await new OnboardingPage(page).signInLine.click();
  const auth = new AuthPage(page);
  // This attempt carries the right password, so the refusal comes from the earlier failures and
  // not from the credentials.
  await auth.signIn(DEMO_FREE.identifier, DEMO_FREE.password);
  await expect(toast(page)).toHaveText("Too many sign-in attempts. Please wait 15 minutes and try again.");
  // A refusal must also end the button's busy state. The check passes when the attribute is absent
  // as well as when it has another value.
  await expect(auth.button("Sign in")).not.toHaveAttribute("aria-busy", "true");
});
