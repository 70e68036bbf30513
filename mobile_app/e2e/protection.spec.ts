/*
 * Checks that what the app says about protection agrees with what the device host does. Each test
 * signs in on a fresh page, and those about a running tunnel connect to Frankfurt before a fault
 * is caused through host control or by killing the host. The dashboard's orb, chip, card and tiles
 * are then compared with each other and, in several tests, with the host's own VPN record. A fault
 * is set before the sign-in when the first latency sweep has to meet it, and after connecting when
 * a live tunnel has to react.
 */
import type { Page } from "@playwright/test";
import { DashboardPage, LocationsPage, ShellTabs, signIn, toast } from "./pages/connection_pages";
import { SettingsPage } from "./pages/settings_page";
import { SplitTunnelPage } from "./pages/split_tunnel_page";
import { DEMO_PRO, expect, hostControl, test, type LauncherInfo } from "./support/launcher_fixture";

/**
 * The id is what the fault control takes as locationId; the country and city are the texts looked
 * for on screen.
 */
const FRANKFURT = { id: 1, country: "Germany", city: "Frankfurt" };
const AMSTERDAM = { id: 3, country: "Netherlands", city: "Amsterdam" };
/**
 * The time within which the app has to notice a dead location. The first test adds 5 seconds, so
 * amber must show within 25 seconds.
 */
const LIVE_INTERVAL_MS = 20_000;

interface HostVpn {
  status: string;
  tunnel: { serverLabel: string } | null;
  /**
   * One entry per connect, oldest first: tests take the latest with at(-1) or compare the whole
   * list.
   */
  connects: { splitMode: string; splitPackages: string[]; killSwitch: boolean }[];
  notification: { text: string; tone: string } | null;
}
const hostVpn = async (launcher: LauncherInfo) => (await hostControl(launcher, "/control/vpn")) as HostVpn;

/** What every surface of the dashboard says at one moment. */
async function surfaces(page: Page) {
  // Reading everything in one evaluate gives a single moment. Separate locator calls could fall on
  // either side of a change and report a disagreement that was never on screen. A missing element
  // gives null.
  return page.evaluate(() => {
    const root = document.querySelector<HTMLElement>('[data-testid="dashboard-screen"]');
    const card = document.querySelector<HTMLElement>('[data-testid="location-card"]');
    const tile = document.querySelector('[data-testid="stat-Download"]');
    return {
      state: root?.dataset.protection ?? null,
      card: card?.dataset.tone ?? null,
      chip: document.querySelector('[data-testid="status-chip"]')?.textContent ?? null,
      download: tile?.textContent ?? null,
    };
  });
}

test("a location that goes down turns the state amber within one live interval and never green while it fails", async ({
  page,
  launcher,
}) => {
  // The waits below can take 25 seconds for amber, 60 for the sampling and 60 for the toast, 145
  // in all, which is more than the configured 60.
  test.setTimeout(150_000);
  await signIn(page, launcher.appUrl);
  const dashboard = new DashboardPage(page);
  await dashboard.connectTo(FRANKFURT.city);
  await expect(dashboard.chip).toHaveText("Protected · tap to test");

  await hostControl(launcher, "/control/faults", { locationId: FRANKFURT.id, reachability: "down" });
  const downAt = Date.now();
  await expect(dashboard.root).toHaveAttribute("data-protection", "notAnswering", {
    timeout: LIVE_INTERVAL_MS + 5_000,
  });
  const amberAfterMs = Date.now() - downAt;
  await expect(dashboard.chip).toHaveText(/^Not answering/);
  await expect(dashboard.latency()).not.toHaveText(/timeout/);

  // Until the healing has switched away, no surface shows the failing location as protected.
  const seen: string[] = [];
  // Samples the dashboard about every 200 ms. The loop ends when the toast mentions the switch,
  // when the state is neither failing nor connecting, or 60 seconds after the fault. Leaving it is
  // no pass in itself, since the toast's text is asserted afterwards.
  while (
    !(
      await toast(page)
        .textContent()
        .catch(() => "")
    )?.includes("Switched")
  ) {
    const now = await surfaces(page);
    if (now.state !== "notAnswering" && now.state !== "connecting") break;
    seen.push(`${now.state}/${now.card}`);
    expect(now.card).not.toBe("success");
    await page.waitForTimeout(200);
    if (Date.now() - downAt > 60_000) break;
  }
  await expect(toast(page)).toHaveText(/stopped answering\. Switched to/, { timeout: 60_000 });
  const healedAfterMs = Date.now() - downAt;
  console.log(`healing: amber after ${amberAfterMs} ms, switched after ${healedAfterMs} ms`);
  expect(seen.every((entry) => !entry.startsWith("protected"))).toBe(true);
  await expect(dashboard.chip).toHaveText("Protected · tap to test");
});

