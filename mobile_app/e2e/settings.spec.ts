/*
 * Drives the settings screen and checks each choice where it takes effect: in the page, in the
 * connects recorded by the device host, or in the URLs it was asked to open. Tests start from a
 * planted session, and those about a live tunnel connect first and then watch the list of connects
 * grow. Blocklist downloads can be held on the bridge between page and host, which makes the order
 * of download and reconnect observable. Version answers are set through the demo control, before
 * the page loads where the offer at start is tested.
 */
import type { Page } from "@playwright/test";
import {
  test,
  expect,
  demoControl,
  demoRequest,
  hostControl,
  plantSignedInSession,
  DEMO_FREE,
  type LauncherInfo,
} from "./support/launcher_fixture";
import { recordBridgeTraffic } from "./pages/auth_pages";
import { DashboardPage } from "./pages/connection_pages";
import { SettingsPage } from "./pages/settings_page";
import { pageSettled } from "./support/page_settled";

/**
 * One connect as the device host recorded it. The configuration is JSON text inside the JSON
 * answer, so reading its rules takes a second parse.
 */
interface RecordedConnect {
  configJson: string;
  killSwitch: boolean;
  blockIpv6: boolean;
  hostPreferences: { hotspot_share: boolean };
}

/**
 * Connects are in the order they happened, so the newest is the last and a reconnect shows as one
 * more entry. The tunnel can be null, and readers of its ports have to allow for that.
 */
interface VpnState {
  status: string;
  connects: RecordedConnect[];
  tunnel: { hotspotPorts: { socks: number; http: number } } | null;
}

const RECONNECTING = "Reconnecting to apply the change…";

const vpnState = async (launcher: LauncherInfo) => (await hostControl(launcher, "/control/vpn")) as VpnState;

/** The simulated phone's interfaces: mobile data, the tunnel, and the Wi-Fi hotspot. */
const PHONE_INTERFACES = [
  { name: "rmnet_data0", addresses: [{ address: "10.84.12.7", family: 4 }] },
  { name: "kavrovpn", addresses: [{ address: "172.19.0.1", family: 4 }] },
  {
    name: "ap0",
    addresses: [
      { address: "192.168.43.1", family: 4 },
      { address: "fe80::1", family: 6 },
    ],
  },
];

/**
 * The session is planted before the page loads, so the app finds it at start and no sign-in form
 * is filled in. Waiting for the shell makes sure the app has accepted it before a test touches any
 * tab.
 */
async function openSignedIn(page: Page, launcher: LauncherInfo): Promise<SettingsPage> {
  await plantSignedInSession(launcher, DEMO_FREE.identifier, DEMO_FREE.password);
  await page.goto(launcher.appUrl);
  await expect(page.getByTestId("app-shell")).toBeVisible();
  return new SettingsPage(page);
}

interface XrayRule {
  type: string;
  domain?: string[];
  outboundTag: string;
}

/** The domains the newest connect's document sends to the blocking outbound. */
async function blockedDomains(launcher: LauncherInfo): Promise<string[]> {
  const newest = (await vpnState(launcher)).connects.at(-1);
  // Throwing here keeps "nothing has connected" apart from an empty result, which means a connect
  // that blocks no domains.
  if (newest === undefined) throw new Error("no connect was recorded");
  const document = JSON.parse(newest.configJson) as { routing: { rules: XrayRule[] } };
  // Blocking rules that match on something other than a domain are left out, so they cannot
  // disturb the comparison with the published list.
  return document.routing.rules
    .filter((rule) => rule.outboundTag === "block" && rule.domain !== undefined)
    .flatMap((rule) => rule.domain ?? []);
}

/**
 * Recognises one kind of bridge message and answers false for everything else. Binary frames, text
 * that is not JSON and malformed URLs all end up false, so the caller forwards them instead of
 * failing. Only the path of the URL is compared, so host and query make no difference.
 */
function isBlocklistCall(message: string | Buffer): boolean {
  if (typeof message !== "string") return false;
  try {
    const call = JSON.parse(message) as { plugin?: unknown; method?: unknown; args?: { url?: unknown } };
    return (
      call.plugin === "KavroNet" &&
      call.method === "httpSend" &&
      typeof call.args?.url === "string" &&
      new URL(call.args.url).pathname === "/api/app/blocklist"
    );
  } catch {
    return false;
  }
}

/**
 * Holds the app's blocklist downloads on their way to the device host until `release`; everything
 * else on the bridge passes untouched. Must be installed before the page opens the bridge.
 */
