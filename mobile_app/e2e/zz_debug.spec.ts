/*
 * Runs the app signed in while the demo service reports 1.5.0 as latest and 1.0.0 as minimum
 * version, both set before the page loads. It then prints the page's script addresses and the
 * update-sheet count; the one assertion is that the shell appears.
 */
import { test, expect, demoControl, plantSignedInSession, DEMO_FREE } from "./support/launcher_fixture";
test("debug", async ({ page, launcher }) => {
  page.on("console", (m) => { if (!m.text().includes("WebSocket")) console.log("CONSOLE", m.type(), m.text()); });
  await demoControl(launcher, "POST", "/__control/app-version", { latestVersion: "1.5.0", minVersion: "1.0.0" });
  await plantSignedInSession(launcher, DEMO_FREE.identifier, DEMO_FREE.password);
  await page.addInitScript(() => {
    const orig = window.requestAnimationFrame;
    (window as any).__raf = 0;
  });
  await page.goto(launcher.appUrl);
  await expect(page.getByTestId("app-shell")).toBeVisible();
  await page.waitForTimeout(4000);
  const mod = await page.evaluate(async () => {
    const scripts = [...document.querySelectorAll("script")].map((s) => s.src);
    return scripts;
  });
  console.log(mod, "sheet:", await page.getByTestId("update-sheet").count());
});
