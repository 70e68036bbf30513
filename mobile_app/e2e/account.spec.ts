/*
 * Drives the account, linking, devices and notifications screens in a browser and checks what the
 * user sees after each action. The page objects press and read, `demoControl` changes the
 * service's side, such as taking it offline or linking Telegram, and `hostControl` reads back what
 * the app handed to the VPN host. One test goes past the screens: it compares the tunnel documents
 * of two connects, before and after a redeem. The last group takes pictures in both languages and
 * themes, with few checks beyond waiting for the right screen.
 */
import type { Page } from "@playwright/test";
import { demoControl, expect, hostControl, test, type LauncherInfo } from "./support/launcher_fixture";
import { AccountPage, LinkSheet, NotificationsPage, returnToForeground } from "./pages/account_pages";
import { toast } from "./pages/auth_pages";
import { DashboardPage, LocationsPage, ShellTabs, signIn } from "./pages/connection_pages";

/**
 * Signs in through the screens instead of planting a session, and returns with the account page
 * already open.
 */
async function openAccount(page: Page, launcher: LauncherInfo): Promise<AccountPage> {
  await signIn(page, launcher.appUrl);
  const account = new AccountPage(page);
  await account.open();
  return account;
}

test.describe("account page", () => {
  test("the free account shows Free, the weekly free data and redeem; codes are checked by the service", async ({
    page,
    launcher,
  }) => {
    const account = await openAccount(page, launcher);
    await expect(account.planName).toHaveText("Free");
    await expect(account.freePool).toContainText("Weekly free data on this device");
    await expect(account.freePool).toContainText("Shared by every account on this phone.");
    await expect(account.redeemCard).toBeVisible();
    await expect(account.proPill).toHaveCount(0);

    await account.redeem("not-a-real-code");
    await expect(toast(page)).toHaveText("This code is not valid.");
    // A refused code stays in the field, so it can be corrected without typing it again.
    await expect(account.redeemField).toHaveValue("not-a-real-code");

    // The spaces around the code are deliberate: a pasted code with stray blanks must still be
    // accepted.
    await account.redeem("  kavro-pro-30 ");
    await expect(toast(page)).toHaveText("Your plan has been upgraded.");
    await expect(account.proPill).toHaveText("PRO");
    await expect(account.planName).toHaveText("Pro Monthly");
    // With a plan in place both the redeem card and the free pool must leave the page, not just
    // the plan name change.
    await expect(account.redeemCard).toHaveCount(0);
    await expect(account.freePool).toHaveCount(0);
  });

  test("linking a subscription bought earlier shows its confirmation and the plan", async ({
    page,
    launcher,
  }) => {
    const account = await openAccount(page, launcher);
    await account.button("Already bought a subscription?").click();
    const sheet = new LinkSheet(page);
    // Text that is no link is refused inside the sheet, which stays open, so the next attempt uses
    // the same sheet.
    await sheet.link("abc");
    await expect(sheet.root).toContainText("Paste your full subscription link");

    await sheet.link("https://panel.kavro.test/sub/legacy-q2w8zp");
    // The number of servers is matched as digits, so a change in the demo catalogue does not break
    // the test.
    await expect(toast(page)).toHaveText(/^Pro Quarterly linked — \d+ servers unlocked$/);
    await expect(sheet.root).toHaveCount(0);
    await expect(account.planName).toHaveText("Pro Quarterly");
  });

  test("the devices page marks this phone and revoking another device removes it", async ({
    page,
    launcher,
  }) => {
    const account = await openAccount(page, launcher);
    const devices = await account.openDevices();
    // Exactly one row may be marked as this phone. The same count is taken again after the revoke,
    // which must leave the phone's own row alone.
    await expect(devices.current()).toHaveCount(1);
    await expect(devices.row("Galaxy A54")).toBeVisible();
    await expect(devices.row("DESKTOP-7QK2M1").locator('[data-icon="desktop"]')).toHaveCount(1);

    await devices.row("Galaxy A54").getByTestId("revoke-device").click();
    // The confirmation has the role `alertdialog`; a lookup by `dialog` would not find it.
    const confirm = page.getByRole("alertdialog");
    await expect(confirm).toContainText("This device will have to sign in again.");
    await confirm.getByRole("button", { name: "Revoke", exact: true }).click();
    await expect(devices.row("Galaxy A54")).toHaveCount(0);
    await expect(devices.current()).toHaveCount(1);
  });

  test("signing out returns to sign-in with every pushed page closed", async ({ page, launcher }) => {
    const account = await openAccount(page, launcher);
    await account.button("Sign out").click();
    // Cancelling first shows that opening the dialog does not sign the user out by itself.
    await account.dialog().getByRole("button", { name: "Cancel", exact: true }).click();
    await expect(account.root).toBeVisible();

    await account.button("Sign out").click();
    await account.dialog().getByRole("button", { name: "Sign out", exact: true }).click();
    await expect(page.getByTestId("auth-screen")).toBeVisible();
    // The account page was open when the user signed out, so this fails if it is left behind the
    // sign-in screen.
    await expect(page.locator("[data-page]")).toHaveCount(0);
  });

  test("deleting the account offline says so and keeps the user signed in", async ({ page, launcher }) => {
    const account = await openAccount(page, launcher);
    // The service goes offline after the page is open, because signing in needs it.
    await demoControl(launcher, "POST", "/__control/offline");
    await account.button("Delete account").click();
    // The confirm button is disabled until the username is typed, so it is filled in to let the
    // request be tried and fail on the network.
    await account.dialog().getByRole("textbox").fill("kavro_free");
    await account.dialog().getByRole("button", { name: "Yes, delete it", exact: true }).click();
    await expect(toast(page)).toHaveText("No connection. Check your network and try again.");
    await expect(account.root).toBeVisible();
    await expect(page.getByTestId("auth-screen")).toHaveCount(0);

    // With the service back, a fresh load must land in the app's shell. That shows the session
    // outlived the failed deletion, not just that the page stayed on screen.
    await demoControl(launcher, "POST", "/__control/up");
    await page.reload();
    await expect(page.getByTestId("app-shell")).toBeVisible();
  });
});

