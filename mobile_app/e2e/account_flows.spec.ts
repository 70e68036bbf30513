/*
 * Runs the account, Telegram and host-list journeys once in English and once in Persian. Most
 * expected wording comes from the app's own text pairs, so a test follows the screens when a text
 * is reworded. `openApp` plants a session and preferences and loads the app, and `openAccount`
 * carries on from its shell. Much of the checking is about what happens when something is refused
 * or fails: the reason shown, the text kept in the field and the place the user is led to.
 */
import type { Page } from "@playwright/test";
import type { TextPair } from "../l10n/text_pair";
import { AccountTexts } from "../features/account/account_texts";
import { FailureTexts } from "../core/net/failure_texts";
import { LocationsTable } from "../features/locations/locations_texts";
import { NotificationsTexts } from "../features/notifications/notifications_texts";
import {
  DEMO_FREE,
  demoControl,
  expect,
  plantSignedInSession,
  test,
  type LauncherInfo,
} from "./support/launcher_fixture";
import { plantPreferences, toast } from "./pages/auth_pages";
import { SplitTunnelPage } from "./pages/split_tunnel_page";

type Language = "en" | "fa";

/** The app signed in to the free demo account, on its dashboard, in `language`. */
async function openApp(page: Page, launcher: LauncherInfo, language: Language): Promise<void> {
  // Session and preferences are planted before the page loads, so the app starts signed in and in
  // the right language.
  await plantSignedInSession(launcher, DEMO_FREE.identifier, DEMO_FREE.password);
  await plantPreferences(page, { locale: language, onboarded: "true" });
  await page.goto(launcher.appUrl);
  await expect(page.getByTestId("app-shell")).toBeVisible();
}

