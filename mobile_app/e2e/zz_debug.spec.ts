import { test, expect, demoControl, plantSignedInSession, DEMO_FREE } from "./support/launcher_fixture";
test("debug", async ({ page, launcher }) => {
  page.on("console", (m) => { if (!m.text().includes("WebSocket")) console.log("CONSOLE", m.type(), m.text()); });
  await demoControl(launcher, "POST", "/__control/app-version", { latestVersion: "1.5.0", minVersion: "1.0.0" });
  console.log(JSON.stringify(await demoControl(launcher, "GET", "/__control/app-version")));
  await plantSignedInSession(launcher, DEMO_FREE.identifier, DEMO_FREE.password);
  await page.goto(launcher.appUrl);
  await expect(page.getByTestId("app-shell")).toBeVisible();
  await page.waitForTimeout(3000);
  await page.locator("#shell-tab-3").click();
  await page.getByTestId("action-check-updates").click();
  await page.waitForTimeout(2000);
  console.log("sheet:", await page.getByTestId("update-sheet").count(), await page.getByTestId("kavro-toast").allTextContents());
});