/**
 * Just the parts of the tunnel configuration read here. `settings` and `vnext` are optional, as
 * not every outbound has to carry them.
 */
interface TunnelDocument {
  outbounds: { tag: string; settings?: { vnext?: { address: string }[] } }[];
}

/** The newest connect's document: the address its proxy outbound leads to and its probe outbounds. */
async function newestTunnel(launcher: LauncherInfo): Promise<{ proxyAddress: string; probes: string[] }> {
  // The host keeps a list of connects with the newest last, each with its configuration as JSON
  // text.
  const state = (await hostControl(launcher, "/control/vpn")) as { connects: { configJson: string }[] };
  const newest = state.connects.at(-1);
  // Fails with a clear reason when the app never reached the host, in place of an error on reading
  // an undefined entry.
  if (newest === undefined) throw new Error("no connect was recorded");
  const { outbounds } = JSON.parse(newest.configJson) as TunnelDocument;
  return {
    proxyAddress: outbounds.find((outbound) => outbound.tag === "proxy")?.settings?.vnext?.[0]?.address ?? "",
    probes: outbounds.map((outbound) => outbound.tag).filter((tag) => tag.startsWith("probe-")),
  };
}

test("after a redeem the next connect uses the new subscription's Pro entry", async ({ page, launcher }) => {
  await signIn(page, launcher.appUrl);
  const dashboard = new DashboardPage(page);
  await dashboard.connectTo("Frankfurt");
  // Kept as the baseline: the Pro connect at the end is compared with this one.
  const free = await newestTunnel(launcher);
  expect(free.proxyAddress).toBe("127.0.10.1");
  // Berlin (id 2) is Pro only: the free subscription has no entry for it.
  expect(free.probes).not.toContain("probe-2");
  // The first tunnel has to be down before the second connect, so that the next document recorded
  // belongs to a new connect.
  await dashboard.tapOrb();
  await dashboard.expectStatus("disconnected");

  const account = new AccountPage(page);
  await account.open();
  await account.redeem("kavro-pro-90");
  await expect(toast(page)).toHaveText("Your plan has been upgraded.");
  await expect(account.planName).toHaveText("Pro Quarterly");
  await account.close();

  // The catalogue unlocks Berlin on its next load. The resolver's copy of the free subscription is
  // younger than its ten minutes and would serve Berlin with Germany's free entry (Frankfurt's
  // address), so Berlin's own address shows that the redeem made the connect fetch the new one.
  await returnToForeground(page);
  await new ShellTabs(page).open("Locations");
  const locations = new LocationsPage(page);
  const berlin = locations.row(await locations.expand("Germany"), "Berlin");
  // Waits for the lock to go, which is the visible sign that the catalogue has been loaded again;
  // until then Berlin cannot be chosen.
  await expect(berlin.getByLabel("locked")).toHaveCount(0);
  await berlin.getByRole("button", { name: "Berlin", exact: true }).click();
  await dashboard.connectTo("Berlin");

  const pro = await newestTunnel(launcher);
  expect(pro.proxyAddress).toBe("127.0.10.2");
  expect(pro.probes).toContain("probe-2");
  // Checking for Berlin alone is not enough: a document that gained `probe-2` but lost another
  // probe would have the same count and fail here.
  expect(pro.probes.length).toBeGreaterThan(free.probes.length);
});

