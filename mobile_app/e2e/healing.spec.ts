/*
 * Breaks a location or the phone's network and checks how the app recovers or explains itself.
 * Faults go in through hostControl, and the outcome is read from toasts, the dashboard and the
 * location cards, in one case also from the host's own tunnel state. Most journeys connect first
 * and break things afterwards, while the handshake test sets its fault before sign-in. The last
 * test leaves the app aside and works the host's demo page, comparing what it shows with what the
 * host reports.
 */
import type { Page } from "@playwright/test";
import { test, expect, hostControl, type LauncherInfo } from "./support/launcher_fixture";
import { DashboardPage, LocationsPage, ShellTabs, signIn, toast } from "./pages/connection_pages";
import { SettingsPage } from "./pages/settings_page";

/** The free account's first location (selected at sign-in) and the fastest one open to it. */
const FRANKFURT = { id: 1, country: "Germany", city: "Frankfurt" };
/**
 * This name is expected in the toast, on the dashboard and in the host's tunnel label, so it holds
 * only while this city has the best figure among the locations open to the free account.
 */
const FASTEST_OPEN = "Yerevan";

// Healing waits for the 20-second live checks; a journey needs about a minute on a loaded machine.
test.setTimeout(150_000);

/** Signed in, every figure measured once, and connected to Frankfurt. */
async function connectedToFrankfurt(page: Page, launcher: LauncherInfo): Promise<DashboardPage> {
  await signIn(page, launcher.appUrl);
  const dashboard = new DashboardPage(page);
  await expect(dashboard.selectedCity()).toHaveText(FRANKFURT.city);
  await new ShellTabs(page).open("Locations");
  const locations = new LocationsPage(page);
  // The replacement is picked by speed, so the expected winner needs a figure before the
  // connection is broken.
  await expect(locations.group("Armenia").getByTestId("ping-badge")).toBeVisible({ timeout: 40_000 });
  // One badge does not show that the whole round is over, so the Refresh button is awaited too
  // before the tab is left.
  await expect(locations.root.getByRole("button", { name: "Refresh" })).toBeVisible({ timeout: 30_000 });
  await new ShellTabs(page).open("Dashboard");
  await dashboard.connect();
  return dashboard;
}

test("a connected location that goes down is replaced by the fastest one that answers", async ({
  page,
  launcher,
}) => {
  const dashboard = await connectedToFrankfurt(page, launcher);

  await hostControl(launcher, "/control/faults", { locationId: FRANKFURT.id, reachability: "down" });

  // Sixty seconds leave room for up to three of the 20-second live checks.
  await expect(toast(page)).toHaveText(`${FRANKFURT.city} stopped answering. Switched to ${FASTEST_OPEN}.`, {
    timeout: 60_000,
  });
  await dashboard.expectStatus("connected");
  await expect(dashboard.selectedCity()).toHaveText(FASTEST_OPEN);
  // The host is asked as well, because the dashboard could show the new city while the tunnel
  // still ran to the old one.
  const vpn = (await hostControl(launcher, "/control/vpn")) as { tunnel: { serverLabel: string } | null };
  expect(vpn.tunnel?.serverLabel).toContain(FASTEST_OPEN);
});

test("with the switch setting off, a location that goes down is reported with its reason", async ({
  page,
  launcher,
}) => {
  await signIn(page, launcher.appUrl);
  const settings = new SettingsPage(page);
  await settings.open();
  // The flip reverses whatever state it finds. Starting from off, it would turn on the very
  // behaviour this test needs disabled.
  await expect(settings.switchOf("toggle-auto-switch")).toHaveAttribute("aria-checked", "true");
  await settings.flip("toggle-auto-switch");
  await new ShellTabs(page).open("Dashboard");
  const dashboard = new DashboardPage(page);
  await dashboard.connect();

  await hostControl(launcher, "/control/faults", { locationId: FRANKFURT.id, reachability: "down" });

  await expect(toast(page)).toHaveText(`${FRANKFURT.city} stopped answering: Server unreachable.`, {
    timeout: 60_000,
  });
  // The selection has to stay put even though another location would answer.
  await expect(dashboard.selectedCity()).toHaveText(FRANKFURT.city);
});

