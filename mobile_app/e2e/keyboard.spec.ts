import type { Locator, Page } from "@playwright/test";
import { DEMO_FREE, expect, hostControl, test } from "./support/launcher_fixture";
import { DashboardPage } from "./pages/connection_pages";

interface FocusStop {
  readonly name: string;
  readonly ring: boolean;
}

/** The focused element's accessible-ish name and whether it draws a focus indicator. */
async function focusStop(page: Page): Promise<FocusStop> {
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    if (element === null || element === document.body) return { name: "(body)", ring: false };
    const own = getComputedStyle(element);
    const box = element.parentElement === null ? null : getComputedStyle(element.parentElement);
    const ring =
      (own.outlineStyle !== "none" && own.outlineWidth !== "0px") ||
      own.boxShadow !== "none" ||
      (element.tagName === "INPUT" && box !== null && box.boxShadow !== "none");
    const name =
      element.getAttribute("aria-label") ??
      element.getAttribute("data-testid") ??
      (element.textContent ?? "").trim().slice(0, 40);
    return { name, ring };
  });
}

/**
 * Presses Tab until `target` has focus, checking that every stop on the way shows a focus ring.
 * Returns the names of the stops, in order.
 */
async function tabTo(page: Page, target: Locator, limit = 40): Promise<string[]> {
  const stops: string[] = [];
  for (let press = 0; press < limit; press++) {
    await page.keyboard.press("Tab");
    const stop = await focusStop(page);
    stops.push(stop.name);
    // Past the last control Tab leaves the page once, as in any browser, then starts at the top.
    if (stop.name !== "(body)") {
      expect(stop.ring, `focus ring on "${stop.name}" after ${stops.join(" → ")}`).toBe(true);
    }
    if (await target.evaluate((node) => node === document.activeElement)) return stops;
  }
  throw new Error(`Tab never reached the target; stops: ${stops.join(" → ")}`);
}

test("a keyboard alone signs in, connects and changes a setting", async ({ page, launcher }) => {
  await page.goto(launcher.appUrl);

  const signInLine = page.getByRole("button", { name: "Already have an account? Sign in" });
  await expect(signInLine).toBeVisible();
  await tabTo(page, signInLine);
  await page.keyboard.press("Enter");

  const auth = page.getByTestId("auth-screen");
  await expect(auth).toHaveAttribute("data-mode", "signIn");
  const identifier = auth.getByLabel("Email or username");
  await tabTo(page, identifier);
  await page.keyboard.type(DEMO_FREE.identifier);
  // The fields come in the order they are drawn, each one Tab further.
  const password = auth.getByLabel("Password", { exact: true });
  await tabTo(page, password, 1);
  await page.keyboard.type(DEMO_FREE.password);
  await tabTo(page, auth.getByRole("button", { name: "Sign in", exact: true }));
  await page.keyboard.press("Enter");

  const dashboard = new DashboardPage(page);
  await expect(page.getByTestId("app-shell")).toBeVisible();
  await expect(dashboard.selectedCountry()).not.toHaveText("");
  // The top bar first, then the orb, then the location card, then the tab bar: the screen's order.
  const stops = await tabTo(page, dashboard.orb);
  expect(stops).toEqual([
    "Notifications",
    "Account",
    expect.stringMatching(/^Weekly free data · [\d.]+ GB/),
    "Connect · Not connected",
  ]);
  await page.keyboard.press("Enter");
  await dashboard.expectStatus("connected");
  await expect(dashboard.orb).toBeFocused();
  await expect(dashboard.orb).toHaveAttribute("aria-label", "Disconnect · Connected");

  // The tab bar is one stop, its selected tab; the arrows move along it (left wraps to the end).
  const afterOrb = await tabTo(page, page.getByRole("tab", { name: "Dashboard" }));
  expect(afterOrb[0]).toContain("Frankfurt");
  await page.keyboard.press("ArrowLeft");
  const settingsTab = page.getByRole("tab", { name: "Settings" });
  await expect(settingsTab).toBeFocused();
  await expect(settingsTab).toHaveAttribute("aria-selected", "true");

  const settings = page.getByTestId("settings-screen");
  const killSwitch = settings.getByTestId("toggle-kill-switch").getByRole("switch");
  await expect(killSwitch).toHaveAccessibleName("Kill switch");
  const before = await killSwitch.getAttribute("aria-checked");
  await tabTo(page, killSwitch);
  await page.keyboard.press("Space");
  await expect(killSwitch).toHaveAttribute("aria-checked", before === "true" ? "false" : "true");
  await expect
    .poll(async () => ((await hostControl(launcher, "/control/vpn")) as { status: string }).status)
    .toBe("connected");
});
