/*
 * Walks the app in Persian, once per theme, and collects the Latin text that latinLeaks reports on
 * each visited screen. A test plants the preferences before the first load, brings up one screen
 * or failure after another and hands each to its Sweep. The list is compared with an empty one
 * only at the end, so a single run names every visited screen that leaks. Control calls to the
 * demo service and the device host cause the failures, and each builds on the state the steps
 * before it left. The last test leaves the sweep aside and follows a reset code typed in Persian
 * digits through to a sign-in.
 */
import type { Locator, Page } from "@playwright/test";
import {
  DEMO_FREE,
  demoControl,
  expect,
  hostControl,
  plantSignedInSession,
  test,
  type LauncherInfo,
} from "./support/launcher_fixture";
import { latestResetCode, plantPreferences } from "./pages/auth_pages";
import { latinLeaks, type LatinLeak } from "./support/latin_leaks";

/** The main API host's address, which the DNS-over-HTTPS route would find. */
const MAIN_API_ADDRESS = "127.0.20.1";

/** What each visited screen showed in Latin script outside the allowed runs. */
class Sweep {
  /**
   * The screen name given to visit() travels with each leak, so the final comparison shows where
   * the text was seen.
   */
  readonly leaks: (LatinLeak & { screen: string })[] = [];

  constructor(private readonly page: Page) {}

  /** Waits for `ready`, then records what the screen shows. */
  async visit(screen: string, ready: Locator): Promise<void> {
    // Nothing is read before `ready` is visible. In the animation wait that follows, a cancelled
    // animation rejects its `finished` promise; turning that into null keeps an element that
    // leaves the page midway from failing the visit.
    await expect(ready).toBeVisible();
    // Entrance animations end before the texts are read; the orb's endless glow is left running.
    await this.page.evaluate(() =>
      Promise.all(
        document
          .getAnimations()
          .filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity)
          .map((animation) => animation.finished.catch(() => null)),
      ),
    );
    for (const leak of await latinLeaks(this.page)) this.leaks.push({ screen, ...leak });
  }
}

const shell = (page: Page) => page.getByTestId("app-shell");
const toast = (page: Page) => page.getByTestId("kavro-toast");
const dialog = (page: Page) => page.getByRole("dialog");
/**
 * A string has to equal the whole accessible name. A pattern is for buttons whose name may go on
 * past the known words, such as the devices entry on the account page.
 */
const button = (scope: Locator | Page, name: string | RegExp) =>
  scope.getByRole("button", { name, exact: typeof name === "string" });

/**
 * Waits until no dialog is left, because dialogs are found by role alone: with the old one still
 * closing, the next step could match it in place of the new one.
 */
async function closeDialog(page: Page, name: string): Promise<void> {
  await button(dialog(page), name).click();
  await expect(dialog(page)).toHaveCount(0);
}

/**
 * The preferences go in through an init script, which works only for pages loaded after it is
 * added, so they have to be planted before goto. On return the shell is up and a location is
 * selected, which connect() relies on.
 */
async function signedInPersian(page: Page, launcher: LauncherInfo, theme: string): Promise<void> {
  await plantSignedInSession(launcher, DEMO_FREE.identifier, DEMO_FREE.password);
  await plantPreferences(page, { locale: "fa", theme_mode: theme, onboarded: "true" });
  await page.goto(launcher.appUrl);
  await expect(shell(page)).toBeVisible();
  // The selected location's city: the catalogue has loaded.
  await expect(page.getByTestId("location-label")).toBeVisible({ timeout: 20_000 });
}

/**
 * Needs a selected location. It returns once the chip contains the Persian word for protected, so
 * callers may cause a fault in the running tunnel straight away.
 */
async function connect(page: Page): Promise<void> {
  await page.getByTestId("connect-orb").click();
  await expect(page.getByTestId("status-chip")).toContainText("محافظت‌شده", { timeout: 30_000 });
}

