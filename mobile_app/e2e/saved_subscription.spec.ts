import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { test, expect, hostControl, type RunningLauncher } from "./support/launcher_fixture";
import { DashboardPage, signIn, toast } from "./pages/connection_pages";

const SAVED_KEY = "saved_subscription";
const DAY = 24 * 60 * 60 * 1000;
const TOO_OLD =
  "Your saved settings are more than 30 days old, and the service cannot be reached to renew them. Try again on another network.";

/** Every way to the API and to the panel: their names, their resolver, and their fixed addresses. */
const EVERY_ROUTE_BLOCKED = {
  blockedNames: ["api.kavro.test", "edge.kavro-cdn.test", "dns.kavro.test", "panel.kavro.test"],
  blockedAddresses: { "127.0.20.3": "drop", "127.0.20.5": "drop" },
  tlsResetNames: [],
};
const NOTHING_BLOCKED = { blockedNames: [], blockedAddresses: {}, tlsResetNames: [] };

interface StoredCopy {
  fetchedAt: number;
  entries: unknown[];
}

/** The saved subscription as the device host keeps it in its secure-storage file, or null. */
async function storedCopy(launcher: RunningLauncher): Promise<StoredCopy | null> {
  const entries = JSON.parse(
    await readFile(join(launcher.dataDir, "device_host", "secure_storage.json"), "utf8"),
  ) as Record<string, string>;
  const text = entries[SAVED_KEY];
  return text === undefined || text === "" ? null : (JSON.parse(text) as StoredCopy);
}

/** Year-month-day in local time, as the app writes a date. */
function localDate(time: number): string {
  const date = new Date(time);
  const two = (value: number) => String(value).padStart(2, "0");
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/**
 * Signs in and connects once (which saves the subscription), disconnects, and makes the saved copy
 * `ageDays` old. Then the device host restarts with every route to the API and the panel blocked,
 * and the app is opened again.
 */
async function returnBlocked(page: Parameters<typeof signIn>[0], launcher: RunningLauncher, ageDays: number) {
  await signIn(page, launcher.appUrl);
  const dashboard = new DashboardPage(page);
  await dashboard.connectTo("Frankfurt");
  await expect.poll(() => storedCopy(launcher)).not.toBeNull();
  await dashboard.tapOrb();
  await dashboard.expectStatus("disconnected");

  const copy = (await storedCopy(launcher))!;
  const plantedAt = Date.now() - ageDays * DAY;
  await hostControl(launcher, "/control/secure", {
    key: SAVED_KEY,
    value: JSON.stringify({ ...copy, fetchedAt: plantedAt }),
  });
  await launcher.deviceHost.restart();
  await hostControl(launcher, "/control/blocks", EVERY_ROUTE_BLOCKED);
  await page.reload();
  await expect(page.getByTestId("app-shell")).toBeVisible();
  await expect(dashboard.selectedCity()).toHaveText("Frankfurt");
  return { dashboard, plantedAt };
}

test("with the API, its routes and the panel blocked, a returning user connects from the saved copy, which is renewed through the tunnel", async ({
  page,
  launcher,
}) => {
  test.setTimeout(150_000);
  const { dashboard, plantedAt } = await returnBlocked(page, launcher, 5);

  await dashboard.tapOrb();
  await dashboard.expectStatus("connected");
  const note = dashboard.locationCard.getByTestId("saved-settings-note");
  await expect(note).toHaveText(`Using saved settings from ${localDate(plantedAt)}`);
  expect(await hostControl(launcher, "/control/vpn")).toMatchObject({ status: "connected" });

  // Every direct way is still blocked: the renewed copy came through the tunnel.
  await expect
    .poll(async () => (await storedCopy(launcher))?.fetchedAt ?? 0, { timeout: 60_000 })
    .toBeGreaterThan(plantedAt + DAY);
  expect((await storedCopy(launcher))?.entries.length).toBeGreaterThan(0);

  // Once the service is reachable again, a connect plans from a fresh copy and the line is gone.
  await hostControl(launcher, "/control/blocks", NOTHING_BLOCKED);
  await dashboard.tapOrb();
  await dashboard.expectStatus("disconnected");
  await expect(note).toHaveCount(0);
  await dashboard.tapOrb();
  await dashboard.expectStatus("connected");
  await expect(note).toHaveCount(0);
});

test("a saved copy older than 30 days is not used: the user is told why, and no tunnel starts", async ({
  page,
  launcher,
}) => {
  test.setTimeout(150_000);
  const { dashboard } = await returnBlocked(page, launcher, 31);

  await dashboard.tapOrb();
  await expect(toast(page)).toContainText(TOO_OLD, { timeout: 40_000 });
  await dashboard.expectStatus("error");
  expect(await hostControl(launcher, "/control/vpn")).not.toMatchObject({ status: "connected" });
  await expect(dashboard.locationCard.getByTestId("saved-settings-note")).toHaveCount(0);
});
