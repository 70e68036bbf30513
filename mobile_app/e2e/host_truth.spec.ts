/*
 * Compares what the app shows with what the device host is really doing when the host dies, its
 * VPN service is killed, the page reloads or the user signs out. Tests act through the launcher,
 * hostControl or the app itself, then wait on the dashboard and, where the screen alone proves too
 * little, read the host's state through hostVpn. The last test turns to the account instead and
 * checks that a redeemed code reaches the locations screen without a new sign-in.
 */
import { AccountPage } from "./pages/account_pages";
import { DashboardPage, LocationsPage, ShellTabs, signIn, toast } from "./pages/connection_pages";
import {
  DEMO_FREE,
  DEMO_PRO,
  expect,
  hostControl,
  test,
  type LauncherInfo,
} from "./support/launcher_fixture";

/**
 * The host's answer is cast to this shape without a check at run time, so a changed answer shows
 * up as a failed expectation. The list of connects is not declared here, which is why the test
 * that reads it casts again.
 */
interface HostVpnState {
  status: string;
  tunnel: { serverLabel: string } | null;
}

/**
 * Each call reads the state once and does not wait, so callers first wait for a sign on the screen
 * that the change has happened.
 */
const hostVpn = async (launcher: LauncherInfo) =>
  (await hostControl(launcher, "/control/vpn")) as HostVpnState;

/** The orb's duration label in seconds. */
async function durationSeconds(dashboard: DashboardPage): Promise<number> {
  const text = (await dashboard.subLabel().textContent()) ?? "";
  // "00:01:05" becomes 0, 1 and 5, which makes 65 seconds. An empty label gives 0, since
  // Number("") is 0 and the missing parts fall back to 0.
  const [hours, minutes, seconds] = text.split(":").map(Number);
  return (hours ?? 0) * 3600 + (minutes ?? 0) * 60 + (seconds ?? 0);
}

test("the host's death ends the connection at once; the restarted host gets its tunnel back without a tap", async ({
  page,
  launcher,
}) => {
  await signIn(page, launcher.appUrl);
  const dashboard = new DashboardPage(page);
  await dashboard.connectTo("Frankfurt");
  await expect(dashboard.chip).toHaveText("Protected · tap to test");

  await launcher.deviceHost.kill();
  // The short limit is the point of the check: an app that noticed the loss only after several
  // seconds would fail here.
  await expect(dashboard.chip).not.toHaveText("Protected · tap to test", { timeout: 2_000 });
  await expect(dashboard.orb).not.toHaveAttribute("data-status", "connected");
  await expect(toast(page)).toHaveText("The VPN service stopped.");
  await expect(dashboard.chip.getByTestId("protection-text")).toHaveText(
    "Not protected. Your traffic is not going through the VPN.",
  );

  // A tap while the host is gone says so, and the promise of "Trying again…" is kept.
  await dashboard.tapOrb();
  await expect(toast(page)).toHaveText("The VPN service cannot be reached. Trying again…");

  await launcher.deviceHost.restart();
  // The app must first find the host again, as the tunnel can only be restored through it.
  await expect(dashboard.root).toHaveAttribute("data-host-reachable", "true", { timeout: 20_000 });
  await dashboard.expectStatus("connected");
  await expect(dashboard.chip).toHaveText("Protected · tap to test");
  const vpn = await hostVpn(launcher);
  expect(vpn.tunnel?.serverLabel).toBe("Frankfurt");
  // Exactly one connect is allowed: neither the tap made while the host was gone nor the app's own
  // retries may add a second.
  expect((vpn as unknown as { connects: unknown[] }).connects).toHaveLength(1);
});

test("a VPN service the system kills ends the connection; the host still connects again", async ({
  page,
  launcher,
}) => {
  await signIn(page, launcher.appUrl);
  const dashboard = new DashboardPage(page);
  await dashboard.connectTo("Frankfurt");

  // Only the VPN service dies here. The host keeps running, so it must stay reachable and accept
  // the next connect without a restart.
  await hostControl(launcher, "/control/vpn/kill", {});
  await expect(toast(page)).toHaveText("The VPN service stopped.");
  await expect(dashboard.chip).not.toHaveText("Protected · tap to test");
  await expect(dashboard.root).toHaveAttribute("data-host-reachable", "true");

  await dashboard.connect();
});

