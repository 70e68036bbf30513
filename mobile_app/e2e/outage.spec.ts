/*
 * Takes the service away from a signed-in user and walks through the devices, notifications and
 * account pages, each of which must show the same plain message. A reload in the middle shows that
 * the session does not depend on the service answering. The service then returns, and one retry
 * has to bring the pages back.
 */
import { demoControl, expect, test } from "./support/launcher_fixture";
import { AccountPage, DevicesPage, NotificationsPage } from "./pages/account_pages";
import { signIn } from "./pages/connection_pages";

// The phone has its network; the service is what does not answer.
const NO_CONNECTION =
  "Kavro cannot be reached from this network right now. Connect to a location and try again.";

test("with the service unreachable, pages say so plainly, the user stays signed in and a retry recovers", async ({
  page,
  launcher,
}) => {
  await signIn(page, launcher.appUrl);
  const account = new AccountPage(page);
  await account.open();
  // The account page is already loaded at this point, so its devices button can still be pressed
  // and the devices page is the first to meet the outage.
  await demoControl(launcher, "POST", "/__control/offline");

  const devices = await account.openDevices();
  const devicesError = devices.root.getByTestId("devices-error");
  await expect(devicesError).toContainText(NO_CONNECTION);
  // Error codes and the local address belong to the transport and must not reach the user.
  await expect(devicesError).not.toContainText(/ECONN|127\.0\.0\.1/);
  await devices.root.getByRole("button", { name: "Back", exact: true }).click();
  await account.close();

  await page.getByTestId("app-shell").getByRole("button", { name: "Notifications", exact: true }).click();
  const notifications = new NotificationsPage(page);
  const notificationsError = notifications.root.getByTestId("notifications-error");
  await expect(notificationsError).toContainText(NO_CONNECTION);

  // A fresh start during the outage: still signed in, the account page shows the same plain card.
  await page.reload();
  await expect(page.getByTestId("app-shell")).toBeVisible();
  // Checked after the shell is visible, since a page that is still starting shows no sign-in
  // screen either.
  await expect(page.getByTestId("auth-screen")).toHaveCount(0);
  await page.getByTestId("app-shell").getByRole("button", { name: "Account", exact: true }).click();
  await expect(account.root).toContainText(NO_CONNECTION);

  await demoControl(launcher, "POST", "/__control/up");
  // Retry must be enough by itself: the page is neither reloaded nor opened again.
  await account.button("Retry").click();
  await expect(account.root.getByTestId("identity-card")).toBeVisible();
  const again = await account.openDevices();
  await expect(new DevicesPage(page).current()).toHaveCount(1);
  await expect(again.root.getByTestId("devices-error")).toHaveCount(0);
});