async function holdBlocklistDownloads(page: Page) {
  let holding = true;
  let seen = 0;
  const held: Array<() => void> = [];
  await page.routeWebSocket(/^wss?:\/\//, (socket) => {
    const server = socket.connectToServer();
    // Once a handler is set, Playwright stops forwarding the page's messages by itself, so each
    // one must be sent on here or it is lost. Messages from the server to the page still flow on
    // their own.
    socket.onMessage((message) => {
      const forward = () => server.send(message);
      if (!isBlocklistCall(message)) return forward();
      // Counted before the decision to hold, so requests() includes downloads that are still
      // waiting as well as those sent after release.
      seen += 1;
      if (holding) held.push(forward);
      else forward();
    });
  });
  return {
    requests: () => seen,
    release() {
      // The flag is cleared first so that later downloads pass straight through. Taking the held
      // messages out of the array sends them in their original order, and a second release finds
      // nothing to repeat.
      holding = false;
      for (const forward of held.splice(0)) forward();
    },
  };
}

/**
 * Stores a picture in the running test's own output folder. It is not compared with anything, so
 * it cannot fail a test by its content.
 */
async function snap(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

test.describe("settings on a running tunnel", () => {
  test("the kill switch reconnects with the new setting", async ({ page, launcher }) => {
    const settings = await openSignedIn(page, launcher);
    await new DashboardPage(page).connect();
    const before = await vpnState(launcher);
    // The old value is pinned first, so the true found later can only come from the reconnect.
    expect(before.connects.at(-1)?.killSwitch).toBe(false);

    await settings.open();
    await settings.flip("toggle-kill-switch");
    await expect(settings.toast).toHaveText(RECONNECTING);
    await expect
      .poll(async () => (await vpnState(launcher)).connects.length, { timeout: 20_000 })
      .toBe(before.connects.length + 1);
    const after = await vpnState(launcher);
    expect(after.connects.at(-1)?.killSwitch).toBe(true);
    // A recorded connect shows that a start was requested, not that it succeeded, so the status is
    // awaited separately.
    await expect.poll(async () => (await vpnState(launcher)).status).toBe("connected");
  });

  test("hotspot sharing opens the proxies and lists their endpoints", async ({ page, launcher, context }) => {
    // Needed for the clipboard read further down, which the browser would otherwise refuse.
    await context.grantPermissions(["clipboard-read", "clipboard-write"]);
    await hostControl(launcher, "/control/settings", { networkInterfaces: PHONE_INTERFACES });
    const settings = await openSignedIn(page, launcher);
    await new DashboardPage(page).connect();
    await settings.open();
    await settings.flip("toggle-hotspot");
    await expect(settings.toast).toHaveText(RECONNECTING);
    await expect(settings.hotspot).toBeVisible();

    // The tunnel may be absent while it restarts and has no sharing port before that. Both cases
    // read as 0, so the poll ends only when the proxy port is really there.
    await expect
      .poll(async () => (await vpnState(launcher)).tunnel?.hotspotPorts.http ?? 0, { timeout: 20_000 })
      .toBeGreaterThan(0);
    const state = await vpnState(launcher);
    expect(state.connects.at(-1)?.hostPreferences.hotspot_share).toBe(true);
    const { http, socks } = state.tunnel!.hotspotPorts;

    // Only the hotspot interface's IPv4 address faces hotspot clients.
    await expect(settings.endpointValues()).toHaveText([`192.168.43.1:${http}`, `192.168.43.1:${socks}`], {
      timeout: 10_000,
    });
    await settings.endpointValues().first().click();
    await expect(settings.toast).toHaveText("Copied");
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`192.168.43.1:${http}`);
    await snap(page, "settings-hotspot");

    await settings.flip("toggle-hotspot");
    await expect(settings.hotspot).toBeHidden();
  });

  test("ad blocking waits for the first blocklist and the reconnect blocks its domains", async ({
    page,
    launcher,
  }) => {
    const downloads = await holdBlocklistDownloads(page);
    const settings = await openSignedIn(page, launcher);
    await new DashboardPage(page).connect();
    // The connect's background check is held, so the phone has no list when the switch goes on.
    await expect.poll(() => downloads.requests()).toBeGreaterThan(0);
    // Taken while the first download is held. If one request has been seen, the switch must bring
    // the count to exactly 2, which shows that it asks for the list itself.
    const checks = downloads.requests();
    const connects = (await vpnState(launcher)).connects.length;
    expect(await blockedDomains(launcher)).toEqual([]);

    await settings.open();
    await settings.flip("toggle-ad-block");
    await expect.poll(() => downloads.requests()).toBe(checks + 1);
    // The switch has asked for the list; a restart that did not wait for it would have begun by now.
    await pageSettled(page);
    expect((await vpnState(launcher)).connects.length).toBe(connects);
    await expect(settings.toast).toBeHidden();

    downloads.release();
    await expect(settings.toast).toHaveText(RECONNECTING);
    await expect
      .poll(async () => (await vpnState(launcher)).connects.length, { timeout: 20_000 })
      .toBe(connects + 1);
    const published = (await demoRequest(launcher, "GET", "/api/app/blocklist")).json as {
      data: { domains: string[] };
    };
    // Without this, an empty published list would equal an empty set of blocked domains and the
    // next check would prove nothing.
    expect(published.data.domains.length).toBeGreaterThan(3);
    // The order counts as well as the content: a published "ads.example" has to appear as
    // "domain:ads.example" at the same place in the list.
    expect(await blockedDomains(launcher)).toEqual(
      published.data.domains.map((domain) => `domain:${domain}`),
    );
    await expect.poll(async () => (await vpnState(launcher)).status).toBe("connected");

    await settings.flip("toggle-ad-block");
    // Counted from the same baseline: one reconnect for switching on, a second for switching off.
    await expect
      .poll(async () => (await vpnState(launcher)).connects.length, { timeout: 20_000 })
      .toBe(connects + 2);
    expect(await blockedDomains(launcher)).toEqual([]);
    await expect.poll(async () => (await vpnState(launcher)).status).toBe("connected");
  });
});