test("with the network cut the orb, the card and the tiles agree; they come back with it", async ({
  page,
  launcher,
}) => {
  await signIn(page, launcher.appUrl);
  const dashboard = new DashboardPage(page);
  await dashboard.connectTo(FRANKFURT.city);
  // A rate ending in "/s" shows that the tile had live figures before the cut, so the dash
  // expected later is a real change.
  await expect(dashboard.liveStats.getByTestId("stat-Download")).toHaveText(/\/s$/);

  await hostControl(launcher, "/control/network", { available: false });
  await expect(dashboard.chip).toHaveText("Waiting for network…");
  // Read once, without retrying: the chip has just changed, and the other surfaces have to agree
  // with it at that same moment.
  expect(await surfaces(page)).toEqual({
    state: "waitingForNetwork",
    card: "warning",
    chip: "Waiting for network…",
    download: "—",
  });
  await expect(dashboard.latency()).toHaveText("—");
  await expect(dashboard.orb).toHaveAccessibleName("Disconnect · Waiting for network…");
  // The service's notification says what the screens say.
  await expect
    .poll(async () => (await hostVpn(launcher)).notification)
    .toEqual({ text: "Waiting for network…", tone: "warning" });

  await hostControl(launcher, "/control/network", { available: true, kind: "wifi" });
  await expect(dashboard.chip).toHaveText("Protected · tap to test");
  await expect(dashboard.locationCard).toHaveAttribute("data-tone", "success");
  await expect(dashboard.liveStats.getByTestId("stat-Download")).toHaveText(/\/s$/);
});

for (const killSwitch of [true, false]) {
  test(`a killed VPN service with the kill switch ${killSwitch ? "on" : "off"} says where the traffic goes; one tap reconnects`, async ({
    page,
    launcher,
  }) => {
    await signIn(page, launcher.appUrl);
    // The switch starts off in a fresh app, so one flip turns it on and the other case leaves it
    // alone. It is set before connecting, so the first connect already carries it.
    if (killSwitch) {
      const settings = new SettingsPage(page);
      await settings.open();
      await settings.flip("toggle-kill-switch");
      await new ShellTabs(page).open("Dashboard");
    }
    const dashboard = new DashboardPage(page);
    await dashboard.connectTo(FRANKFURT.city);

    await hostControl(launcher, "/control/vpn/kill", {});
    await expect(dashboard.chip.getByTestId("protection-text")).toHaveText(
      killSwitch
        ? "Internet is blocked until the VPN reconnects"
        : "Not protected. Your traffic is not going through the VPN.",
    );
    await expect(dashboard.root).toHaveAttribute("data-protection", "serviceStopped");
    await expect.poll(async () => (await hostVpn(launcher)).notification?.tone).toBe("danger");
    await dashboard.chip.getByRole("button", { name: "Reconnect" }).click();
    await dashboard.expectStatus("connected");
    await expect(dashboard.chip).toHaveText("Protected · tap to test");
    const vpn = await hostVpn(launcher);
    // Two entries, the first connect and the reconnect, have to carry the same setting: [true,
    // true] with the kill switch on. Losing it on the way back would show here.
    expect(vpn.connects.map((connect) => connect.killSwitch)).toEqual([killSwitch, killSwitch]);
  });
}

test("a host killed and started again while connected brings the tunnel back without a tap", async ({
  page,
  launcher,
}) => {
  await signIn(page, launcher.appUrl);
  const dashboard = new DashboardPage(page);
  await dashboard.connectTo(FRANKFURT.city);

  await launcher.deviceHost.kill();
  // The orb has to leave "connected" first; otherwise the wait after the restart could pass on the
  // state from before the kill.
  await expect(dashboard.orb).not.toHaveAttribute("data-status", "connected");
  await launcher.deviceHost.restart();
  await dashboard.expectStatus("connected");
  await expect(dashboard.chip).toHaveText("Protected · tap to test");
  const vpn = await hostVpn(launcher);
  // The restarted host is asked as well, so a dashboard that merely shows an old state does not
  // pass.
  expect([vpn.status, vpn.tunnel?.serverLabel]).toEqual(["connected", FRANKFURT.city]);
});

