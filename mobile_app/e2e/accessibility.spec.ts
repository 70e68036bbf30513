/*
 * Walks the app's screens in four language and theme combinations and fails a journey when axe
 * reports anything on a screen it visited. Each test plants its preferences, and a session where
 * it needs one, before opening the app, then moves on through the controls a user would press. At
 * each stop it waits for a visible sign of the screen and calls `check`, which adds to that test's
 * own `findings` array. The array is compared with an empty one at the very end, so one run
 * gathers the findings of the whole journey. The steps are chained: each begins on the screen the
 * one before left open.
 */
import { writeFile } from "node:fs/promises";
import type { Page } from "@playwright/test";
import { AccountTexts } from "../features/account/account_texts";
import { AuthTexts } from "../features/auth/auth_texts";
import { dashboardTexts } from "../features/dashboard/dashboard_texts";
import { lookupAppLocalizations } from "../l10n/app_localizations";
import {
  DEMO_FREE,
  DEMO_PRO,
  demoControl,
  expect,
  hostControl,
  plantSignedInSession,
  test,
} from "./support/launcher_fixture";
import { DashboardPage } from "./pages/connection_pages";
import { SettingsPage } from "./pages/settings_page";
import { plantPreferences } from "./pages/auth_pages";
import { axeFindings, type AxeFinding } from "./support/axe_check";

type Language = "en" | "fa";
type Theme = "dark" | "light";

const COMBINATIONS: readonly (readonly [Language, Theme])[] = [
  ["en", "dark"],
  ["en", "light"],
  ["fa", "dark"],
  ["fa", "light"],
];

/** A phone with a Wi-Fi hotspot, so sharing has addresses to list. */
const HOTSPOT_INTERFACES = [
  { name: "rmnet_data0", addresses: [{ address: "10.84.12.7", family: 4 }] },
  { name: "ap0", addresses: [{ address: "192.168.43.1", family: 4 }] },
];

const texts = (language: Language) => dashboardTexts(lookupAppLocalizations(language));
/**
 * A text pair holds the English wording first and the Persian second.
 */
const say = (language: Language, pair: readonly [string, string]) => (language === "fa" ? pair[1] : pair[0]);

/** Runs axe on the screen as shown and keeps a picture of it beside the test's results for review. */
async function check(page: Page, findings: AxeFinding[], screen: string): Promise<void> {
  // Reads the combination back out of the describe title: "every screen in fa, light" matches as
  // "fa, light", `slice(1)` drops the whole match and the two groups join to "fa-light". Rewording
  // that title can break the match, and the pictures then lose this part of their names.
  const where =
    test
      .info()
      .titlePath.join(" ")
      .match(/in (\w+), (\w+)/)
      ?.slice(1)
      .join("-") ?? "";
  // Runs of non-word characters become one hyphen, so "sign-in with errors" is saved as
  // "sign-in-with-errors". The picture is taken before the scan, so it exists even when axe itself
  // throws.
  await page.screenshot({ path: test.info().outputPath(`${where}-${screen.replace(/\W+/g, "-")}.png`) });
  const found = await axeFindings(page, screen);
  // Nothing is asserted here; a finding on an early screen must not keep the later screens from
  // being scanned.
  findings.push(...found);
  if (found.length > 0) {
    // The name leaves out language and theme; `outputPath` lies in a folder of the running test,
    // so the combinations do not overwrite each other.
    await writeFile(
      test.info().outputPath(`axe-${screen.replace(/\W+/g, "-")}.json`),
      JSON.stringify(found, null, 2),
    );
  }
}