for (const theme of ["dark", "light"] as const) {
  test.describe(`in Persian, ${theme} theme`, () => {
    test("the signed-out screens and their errors show no stray Latin text", async ({ page, launcher }) => {
      const sweep = new Sweep(page);
      // Neither a session nor `onboarded` is planted here, so the walk begins at the welcome
      // screen.
      await plantPreferences(page, { locale: "fa", theme_mode: theme });
      await page.goto(launcher.appUrl);
      await sweep.visit("onboarding", page.getByTestId("onboarding"));

      // Get Started opens registration; its own line leads on to sign-in.
      await button(page, "شروع کنید").click();
      const auth = page.getByTestId("auth-screen");
      // The match is exact because the sign-in field's label ends in the same words; a loose one
      // would also accept the sign-in form.
      await sweep.visit("registration", auth.getByLabel("نام کاربری", { exact: true }));
      await button(auth, /قبلاً حساب ساخته‌اید؟/).click();
      await sweep.visit("sign-in", auth.getByLabel("ایمیل یا نام کاربری", { exact: true }));

      await auth.getByLabel("ایمیل یا نام کاربری", { exact: true }).fill(DEMO_FREE.identifier);
      await auth.getByLabel("رمز عبور", { exact: true }).fill("not-the-password");
      await button(auth, "ورود").click();
      await expect(toast(page)).toHaveText("ایمیل، نام کاربری یا رمز عبور درست نیست.");
      await sweep.visit("wrong password", toast(page));

      await button(auth, "رمز عبور را فراموش کرده‌اید؟").click();
      const reset = page.getByTestId("forgot-password");
      await sweep.visit("reset request", reset);
      await reset.getByLabel("ایمیل", { exact: true }).fill(DEMO_FREE.identifier);
      await button(reset, "ارسال کد").click();
      await sweep.visit("reset code step", reset.getByLabel("کد بازیابی", { exact: true }));
      await reset.getByLabel("کد بازیابی", { exact: true }).fill("۰۰۰۰۰۰");
      await reset.getByLabel("رمز عبور جدید", { exact: true }).fill("a new password");
      await button(reset, "تغییر رمز عبور").click();
      // This locator has already shown the sign-in error, so the full text is checked first: it
      // proves that the new message is up before the sweep reads it.
      await expect(toast(page)).toHaveText("این کد معتبر نیست یا منقضی شده است. کد تازه‌ای درخواست کنید.");
      await sweep.visit("expired or wrong code", toast(page));

      // Going offline comes last, since the sign-in attempt, the code request and the reset above
      // all need the service to answer. Asking for the code again is the request that then fails.
      await demoControl(launcher, "POST", "/__control/offline");
      await button(reset, "ارسال دوباره کد").click();
      await expect(toast(page)).toHaveText(
        "در حال حاضر از این شبکه به Kavro دسترسی نیست. به یک موقعیت وصل شوید و دوباره تلاش کنید.",
      );
      await sweep.visit("service offline", toast(page));

      expect(sweep.leaks).toEqual([]);
    });

    test("every signed-in screen, sheet and dialog shows no stray Latin text", async ({ page, launcher }) => {
      const sweep = new Sweep(page);
      await signedInPersian(page, launcher, theme);
      await sweep.visit("dashboard", page.getByTestId("dashboard-screen"));

      await page.getByRole("tab", { name: "موقعیت‌ها" }).click();
      const locations = page.getByTestId("locations-screen");
      // The list has to be loaded before a country is tapped, and this also fixes the order:
      // Germany is the first group.
      await expect(locations.getByTestId("country-group").first()).toContainText("آلمان");
      await locations.getByRole("button", { name: "آلمان", exact: true }).click();
      await sweep.visit("locations", locations.getByTestId("server-row").first());
      // The free account may not use this country, so the tap answers with a toast, and that toast
      // is what gets swept.
      await locations.getByRole("button", { name: "فرانسه", exact: true }).click();
      await sweep.visit("a Pro-only location", toast(page));

      await page.getByRole("tab", { name: "تونل انتخابی" }).click();
      const split = page.getByTestId("split-tunnel-screen");
      await sweep.visit("split tunnel", split.getByTestId("app-row").first());
      // Text with spaces is no valid host, so pressing Enter brings the error toast.
      await split.getByRole("textbox").last().fill("not a host");
      await split.getByRole("textbox").last().press("Enter");
      await sweep.visit("an invalid host", toast(page));

      await page.getByRole("tab", { name: "تنظیمات" }).click();
      const settings = page.getByTestId("settings-screen");
      await sweep.visit("settings", settings.getByTestId("settings-about"));
      const hotspot = settings.getByTestId("toggle-hotspot").getByRole("switch");
      await hotspot.click();
      await sweep.visit("hotspot details", settings.getByTestId("hotspot-details"));
      await hotspot.click();
      // The details have to be gone before the walk moves on, so the update sheet's sweep does not
      // read them a second time.
      await expect(settings.getByTestId("hotspot-details")).toHaveCount(0);
      await demoControl(launcher, "POST", "/__control/app-version", {
        latestVersion: "9.0.0",
        minVersion: "1.0.0",
      });
      // The walk goes on only if the sheet can be put off with its "later" button, which fits an
      // offered version of 9.0.0 with the minimum left at 1.0.0.
      await settings.getByTestId("action-check-updates").click();
      await sweep.visit("update sheet", page.getByTestId("update-sheet"));
      await button(page.getByTestId("update-sheet"), "بعداً").click();

      await page.getByRole("tab", { name: "داشبورد" }).click();
      await button(shell(page), "حساب کاربری").click();
      const account = page.getByTestId("account-page");
      await sweep.visit("account", account.getByTestId("identity-card"));
      await button(account, "تغییر رمز عبور").click();
      await sweep.visit("change password dialog", dialog(page));
      await closeDialog(page, "انصراف");
      // This dialog and the delete one are opened but always cancelled: confirming either would
      // end the session that the remaining screens need.
      await button(account, "خروج از حساب").click();
      await sweep.visit("sign-out dialog", dialog(page));
      await closeDialog(page, "انصراف");
      await button(account, "حذف حساب").click();
      await sweep.visit("delete dialog", dialog(page));
      await closeDialog(page, "انصراف");

      await button(account, /قبلاً اشتراک خریده‌اید؟/).click();
      const sheet = page.getByTestId("link-sheet");
      await sweep.visit("link sheet", sheet);
      // Three letters are no complete subscription link, so submitting them shows the field's
      // error. That error text is itself what the next visit waits for.
      await sheet.getByRole("textbox").fill("abc");
      await button(sheet, "اتصال اشتراک").click();
      await sweep.visit("link sheet error", sheet.getByText("لینک کامل اشتراک خود را وارد کنید"));
      await page.keyboard.press("Escape");
      // The sheet lies over the account page, so it has to be gone before the devices entry is
      // tapped.
      await expect(sheet).toHaveCount(0);

      await button(account, /^دستگاه‌ها/).click();
      await sweep.visit("devices", page.getByTestId("devices-page").getByTestId("device-row").first());
      // Two steps back, from the devices to the account page and from there to the shell, which
      // holds the notifications button. Both pages name their button alike, so each is looked up
      // within its own page.
      await button(page.getByTestId("devices-page"), "بازگشت").click();
      await button(account, "بازگشت").click();

      await button(shell(page), "اعلان‌ها").click();
      const notifications = page.getByTestId("notifications-page");
      await sweep.visit("notifications", notifications.getByTestId("telegram-card"));
      await button(notifications, "اتصال تلگرام").click();
      // The dialog can stay open, as no later step needs the page beneath it.
      await sweep.visit("telegram code", dialog(page));

      expect(sweep.leaks).toEqual([]);
    });

    test("the demo world's failures are worded in Persian", async ({ page, launcher }) => {
      const sweep = new Sweep(page);
      await signedInPersian(page, launcher, theme);

      // The main API host blocked: the app reaches the service another way and says so.
      await hostControl(launcher, "/blocks", {
        blockedNames: ["api.kavro.test"],
        blockedAddresses: { [MAIN_API_ADDRESS]: "reset" },
        tlsResetNames: [],
      });
      await page.getByRole("tab", { name: "تنظیمات" }).click();
      const settings = page.getByTestId("settings-screen");
      // The update check makes the app call the service, which gives it a reason to look for
      // another route. The 30 seconds leave time for attempts on the blocked one to fail first.
      await button(settings, "بررسی به‌روزرسانی").click();
      const route = settings.getByTestId("api-alternative-route");
      await expect(route).toHaveText("اتصال به سرویس از مسیر جایگزین برقرار است.", { timeout: 30_000 });
      await sweep.visit("API host blocked", route);
      // Empty lists lift the blocks, so the failures that follow come from their own faults and
      // not from this one.
      await hostControl(launcher, "/blocks", { blockedNames: [], blockedAddresses: {}, tlsResetNames: [] });

      // A location that stops answering while connected.
      await page.getByRole("tab", { name: "داشبورد" }).click();
      await connect(page);
      // The host is asked which server the tunnel runs to, so the fault hits that one whichever
      // city the app had selected.
      const selected = (await hostControl(launcher, "/control/vpn")) as {
        tunnel: { serverId: number } | null;
      };
      await hostControl(launcher, "/control/faults", {
        locationId: selected.tunnel?.serverId,
        reachability: "down",
      });
      // Nothing is tapped here: the app has to notice the silent location by itself, hence the
      // long wait.
      await expect(toast(page)).toContainText("پاسخ نداد", { timeout: 45_000 });
      await sweep.visit("a location down", toast(page));
      await hostControl(launcher, "/control/faults");

      // The VPN service killed by the system.
      await expect(page.getByTestId("status-chip")).toContainText("محافظت‌شده", { timeout: 30_000 });
      await hostControl(launcher, "/control/vpn/kill", {});
      await expect(toast(page)).toHaveText("سرویس وی‌پی‌ان متوقف شد.");
      await sweep.visit("VPN service killed", toast(page));

      // The service offline while the phone has its network, then without a network.
      await demoControl(launcher, "POST", "/__control/offline");
      await button(shell(page), "حساب کاربری").click();
      const account = page.getByTestId("account-page");
      await button(account, /^دستگاه‌ها/).click();
      const devicesError = page.getByTestId("devices-error");
      await expect(devicesError).toContainText("در حال حاضر از این شبکه به Kavro دسترسی نیست.");
      await sweep.visit("service offline", devicesError);
      await hostControl(launcher, "/control/network", { available: false });
      // Retrying repeats the request, now without a network. Both failures appear in the same
      // element, so its text has to change from the service being unreachable to the connection
      // having failed.
      await button(devicesError, "تلاش دوباره").click();
      await expect(devicesError).toContainText("اتصال برقرار نشد. شبکه را بررسی کنید.");
      await sweep.visit("no network", devicesError);

      expect(sweep.leaks).toEqual([]);
    });
  });
}

