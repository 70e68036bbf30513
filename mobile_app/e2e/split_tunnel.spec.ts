/*
 * Checks the split tunnel screen in two ways: what it shows and stores while nothing is connected,
 * and what it does to a running tunnel. The second part reads the connects recorded by the device
 * host, where each restart adds an entry carrying the mode, the packages and the configuration
 * then in force. Several changes made close together must share one restart, while a later change
 * gets its own.
 */
import { test, expect, hostControl, type LauncherInfo } from "./support/launcher_fixture";
import { DashboardPage, signIn } from "./pages/connection_pages";
import { SplitTunnelPage } from "./pages/split_tunnel_page";

interface VpnState {
  status: string;
  connects: { splitMode: string; splitPackages: string[]; configJson: string }[];
}

const vpnState = async (launcher: LauncherInfo) => (await hostControl(launcher, "/control/vpn")) as VpnState;

test("choosing apps and a host, and refusing the host on the other list", async ({ page, launcher }) => {
  await signIn(page, launcher.appUrl);
  const split = new SplitTunnelPage(page);
  await split.open();

  await split.mode("VPN for chosen apps").click();
  await expect(split.mode("VPN for chosen apps")).toHaveAttribute("aria-checked", "true");
  // The warning stands while this mode has no app chosen, and goes once the first selections are
  // made.
  await expect(split.warning()).toBeVisible();

  await split.app("Telegram").click();
  await split.app("Chrome").click();
  await expect(split.app("Telegram")).toHaveAttribute("aria-checked", "true");
  await expect(split.root.getByText("Selected apps (2)")).toBeVisible();
  await expect(split.warning()).toHaveCount(0);

  await split.addHost("always", "1.2.3.4");
  // A bare IPv4 address is stored as a network of one address, hence the /32.
  await expect(split.hostChips("always")).toHaveText(["1.2.3.4/32"]);

  await split.addHost("never", "1.2.3.4");
  await expect(split.hostCard("never").getByTestId("host-error")).toHaveText(
    "That address is already on the other list. Remove it there first.",
  );
  await expect(split.hostChips("never")).toHaveCount(0);
  // The refused text stays in the field, so the user can correct it without typing it again.
  await expect(split.hostCard("never").getByRole("textbox")).toHaveValue("1.2.3.4");

  // The choices survive a reload: they are in the preferences, not only on screen.
  await page.reload();
  await expect(page.getByTestId("app-shell")).toBeVisible();
  await split.open();
  await expect(split.mode("VPN for chosen apps")).toHaveAttribute("aria-checked", "true");
  await expect(split.app("Telegram")).toHaveAttribute("aria-checked", "true");
  await expect(split.hostChips("always")).toHaveText(["1.2.3.4/32"]);
});

test("three quick changes while connected restart the tunnel once", async ({ page, launcher }) => {
  await signIn(page, launcher.appUrl);
  const dashboard = new DashboardPage(page);
  await dashboard.connect();
  expect((await vpnState(launcher)).connects).toHaveLength(1);

  const split = new SplitTunnelPage(page);
  await split.open();
  await split.app("Telegram").click();
  await split.app("WhatsApp").click();
  await split.addHost("always", "1.2.3.4");

  await expect.poll(async () => (await vpnState(launcher)).connects.length, { timeout: 10_000 }).toBe(2);
  // The app itself sees the restarted tunnel run, so a further change restarts it again.
  await dashboard.expectStatus("connected");
  const state = await vpnState(launcher);
  expect(state.connects).toHaveLength(2);
  expect(state.status).toBe("connected");
  const restart = state.connects[1]!;
  // This test never picks a mode, so the restart carries the default one, in which the chosen apps
  // are excluded.
  expect(restart.splitMode).toBe("exclude");
  expect(restart.splitPackages).toEqual(expect.arrayContaining(["org.telegram.messenger", "com.whatsapp"]));
  expect(restart.configJson).toContain("1.2.3.4/32");

  // One more change restarts the tunnel once more. A restart the burst had left behind would come
  // before it, so the change's own restart being the third connect shows there was none.
  await split.addHost("always", "5.6.7.8");
  // The index is -1 until the address appears. Connect 0 is the first one, 1 the restart after the
  // burst, so this change must be at 2; a leftover restart would push it to 3.
  await expect
    .poll(
      async () => (await vpnState(launcher)).connects.findIndex((c) => c.configJson.includes("5.6.7.8/32")),
      {
        timeout: 10_000,
      },
    )
    .toBe(2);
  expect((await vpnState(launcher)).connects).toHaveLength(3);
});