test("without a tunnel the switches are only stored", async ({ page, launcher }) => {
  const settings = await openSignedIn(page, launcher);
  await settings.open();
  await settings.flip("toggle-kill-switch");
  await settings.flip("toggle-block-ipv6");
  await settings.flip("toggle-hotspot");
  await expect(settings.hotspot).toContainText(
    "Connect to a location first — sharing starts with the connection.",
  );
  await expect(settings.toast).toBeHidden();
  // No connect was ever made in this test, so the whole list must be empty, not merely unchanged.
  expect((await vpnState(launcher)).connects).toEqual([]);

  await page.reload();
  await settings.open();
  await expect(settings.switchOf("toggle-kill-switch")).toHaveAttribute("aria-checked", "true");
  // This switch starts on, so one flip leaves it off, while the other two start off and end on.
  // Checking both directions after the reload shows that stored values are read back, not
  // defaults.
  await expect(settings.switchOf("toggle-block-ipv6")).toHaveAttribute("aria-checked", "false");
  await expect(settings.switchOf("toggle-hotspot")).toHaveAttribute("aria-checked", "true");
});

test("theme, accent and language change every screen at once", async ({ page, launcher }) => {
  const settings = await openSignedIn(page, launcher);
  await settings.open();
  // The frame and the bottom bar lie outside the settings screen, so a change seen on them has
  // reached the rest of the app.
  const frame = page.locator(".kavro-frame");
  const bar = page.getByTestId("bottom-bar");
  const settingsTab = page.locator("#shell-tab-3");
  await expect(frame).toHaveAttribute("data-theme", "dark");
  await snap(page, "settings-dark");
  await settings.scrollTo("bottom");
  await snap(page, "settings-dark-bottom");
  await settings.scrollTo("top");

  await settings.segment("Light").click();
  await expect(frame).toHaveAttribute("data-theme", "light");
  await expect(bar).toHaveCSS("background-color", "rgb(247, 248, 250)");
  await settings.accent("Emerald").click();
  await expect(settings.accent("Emerald")).toHaveAttribute("aria-checked", "true");
  // The light theme's emerald, on the selected tab of the bar outside the settings screen.
  await expect(settingsTab).toHaveCSS("color", "rgb(7, 113, 81)");
  await settings.scrollTo("top");
  await snap(page, "settings-light");

  await settings.segment("فارسی").click();
  await expect(settings.root.getByRole("heading", { level: 1 })).toHaveText("تنظیمات");
  // From here on the tabs have to be found by their Persian names, since the accessible names
  // change with the language.
  await expect(page.getByRole("tab", { name: "داشبورد" })).toBeVisible();
  await settings.scrollTo("top");
  await snap(page, "settings-persian");
  await settings.scrollTo("bottom");
  await snap(page, "settings-persian-bottom");

  await page.getByRole("tab", { name: "داشبورد" }).click();
  await expect(page.getByTestId("status-chip")).toContainText("متصل نیست");

  // The choices outlive the page.
  await page.reload();
  await expect(frame).toHaveAttribute("data-theme", "light");
  await expect(page.getByRole("tab", { name: "تنظیمات" })).toBeVisible();
});

