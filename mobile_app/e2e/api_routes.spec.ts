import { test, expect, hostControl, type LauncherInfo } from "./support/launcher_fixture";
import { AccountPage } from "./pages/account_pages";
import { DashboardPage, signIn } from "./pages/connection_pages";
import { SettingsPage } from "./pages/settings_page";

const ALTERNATIVE_ROUTE = "Connected to the service through an alternative route.";

/** The demo world's addresses of the API: its main name, its second name and its fixed address. */
const MAIN_ADDRESS = "127.0.20.1";
const FIXED_ADDRESS = "127.0.20.3";

function blockNetwork(launcher: LauncherInfo, blocks: Record<string, unknown>): Promise<unknown> {
  return hostControl(launcher, "/blocks", {
    blockedNames: [],
    blockedAddresses: {},
    tlsResetNames: [],
    ...blocks,
  });
}

test("with the main API host blocked the user still signs in and connects, then the app returns to it", async ({
  page,
  launcher,
}) => {
  test.setTimeout(120_000);
  // The main name gets no answer, and its address (which the DNS-over-HTTPS route finds) is reset.
  await blockNetwork(launcher, {
    blockedNames: ["api.kavro.test"],
    blockedAddresses: { [MAIN_ADDRESS]: "reset" },
  });

  await signIn(page, launcher.appUrl);
  await new DashboardPage(page).connectTo("Frankfurt");

  const settings = new SettingsPage(page);
  await settings.open();
  const line = settings.root.getByTestId("api-alternative-route");
  await expect(line).toHaveText(ALTERNATIVE_ROUTE);

  await blockNetwork(launcher, {});
  // The main host is checked in the background; nobody has to do anything for the app to take it back.
  await expect(line).toHaveCount(0, { timeout: 60_000 });
});

test("with every direct route blocked while connected, the account side still loads through the tunnel", async ({
  page,
  launcher,
}) => {
  test.setTimeout(90_000);
  await signIn(page, launcher.appUrl);
  await new DashboardPage(page).connectTo("Frankfurt");
  const settings = new SettingsPage(page);
  await settings.open();
  await expect(settings.root.getByTestId("api-alternative-route")).toHaveCount(0);

  // Every name of the API and its resolver gets no answer, and the fixed address swallows connections.
  await blockNetwork(launcher, {
    blockedNames: ["api.kavro.test", "edge.kavro-cdn.test", "dns.kavro.test"],
    blockedAddresses: { [FIXED_ADDRESS]: "drop" },
  });

  await page.getByRole("tab", { name: "Dashboard" }).click();
  const account = new AccountPage(page);
  await account.open();
  const devices = await account.openDevices();
  await expect(devices.current()).toBeVisible({ timeout: 30_000 });
  await devices.root.getByRole("button", { name: "Back", exact: true }).click();
  await account.close();

  await settings.open();
  await expect(settings.root.getByTestId("api-alternative-route")).toHaveText(ALTERNATIVE_ROUTE);
});