for (const [language, theme] of COMBINATIONS) {
  test.describe(`every screen in ${language}, ${theme}`, () => {
    // Each journey visits and scans a dozen screens; a busy machine stretches that past the default limit.
    test.describe.configure({ timeout: 150_000 });
    test("the signed-out screens have no serious or critical axe finding", async ({ page, launcher }) => {
      // Sets no `onboarded` value, unlike the signed-in journeys, because this one starts on the
      // onboarding screen.
      await plantPreferences(page, { locale: language, theme_mode: theme });
      await page.goto(launcher.appUrl);
      const findings: AxeFinding[] = [];

      await expect(page.getByTestId("onboarding")).toBeVisible();
      await check(page, findings, "onboarding");
      // A plain question mark in the text would act as a quantifier in the pattern, so it is
      // escaped. `replace` with a string changes the first one only.
      await page
        .getByRole("button", { name: new RegExp(say(language, AuthTexts.haveAccount).replace("?", "\\?")) })
        .click();

      const auth = page.getByTestId("auth-screen");
      await expect(auth).toHaveAttribute("data-mode", "signIn");
      await check(page, findings, "sign-in");
      // Nothing has been typed yet, so submitting brings up the field errors. The wait for
      // `aria-invalid` makes sure the error state is what gets scanned.
      await auth.getByRole("button", { name: say(language, AuthTexts.signIn), exact: true }).click();
      await expect(auth.locator("[aria-invalid='true']").first()).toBeVisible();
      await check(page, findings, "sign-in with errors");

      await auth
        .getByRole("button", { name: new RegExp(say(language, AuthTexts.noAccount).replace("?", "\\?")) })
        .click();
      // Sign-in and registration share the `auth-screen` element, so `data-mode` is what tells
      // that the switch has happened.
      await expect(auth).toHaveAttribute("data-mode", "register");
      await check(page, findings, "registration");
      await auth
        .getByRole("button", { name: new RegExp(say(language, AuthTexts.haveAccount).replace("?", "\\?")) })
        .click();
      await expect(auth).toHaveAttribute("data-mode", "signIn");

      await auth.getByRole("button", { name: say(language, AuthTexts.forgotPassword) }).click();
      await expect(page.getByTestId("forgot-password")).toBeVisible();
      await check(page, findings, "password reset");
      const reset = page.getByTestId("forgot-password");
      await reset.getByLabel(say(language, AuthTexts.emailLabel), { exact: true }).fill(DEMO_FREE.identifier);
      await reset.getByRole("button", { name: say(language, AuthTexts.sendCode), exact: true }).click();
      // Both steps of the reset live in the same element; without waiting for `data-step` the scan
      // could still see the e-mail step.
      await expect(reset).toHaveAttribute("data-step", "enterCode");
      await check(page, findings, "password reset code");

      // Comparing the array itself, not its length, puts the findings into the failure message.
      expect(findings).toEqual([]);
    });

    test("the signed-in screens have no serious or critical axe finding", async ({ page, launcher }) => {
      await plantSignedInSession(launcher, DEMO_FREE.identifier, DEMO_FREE.password);
      await plantPreferences(page, { locale: language, theme_mode: theme, onboarded: "true" });
      await page.goto(launcher.appUrl);
      const findings: AxeFinding[] = [];

      const dashboard = page.getByTestId("dashboard-screen");
      // Waits for the latency chip and not just the screen, so the chip is part of what is
      // scanned.
      await expect(dashboard.getByTestId("latency-chip")).toBeVisible({ timeout: 30_000 });
      await check(page, findings, "dashboard");

      // Tab 0 is the dashboard, scanned just above, so the index is shifted by one:
      // `locations-screen` is `#shell-tab-1` and `settings-screen` is `#shell-tab-3`.
      for (const [index, screen] of [
        "locations-screen",
        "split-tunnel-screen",
        "settings-screen",
      ].entries()) {
        await page.locator(`#shell-tab-${index + 1}`).click();
        await expect(page.getByTestId(screen)).toBeVisible();
        await check(page, findings, screen);
      }

      await page.locator("#shell-tab-0").click();
      await dashboard.getByRole("button", { name: say(language, AccountTexts.title), exact: true }).click();
      const account = page.getByTestId("account-page");
      await expect(account.getByTestId("identity-card")).toBeVisible();
      await check(page, findings, "account");

      // This opens the confirmation without confirming it. Escape dismisses it, and the session
      // stays alive for the steps below.
      await account.getByRole("button", { name: say(language, AccountTexts.signOut), exact: true }).click();
      await expect(page.getByRole("dialog")).toBeVisible();
      await check(page, findings, "sign-out dialog");
      await page.keyboard.press("Escape");
      // The next step looks up a dialog by role alone, so this one must be gone first or it would
      // be taken for the next.
      await expect(page.getByRole("dialog")).toHaveCount(0);

      await account
        .getByRole("button", { name: say(language, AccountTexts.changePassword), exact: true })
        .click();
      await expect(page.getByRole("dialog")).toBeVisible();
      await check(page, findings, "change-password dialog");
      await page.keyboard.press("Escape");
      await expect(page.getByRole("dialog")).toHaveCount(0);

      await account.getByRole("button", { name: say(language, AccountTexts.alreadyBought) }).click();
      await expect(page.getByTestId("link-sheet")).toBeVisible();
      await check(page, findings, "link subscription sheet");
      await page.keyboard.press("Escape");
      await expect(page.getByTestId("link-sheet")).toHaveCount(0);

      // Matches the button by the first word of its text, anchored at the start, so whatever
      // follows that word does not matter.
      await account
        .getByRole("button", {
          name: new RegExp(`^${say(language, AccountTexts.devicesAllowed).split(" ")[0]}`),
        })
        .click();
      await expect(page.getByTestId("devices-page").getByTestId("device-row").first()).toBeVisible();
      await check(page, findings, "devices");
      // The account page is still open beneath with a Back button of its own, so the lookup is
      // limited to the devices page.
      await page
        .getByTestId("devices-page")
        .getByRole("button", { name: say(language, AuthTexts.back) })
        .click();
      await account.getByRole("button", { name: say(language, AuthTexts.back) }).click();

      await dashboard.getByRole("button", { name: texts(language).notifications, exact: true }).click();
      await expect(
        page.getByTestId("notifications-page").getByTestId("notification-row").first(),
      ).toBeVisible();
      await check(page, findings, "notifications");

      expect(findings).toEqual([]);
    });

    test("a plan's screens, an update offer, a running tunnel and hotspot sharing have no serious or critical axe finding", async ({
      page,
      launcher,
    }) => {
      // Set before the app loads, so that the offer is there at start-up. With 9.0.0 as the latest
      // and 1.0.0 as the minimum version, the sheet that appears can be dismissed with Escape.
      await demoControl(launcher, "POST", "/__control/app-version", {
        latestVersion: "9.0.0",
        minVersion: "1.0.0",
      });
      // The host must report these interfaces before sharing is switched on, since the endpoints
      // awaited below come from them.
      await hostControl(launcher, "/control/settings", { networkInterfaces: HOTSPOT_INTERFACES });
      await plantSignedInSession(launcher, DEMO_PRO.identifier, DEMO_PRO.password);
      await plantPreferences(page, { locale: language, theme_mode: theme, onboarded: "true" });
      await page.goto(launcher.appUrl);
      const findings: AxeFinding[] = [];

      const sheet = page.getByTestId("update-sheet");
      await expect(sheet).toBeVisible({ timeout: 20_000 });
      await check(page, findings, "update sheet");
      await page.keyboard.press("Escape");
      await expect(sheet).toBeHidden();

      const dashboard = new DashboardPage(page);
      await expect(dashboard.root.getByTestId("quota-card")).toBeVisible();
      await check(page, findings, "dashboard with a plan");
      // The tunnel is not stopped again, so the settings, hotspot and account screens that follow
      // are scanned while it runs.
      await dashboard.connect();
      await expect(dashboard.liveStats).toBeVisible();
      await check(page, findings, "dashboard while connected");

      await page.locator("#shell-tab-3").click();
      const settings = new SettingsPage(page);
      await settings.flip("toggle-hotspot");
      // The switch alone does not show the addresses; scanning before the first endpoint appears
      // would miss the list.
      await expect(settings.hotspot.getByTestId("hotspot-endpoint").first()).toBeVisible({ timeout: 20_000 });
      await check(page, findings, "settings with hotspot sharing");

      await page.locator("#shell-tab-0").click();
      await dashboard.root
        .getByRole("button", { name: say(language, AccountTexts.title), exact: true })
        .click();
      // Waits for the subscription card, since the plan's part of the page is what this journey
      // adds to the free account's scan.
      await expect(page.getByTestId("account-page").getByTestId("subscription-card")).toBeVisible();
      await check(page, findings, "account with a plan");

      expect(findings).toEqual([]);
    });
  });
}