test.describe("update offers", () => {
  test("a build below the minimum gets a sheet that nothing closes", async ({ page, launcher }) => {
    // The running build is 1.4.0, below the minimum of 1.5.0, which makes the update compulsory.
    // It is set before the app opens because the version is checked at start.
    await demoControl(launcher, "POST", "/__control/app-version", {
      latestVersion: "1.6.0",
      minVersion: "1.5.0",
      changelog: "Required security fix\nFaster reconnects",
    });
    const settings = await openSignedIn(page, launcher);
    await expect(settings.sheet).toBeVisible({ timeout: 20_000 });
    await expect(settings.sheet).toContainText("Update required");
    await expect(settings.sheet).toContainText("Version 1.6.0");
    await expect(settings.sheet.getByRole("button", { name: "Later" })).toHaveCount(0);
    await snap(page, "update-sheet-forced");

    // The position is measured from the barrier's top left corner and replaces the default click
    // at its centre.
    await page.getByTestId("update-sheet-barrier").click({ position: { x: 195, y: 120 } });
    await page.keyboard.press("Escape");
    // A sheet that gave way would be gone from the next frames.
    await pageSettled(page);
    await expect(settings.sheet).toBeVisible();

    await settings.sheet.getByRole("button", { name: "Download update" }).click();
    await expect(settings.sheet.getByRole("button", { name: "Download opened" })).toBeVisible();
    await expect(settings.toast).toHaveText("The download opened in your browser.");
    await expect
      .poll(
        async () =>
          ((await hostControl(launcher, "/control/settings")) as { openedUrls: string[] }).openedUrls,
      )
      .toContain("https://kavro.test/download/kavro-1.4.0-arm64-v8a.apk");
    await expect(settings.sheet).toBeVisible();
  });

  test("a newer optional build can be put off with Later", async ({ page, launcher }) => {
    // Here 1.4.0 lies between the minimum 1.0.0 and the latest 1.5.0, so the update is offered but
    // may be declined.
    await demoControl(launcher, "POST", "/__control/app-version", {
      latestVersion: "1.5.0",
      minVersion: "1.0.0",
    });
    const settings = await openSignedIn(page, launcher);
    await expect(settings.sheet).toBeVisible({ timeout: 20_000 });
    await expect(settings.sheet).toContainText("Update available");
    await expect(settings.sheet.getByTestId("update-changelog-line")).toHaveCount(3);
    await expect(settings.sheet.getByTestId("update-version")).toHaveText("Version 1.5.0 · 23 MB download");
    await snap(page, "update-sheet-optional");
    await settings.sheet.getByRole("button", { name: "Later" }).click();
    await expect(settings.sheet).toBeHidden();

    // Put off: the next start asks the service but offers 1.5.0 no more. The dashboard's figures
    // arrive well after the version answer, so by then the sheet would be up.
    const traffic = recordBridgeTraffic(page);
    await page.reload();
    await expect.poll(() => traffic.sent().some((frame) => frame.includes("/api/app/version"))).toBe(true);
    await expect(page.getByTestId("latency-chip")).toBeVisible({ timeout: 30_000 });
    await expect(settings.sheet).toBeHidden();
    // Asked by hand it is still there; the next release is offered at start again.
    await settings.open();
    await settings.checkForUpdates().click();
    await expect(settings.sheet).toContainText("Version 1.5.0");
    await settings.sheet.getByRole("button", { name: "Later" }).click();
    // Putting off is tied to the version: 1.5.0 stays silent at start, yet 1.5.1 brings the sheet
    // back.
    await demoControl(launcher, "POST", "/__control/app-version", { latestVersion: "1.5.1" });
    await page.reload();
    await expect(settings.sheet).toContainText("Version 1.5.1", { timeout: 20_000 });
  });

  test("checking by hand reports the latest version and an unreachable service", async ({
    page,
    launcher,
  }) => {
    const settings = await openSignedIn(page, launcher);
    await settings.open();
    await settings.checkForUpdates().click();
    await expect(settings.toast).toHaveText("You're on the latest version.");
    // The first check must have finished before the second click, or the button could still be
    // busy with it.
    await expect(settings.checkForUpdates()).not.toHaveAttribute("aria-busy", "true");

    await demoControl(launcher, "POST", "/__control/down");
    await settings.checkForUpdates().click();
    await expect(settings.toast).toHaveText("Couldn't check right now.");
    await expect(settings.toast).toHaveAttribute("data-error", "true");
    await expect(settings.sheet).toBeHidden();
  });
});

test("the About links open the service's pages", async ({ page, launcher }) => {
  const settings = await openSignedIn(page, launcher);
  await settings.open();
  await expect(settings.root.getByTestId("about-version-value")).toHaveText("v1.4.0");
  await settings.root.getByTestId("link-privacy").click();
  await settings.root.getByTestId("link-terms").click();
  await expect
    .poll(
      async () => ((await hostControl(launcher, "/control/settings")) as { openedUrls: string[] }).openedUrls,
    )
    .toEqual(["https://api.kavro.test/privacy", "https://api.kavro.test/terms"]);
  // Opening a link only records its URL on the host, so the demo service is asked directly whether
  // both pages exist.
  for (const path of ["/privacy", "/terms"]) {
    expect((await demoRequest(launcher, "GET", path)).status).toBe(200);
  }
});