test("a reset code typed in Persian digits resets the password", async ({ page, launcher }) => {
  await plantPreferences(page, { locale: "fa" });
  await page.goto(launcher.appUrl);
  await button(page.getByTestId("onboarding"), /قبلاً حساب ساخته‌اید؟/).click();
  const auth = page.getByTestId("auth-screen");
  await button(auth, "رمز عبور را فراموش کرده‌اید؟").click();
  const reset = page.getByTestId("forgot-password");
  await reset.getByLabel("ایمیل", { exact: true }).fill(DEMO_FREE.identifier);
  await button(reset, "ارسال کد").click();
  const field = reset.getByLabel("کد بازیابی", { exact: true });
  // The code step shows once the service has mailed the code.
  await expect(field).toBeVisible();
  const code = await latestResetCode(launcher, DEMO_FREE.identifier);
  // Each digit picks the Persian one at its own index, so 407 becomes ۴۰۷. The lookup cannot miss,
  // as \d matches only 0 to 9 in JavaScript and the string holds ten characters of one code unit
  // each.
  const persian = code.replace(/\d/g, (digit) => "۰۱۲۳۴۵۶۷۸۹"[Number(digit)]!);

  // Typing key by key sends the field an input event per digit, where fill would set the whole
  // text at once. The field then has to hold the code in Latin digits, though Persian ones were
  // typed.
  await field.pressSequentially(persian);
  await expect(field).toHaveValue(code);
  await reset.getByLabel("رمز عبور جدید", { exact: true }).fill("Persian digits 1404");
  await button(reset, "تغییر رمز عبور").click();
  await expect(reset.getByRole("status")).toHaveText("رمز عبور شما تغییر کرد. با رمز عبور جدید وارد شوید.");

  // Signing in with the new password shows that the reset took effect in the service, beyond the
  // success message on the page.
  await button(reset, "ورود").click();
  await auth.getByLabel("ایمیل یا نام کاربری", { exact: true }).fill(DEMO_FREE.identifier);
  await auth.getByLabel("رمز عبور", { exact: true }).fill("Persian digits 1404");
  await button(auth, "ورود").click();
  await expect(shell(page)).toBeVisible();
});