test.describe("notifications page", () => {
  test("unread rows clear at once; Telegram connects through the bot's code", async ({ page, launcher }) => {
    await signIn(page, launcher.appUrl);
    const notifications = new NotificationsPage(page);
    await notifications.open();
    await expect(notifications.rows()).toHaveCount(3);
    // The demo account starts with three notifications, two of them unread, so the later zero is a
    // real change.
    await expect(notifications.unreadRows()).toHaveCount(2);

    await notifications.markAllRead.click();
    // The button goes away once nothing is left to mark.
    await expect(notifications.markAllRead).toHaveCount(0);
    await expect(notifications.unreadRows()).toHaveCount(0);

    await notifications.telegramCard.getByRole("button", { name: "Connect Telegram" }).click();
    const command = page.getByTestId("telegram-command");
    await expect(command).toHaveText(/^\/link [A-Z0-9]{8}$/);
    // The control call takes the bare code, so the "/link " in front is cut off. The text was
    // matched just above, so it cannot be null here.
    const code = (await command.textContent())!.replace("/link ", "");
    await page.getByRole("dialog").getByRole("button", { name: "Close", exact: true }).click();
    // Closing the dialog before the link is made must leave the button usable, so that the user
    // can start again.
    await expect(notifications.telegramCard.getByRole("button", { name: "Connect Telegram" })).toBeEnabled();

    // Plays the bot's part: it hands the service the code a user would have sent in Telegram.
    await demoControl(launcher, "POST", "/__control/telegram/link", { code });
    // The dialog is closed by now, so the page is refreshed by hand to show the new link.
    await notifications.pullToRefresh();
    await expect(notifications.telegramCard.getByRole("button", { name: "Disconnect" })).toBeVisible();
    await expect(notifications.telegramCard).toContainText("Your Telegram account is connected.");

    // A reload drops what the page held in memory, so rows that are still read afterwards were
    // stored somewhere lasting.
    await page.reload();
    await expect(page.getByTestId("app-shell")).toBeVisible();
    await notifications.open();
    await expect(notifications.unreadRows()).toHaveCount(0);
  });
});

test.describe("screenshots", () => {
  for (const [language, theme] of [
    ["en", "dark"],
    ["fa", "light"],
    ["en", "light"],
    ["fa", "dark"],
  ] as const) {
    test(`account, devices, link sheet and notifications in ${language}, ${theme}`, async ({
      page,
      launcher,
    }, testInfo) => {
      await signIn(page, launcher.appUrl);
      // The callback runs in the browser and cannot see the test's variables, so both values are
      // passed in as its argument.
      await page.evaluate(
        ([locale, mode]) => {
          // "CapacitorStorage." is the prefix under which Capacitor's Preferences plugin keeps its
          // values in a browser.
          localStorage.setItem("CapacitorStorage.locale", locale);
          localStorage.setItem("CapacitorStorage.theme_mode", mode);
        },
        [language, theme],
      );
      // The values were written behind the running app's back; the reload makes it start with
      // them.
      await page.reload();
      // Animations are switched off so that a picture does not catch a sheet or page halfway
      // through its movement.
      const shot = (name: string) =>
        page.screenshot({
          path: testInfo.outputPath(`${name}-${language}-${theme}.png`),
          animations: "disabled",
        });
      const persian = language === "fa";

      await page
        .getByTestId("app-shell")
        .getByRole("button", { name: persian ? "حساب کاربری" : "Account" })
        .click();
      const account = page.getByTestId("account-page");
      await expect(account.getByTestId("identity-card")).toBeVisible();
      await shot("account");
      // The list scrolls within the page, so it is moved to its own end to bring the lower rows
      // into the second picture.
      await account.getByTestId("account-list").evaluate((list) => list.scrollTo(0, list.scrollHeight));
      await shot("account-bottom");

      await account
        .getByRole("button", { name: persian ? "قبلاً اشتراک خریدهاید؟" : "Already bought a subscription?" })
        .click();
      const sheet = page.getByTestId("link-sheet");
      // The lookup names no button, so it works as long as the sheet has exactly one. It is
      // pressed with nothing typed before the picture is taken.
      await sheet.getByRole("button").click();
      await shot("link-sheet");
      await page.keyboard.press("Escape");
      await expect(sheet).toHaveCount(0);

      await account.getByRole("button", { name: persian ? "تغییر رمز عبور" : "Change password" }).click();
      await shot("change-password");
      await page.keyboard.press("Escape");

      await account.getByRole("button", { name: persian ? /^دستگاهها/ : /^Devices/ }).click();
      await expect(page.getByTestId("devices-page").getByTestId("device-row").first()).toBeVisible();
      await shot("devices");
      const back = { name: persian ? "بازگشت" : "Back", exact: true };
      await page.getByTestId("devices-page").getByRole("button", back).click();
      // Both pages have a Back button; waiting for the devices page to go keeps it from covering
      // the account page's button.
      await expect(page.getByTestId("devices-page")).toHaveCount(0);
      await account.getByRole("button", back).click();
      await expect(account).toHaveCount(0);

      await page
        .getByTestId("app-shell")
        .getByRole("button", { name: persian ? "اعلانها" : "Notifications" })
        .click();
      await expect(page.getByTestId("notification-row").first()).toBeVisible();
      await shot("notifications");
    });
  }
});
