/*
 * Loads the app once from an untouched launcher and once with tokens planted before the page
 * opens, since the stored session decides between onboarding and the shell.
 */
import { test, expect, plantSignedInSession, DEMO_FREE } from "./support/launcher_fixture";

test("a fresh phone shows the splash, then onboarding", async ({ page, launcher }) => {
  await page.goto(launcher.appUrl);
  await expect(page.getByRole("button", { name: "Get Started" })).toBeVisible();
});

test("a stored refresh token opens the signed-in shell", async ({ page, launcher }) => {
  await plantSignedInSession(launcher, DEMO_FREE.identifier, DEMO_FREE.password);
  await page.goto(launcher.appUrl);
  await expect(page.getByTestId("app-shell")).toBeVisible();
});