test("a reloaded page shows the running tunnel with its location and its time", async ({
  page,
  launcher,
}) => {
  await signIn(page, launcher.appUrl);
  const dashboard = new DashboardPage(page);
  const tabs = new ShellTabs(page);
  await tabs.open("Locations");
  // A city other than the one selected at sign-in is used, so a reload that fell back to the
  // default would be noticed.
  await new LocationsPage(page).pick("Netherlands", "Amsterdam");
  await dashboard.connectTo("Amsterdam");
  // At least three seconds in, so a restart from zero would show.
  await expect(dashboard.subLabel()).toHaveText(/^(?!00:00:0[0-2])\d{2}:\d{2}:\d{2}$/, { timeout: 15_000 });
  // If this reads 3 and the reload restarted the clock, the later reading of 0 or 1 would fall
  // below it and fail.
  const before = await durationSeconds(dashboard);

  await page.reload();
  await dashboard.expectStatus("connected");
  await expect(dashboard.chip).toHaveText("Protected · tap to test");
  await expect(dashboard.selectedCountry()).toHaveText("Netherlands");
  await expect(dashboard.selectedCity()).toHaveText("Amsterdam");
  // durationSeconds reads the label once without waiting, so a complete time has to be on screen
  // before it is called.
  await expect(dashboard.subLabel()).toHaveText(/^\d{2}:\d{2}:\d{2}$/);
  expect(await durationSeconds(dashboard)).toBeGreaterThanOrEqual(before);
});

test("signing out ends the tunnel: the next account starts disconnected", async ({ page, launcher }) => {
  await signIn(page, launcher.appUrl, DEMO_PRO);
  const dashboard = new DashboardPage(page);
  await dashboard.connectTo("Frankfurt");
  // The host must really be connected first, or the disconnected state after sign-out would prove
  // nothing.
  expect((await hostVpn(launcher)).status).toBe("connected");

  const account = new AccountPage(page);
  await account.open();
  await account.button("Sign out").click();
  await account.dialog().getByRole("button", { name: "Sign out", exact: true }).click();
  await expect(page.getByTestId("auth-screen")).toBeVisible();
  // The host is read once, without polling, so the tunnel must already have ended when the sign-in
  // screen appears.
  const afterSignOut = await hostVpn(launcher);
  expect(afterSignOut.status).toBe("disconnected");
  expect(afterSignOut.tunnel).toBeNull();
  // getItem returns null only for a missing key, so an entry that was emptied but kept would fail
  // too.
  expect(await page.evaluate(() => localStorage.getItem("CapacitorStorage.last_tunnel_plan"))).toBeNull();

  await page.getByLabel("Email or username").fill(DEMO_FREE.identifier);
  await page.getByLabel("Password", { exact: true }).fill(DEMO_FREE.password);
  await page.getByRole("button", { name: "Sign in", exact: true }).click();
  await expect(page.getByTestId("app-shell")).toBeVisible();
  await expect(dashboard.chip).toHaveText("Not connected");
  await dashboard.expectStatus("disconnected");
  await expect(dashboard.selectedCity()).toHaveText("Frankfurt", { timeout: 20_000 });
  // Read last, once the new account's location is loaded, so that a tunnel started along with it
  // would be caught.
  expect((await hostVpn(launcher)).tunnel).toBeNull();
});

test("a redeemed code unlocks its countries on the locations screen at once", async ({ page, launcher }) => {
  await signIn(page, launcher.appUrl);
  await new ShellTabs(page).open("Locations");
  const locations = new LocationsPage(page);
  // The lock has to be seen before the code is redeemed, otherwise its absence afterwards would
  // say nothing.
  await expect(locations.group("France").getByTestId("locked-badge")).toBeVisible({ timeout: 20_000 });

  const tabs = new ShellTabs(page);
  await tabs.open("Dashboard");
  const account = new AccountPage(page);
  await account.open();
  await account.redeem("KAVRO-PRO-30");
  await expect(toast(page)).toHaveText("Your plan has been upgraded.");
  await account.close();

  await tabs.open("Locations");
  for (const country of ["France", "Japan", "Singapore", "United Arab Emirates"]) {
    // A card that is not drawn also has no locked badge, so the card itself must be visible before
    // the badges are counted.
    await expect(locations.group(country)).toBeVisible();
    await expect(locations.group(country).getByTestId("locked-badge")).toHaveCount(0);
  }
});