test("a cut network waits, and the tunnel comes back without a tap when it returns", async ({
  page,
  launcher,
}) => {
  await signIn(page, launcher.appUrl);
  const dashboard = new DashboardPage(page);
  await dashboard.connect();

  // The tunnel is dropped together with the network, so the app has to tell a wait for the network
  // from an ordinary disconnect.
  await hostControl(launcher, "/control/network", { available: false, dropTunnel: true });
  await expect(dashboard.chip).toHaveText("Waiting for network…");
  await dashboard.expectStatus("disconnected");

  // The network returns as mobile data. Nothing is tapped between here and the connected status,
  // so the reconnect must be the app's own.
  await hostControl(launcher, "/control/network", { available: true, kind: "mobile" });
  await dashboard.expectStatus("connected");
  await expect(dashboard.chip).toHaveText("Protected · tap to test");
  await expect(dashboard.selectedCity()).toHaveText(FRANKFURT.city);
});

test("a location blocked at the handshake says so on the locations screen", async ({ page, launcher }) => {
  // With the fault in place before sign-in, the first measurement already meets it and no earlier
  // success can leave a ping badge behind.
  await hostControl(launcher, "/control/faults", { locationId: FRANKFURT.id, reachability: "blocked" });
  await signIn(page, launcher.appUrl);
  await new ShellTabs(page).open("Locations");
  const germany = new LocationsPage(page).group(FRANKFURT.country);
  await expect(germany.getByTestId("failure-badge")).toHaveText("Secure connection blocked", {
    timeout: 40_000,
  });
  // This comes after the wait for the failure badge. Checked earlier, a count of zero would also
  // pass while nothing had been measured yet.
  await expect(germany.getByTestId("ping-badge")).toHaveCount(0);
});

test("the device host's demo page sets faults, cuts the network and blocks the routes to the service", async ({
  page,
  launcher,
}) => {
  const errors: string[] = [];
  // The listener is attached before the page loads, so errors during loading are collected too.
  // The list is checked at the very end, after every button has been used.
  page.on("console", (message) => {
    if (message.type() === "error") errors.push(message.text());
  });
  const origin = new URL(launcher.controlUrl).origin;
  // Encoding keeps characters such as "&" or "+" in the secret from changing the query.
  await page.goto(`${origin}/demo?secret=${encodeURIComponent(launcher.secret)}`);
  const frankfurt = page.locator(`tr[data-location="${FRANKFURT.id}"]`);
  await expect(frankfurt.locator(".state")).toHaveText("up");

  await frankfurt.getByRole("button", { name: "Block handshake" }).click();
  await expect(frankfurt.locator(".state")).toHaveText("blocked");
  // The second fault must join the first, not replace it: the row then reads "blocked, loses 50%"
  // and the host holds both values.
  await frankfurt.getByRole("button", { name: "Lose 50%" }).click();
  await expect(frankfurt.locator(".state")).toHaveText("blocked, loses 50%");
  // Object keys are strings, so id 1 is looked up as "1". The comparison covers the whole object,
  // so a fault on any other location would fail it.
  expect(await hostControl(launcher, "/control/faults")).toEqual({
    [String(FRANKFURT.id)]: { reachability: "blocked", lossShare: 0.5, addedDelayMs: 0 },
  });

  await page.getByRole("button", { name: "Cut the network", exact: true }).click();
  await expect(page.locator("#network")).toHaveText("cut");
  await page.getByRole("button", { name: "Restore on mobile data" }).click();
  await expect(page.locator("#network")).toHaveText("available (mobile)");

  await expect(page.locator("#blocks")).toHaveText("none");
  await page.getByRole("button", { name: "Block every direct route" }).click();
  await expect(page.locator("#blocks")).toHaveText(
    "names api.kavro.test, edge.kavro-cdn.test, dns.kavro.test; 127.0.20.3 drop",
  );
  // The page's text is checked against the host's own record. The order of the names counts, and
  // the empty reset list shows that this button adds no entry there.
  expect(await hostControl(launcher, "/control/blocks")).toEqual({
    blockedNames: ["api.kavro.test", "edge.kavro-cdn.test", "dns.kavro.test"],
    blockedAddresses: { "127.0.20.3": "drop" },
    tlsResetNames: [],
  });
  await page.getByRole("button", { name: "Clear every block" }).click();
  await expect(page.locator("#blocks")).toHaveText("none");
  expect(errors).toEqual([]);
});
