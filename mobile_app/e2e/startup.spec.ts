import { test, expect, hostControl } from "./support/launcher_fixture";

test("a fresh phone shows the splash, then onboarding", async ({ page, launcher }) => {
  await page.goto(launcher.appUrl);
  await expect(page.getByRole("button", { name: "Get Started" })).toBeVisible();
});

test("a stored refresh token opens the signed-in shell", async ({ page, launcher }) => {
  await hostControl(launcher, "/control/secure", { key: "refresh_token", value: "planted-refresh-token" });
  await hostControl(launcher, "/control/secure", { key: "access_token", value: "planted-access-token" });
  await page.goto(launcher.appUrl);
  await expect(page.getByTestId("app-shell")).toBeVisible();
});