for (const language of ["en", "fa"] as const) {
  // This helper and the ones below sit inside the loop because they depend on its `language`.
  const say = (pair: TextPair) => (language === "fa" ? pair[1] : pair[0]);
  // Playwright matches names by substring unless told otherwise; without `exact`, "Account" would
  // also match "Delete account".
  const named = (pair: TextPair) => ({ name: say(pair), exact: true });

  async function openAccount(page: Page) {
    await page.getByTestId("app-shell").getByRole("button", named(AccountTexts.title)).click();
    const account = page.getByTestId("account-page");
    // The page is handed back once its identity card shows, so callers can press its buttons at
    // once.
    await expect(account.getByTestId("identity-card")).toBeVisible();
    return account;
  }

  test.describe(`account flows in ${language}`, () => {
    test("a free account's plan card shows its weekly pool, never unlimited", async ({ page, launcher }) => {
      await openApp(page, launcher, language);
      const account = await openAccount(page);
      const plan = account.getByTestId("plan-card");
      await expect(plan.getByTestId("plan-name")).toHaveText(say(AccountTexts.free));
      // Turns the text with its `{left}` slot into a pattern for a figure with two decimals:
      // "1.25" fits and "1.2" does not. The exact amount may vary between runs.
      const left = say(AccountTexts.weeklyLeft).replace("{left}", "\\d+\\.\\d{2}");
      await expect(plan.getByTestId("plan-status")).toHaveText(new RegExp(`^${left}$`));
      await expect(plan).not.toContainText(say(AccountTexts.unlimited));
      await expect(account.getByTestId("free-pool-card")).toBeVisible();
    });

    test("changing the password with the service offline keeps the dialog and what was typed", async ({
      page,
      launcher,
    }) => {
      await openApp(page, launcher, language);
      const account = await openAccount(page);
      await account.getByRole("button", named(AccountTexts.changePassword)).click();
      const dialog = page.getByTestId("change-password-dialog");
      const current = dialog.getByLabel(say(AccountTexts.currentPassword), { exact: true });
      const next = dialog.getByLabel(say(AccountTexts.newPassword), { exact: true });
      // The current password is the right one, so the first save can fail for no other reason than
      // the service being out of reach.
      await current.fill(DEMO_FREE.password);
      await next.fill("Kavro-Spring-1403");

      await demoControl(launcher, "POST", "/__control/offline");
      await dialog.getByRole("button", named(AccountTexts.save)).click();
      await expect(dialog.getByTestId("change-password-error")).toHaveText(
        // The phone has its network; only the service is out of reach.
        say(FailureTexts.serviceUnreachable),
        { timeout: 30_000 },
      );
      // Both fields must survive the failure: the second save below is pressed without filling
      // them in again.
      await expect(current).toHaveValue(DEMO_FREE.password);
      await expect(next).toHaveValue("Kavro-Spring-1403");

      await demoControl(launcher, "POST", "/__control/up");
      await dialog.getByRole("button", named(AccountTexts.save)).click();
      await expect(dialog).toHaveCount(0);
      await expect(toast(page)).toHaveText(say(AccountTexts.done));
    });

    test("a Pro-only location tapped on the free plan leads to the redeem card", async ({
      page,
      launcher,
    }) => {
      await openApp(page, launcher, language);
      await page.locator("#shell-tab-1").click();
      // The group is found by `data-country`, which is English in both languages, while the button
      // inside it carries the translated name.
      const france = page.locator('[data-testid="country-group"][data-country="France"]');
      // The country is named in the reader's language.
      await france.getByRole("button", named(["France", "فرانسه"])).click();
      const message = toast(page);
      // Marks the toast as information: a location that needs a plan is not reported as an error.
      await expect(message).toHaveAttribute("data-info", "true");
      await expect(message).toContainText(
        say(["France comes with a Pro plan.", "فرانسه با پلن پرو فعال می\u200cشود."]),
      );
      await message.getByRole("button", named(LocationsTable.redeemCode)).click();

      const redeem = page.getByTestId("account-page").getByTestId("redeem-card");
      // Being on the page is not enough; the card must have been scrolled into view, and its field
      // focused so that a code can be typed straight away.
      await expect(redeem).toBeInViewport();
      await expect(redeem.getByRole("textbox")).toBeFocused();
    });

    test("the Telegram dialog copies its command and closes itself once the outbox links it", async ({
      page,
      context,
      launcher,
    }) => {
      // The browser refuses a page's clipboard reads without this grant, and the test reads back
      // what was copied.
      await context.grantPermissions(["clipboard-read", "clipboard-write"]);
      await openApp(page, launcher, language);
      await page.getByTestId("app-shell").getByRole("button", named(NotificationsTexts.title)).click();
      const card = page.getByTestId("notifications-page").getByTestId("telegram-card");
      await card.getByRole("button", named(NotificationsTexts.connect)).click();
      const dialog = page.getByTestId("telegram-code-dialog");
      const command = (await dialog.getByTestId("telegram-command").textContent()) ?? "";
      expect(command).toMatch(/^\/link [A-Z0-9]{8}$/);

      await dialog.getByRole("button", named(NotificationsTexts.copy)).click();
      await expect(toast(page)).toHaveText(say(NotificationsTexts.copied));
      // Compares the real clipboard with the command on screen, as the toast alone would not prove
      // that the copy worked.
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(command);

      // The outbox opens in a second tab, so the app's page and its dialog stay open and
      // untouched.
      const outbox = await context.newPage();
      await outbox.goto(launcher.outboxUrl);
      // The button's name holds the whole command, so the code sent is the one this dialog showed.
      await outbox.getByRole("button", { name: `Send "${command}" to the bot` }).click();

      // Nothing is pressed in the app here. It has to notice the link by itself, hence the longer
      // wait.
      await expect(dialog).toHaveCount(0, { timeout: 15_000 });
      await expect(toast(page)).toHaveText(say(NotificationsTexts.linked));
      await expect(card.getByTestId("telegram-description")).toHaveText(
        say(NotificationsTexts.telegramLinked),
      );
    });

    test("deleting the account needs the username typed", async ({ page, launcher }) => {
      await openApp(page, launcher, language);
      const account = await openAccount(page);
      await account.getByRole("button", named(AccountTexts.deleteAccount)).click();
      const dialog = page.getByTestId("delete-account-dialog");
      const confirm = dialog.getByRole("button", named(AccountTexts.yesDelete));
      await expect(confirm).toBeDisabled();
      const field = dialog.getByRole("textbox");
      // One letter short of "kavro_free": the beginning of the username must not unlock the
      // button.
      await field.fill("kavro_fre");
      await expect(confirm).toBeDisabled();
      await field.fill("kavro_free");
      // The click waits for the button to become enabled, so it also proves that the full username
      // unlocks it.
      await confirm.click();
      await expect(page.getByTestId("auth-screen")).toBeVisible();
    });

    test("a refused host keeps the typed text with the reason under the field", async ({
      page,
      launcher,
    }) => {
      await openApp(page, launcher, language);
      await page.locator("#shell-tab-2").click();
      const split = new SplitTunnelPage(page);
      const always = split.hostCard("always");
      const field = always.getByRole("textbox");
      const add = always.locator('button[type="submit"]');

      // Two kinds of refusal with different reasons: a space makes the first no valid host, while
      // the second is a well-formed range, but a private one that always stays direct.
      for (const [typed, reason] of [
        ["exa mple.com", ["Enter a valid domain", "یک دامنه، آی\u200cپی یا CIDR معتبر"]],
        ["192.168.1.0/24", ["always stay direct", "همیشه مستقیم می\u200cمانند"]],
      ] as const) {
        await field.fill(typed);
        await add.click();
        await expect(always.getByTestId("host-error")).toContainText(say(reason));
        // The refused text stays in the field to be corrected; the accepted host further down
        // clears it.
        await expect(field).toHaveValue(typed);
      }

      await field.fill("example.com");
      await add.click();
      // Given a list, `toHaveText` also checks the count, so neither refused entry may have become
      // a chip.
      await expect(split.hostChips("always")).toHaveText(["example.com"]);
      await expect(field).toHaveValue("");
      await field.fill("example.com");
      await add.click();
      // The same host again gets its own message, and the count below shows that no second chip
      // was added.
      await expect(always.getByTestId("host-error")).toHaveText(
        say(["Already in the list.", "از قبل در فهرست است."]),
      );
      await expect(split.hostChips("always")).toHaveCount(1);
    });

    test("Escape closes the account and notifications pages", async ({ page, launcher }) => {
      await openApp(page, launcher, language);
      const account = await openAccount(page);
      await page.keyboard.press("Escape");
      // The account page must be gone before the shell's notifications button is pressed.
      await expect(account).toHaveCount(0);
      await page.getByTestId("app-shell").getByRole("button", named(NotificationsTexts.title)).click();
      const notifications = page.getByTestId("notifications-page");
      await expect(notifications).toBeVisible();
      await page.keyboard.press("Escape");
      await expect(notifications).toHaveCount(0);
      // Escape may close the page on top but must leave the app's shell in place.
      await expect(page.getByTestId("app-shell")).toBeVisible();
    });
  });
}