test("a country with one failing city shows the city that answers and the count", async ({
  page,
  launcher,
}) => {
  // Set before the sign-in, so the first sweep already finds Frankfurt blocked.
  await hostControl(launcher, "/control/faults", { locationId: FRANKFURT.id, reachability: "blocked" });
  await signIn(page, launcher.appUrl, DEMO_PRO);
  await new ShellTabs(page).open("Locations");
  const germany = new LocationsPage(page).group(FRANKFURT.country);
  // Germany has two cities here, so one blocked gives "1 of 2". Berlin still answers, so the
  // country shows a latency and no failure badge.
  await expect(germany.getByTestId("group-failures")).toHaveText("1 of 2 unreachable", { timeout: 40_000 });
  await expect(germany.getByTestId("ping-badge")).toHaveText(/^\d+ ms/);
  await expect(germany.getByTestId("failure-badge")).toHaveCount(0);

  // The city the tunnel runs through says so, and its pill disconnects.
  const locations = new LocationsPage(page);
  await locations.expand(FRANKFURT.country);
  await locations.row(germany, "Berlin").getByRole("button", { name: "Connect Berlin" }).click();
  const berlin = locations.row(germany, "Berlin").getByTestId("action-pill");
  await expect(berlin).toHaveText("Connected", { timeout: 20_000 });
  await berlin.click();
  await expect(berlin).toHaveText("Connect", { timeout: 20_000 });
});

test("a lossy location shows the share it loses, and the spread is explained", async ({ page, launcher }) => {
  // Half of the requests are lost, yet the pattern below takes any whole percentage, so the test
  // does not depend on how many have been counted by then.
  await hostControl(launcher, "/control/faults", { locationId: AMSTERDAM.id, lossShare: 0.5 });
  await signIn(page, launcher.appUrl, DEMO_PRO);
  await new ShellTabs(page).open("Locations");
  const locations = new LocationsPage(page);
  await expect(locations.root.getByTestId("spread-legend")).toHaveText("± = how much the latency varies");
  const netherlands = await locations.expand(AMSTERDAM.country);
  const amsterdam = locations.row(netherlands, AMSTERDAM.city);
  // The lost share is spread evenly from the first request, so the sign-in sweep already lost its
  // first request and measured the next ones: a figure with its loss beside it.
  await expect(amsterdam.getByTestId("loss-share")).toHaveText(/^· \d+% lost$/, { timeout: 60_000 });
  await expect(amsterdam.getByTestId("ping-badge")).toHaveText(/^\d+ ms/);
});

test("chosen-apps mode says what the tunnel does with no app and with one", async ({ page, launcher }) => {
  await signIn(page, launcher.appUrl);
  const split = new SplitTunnelPage(page);
  await split.open();
  await split.mode("VPN for chosen apps").click();
  await expect(split.warning()).toHaveText("No app chosen: every app uses the VPN.");

  await new ShellTabs(page).open("Dashboard");
  const dashboard = new DashboardPage(page);
  await dashboard.connectTo(FRANKFURT.city);
  await expect(dashboard.chip).toHaveText("Protected · tap to test");
  // With no app chosen the host is told to split nothing, which is what the warning promised:
  // every app uses the VPN.
  expect((await hostVpn(launcher)).connects.at(-1)).toMatchObject({ splitMode: "off", splitPackages: [] });

  await split.open();
  await split.app("Telegram").click();
  await expect(split.warning()).toHaveCount(0);
  await new ShellTabs(page).open("Dashboard");
  // The app was chosen while connected and the orb is not tapped again, so the tunnel has to take
  // up the new choice by itself. The host's latest connect then reads "include" where it read
  // "off" before.
  await expect(dashboard.chip).toHaveText("Protected · 1 app", { timeout: 20_000 });
  expect((await hostVpn(launcher)).connects.at(-1)).toMatchObject({ splitMode: "include" });
});
