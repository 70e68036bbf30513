/*
 * Follows one failure from the tunnel to the support report: a connected location is taken down,
 * the app switches to another, and the log page describes it in English and then in Persian. A
 * problem report is then sent with private-looking values typed into it, and the copy stored by
 * the demo service is searched for them. The order matters, since the switch needs measured
 * locations, the log needs the switch, and the report attaches that log. The split tunnel rules
 * added at the start come back as plain counts in the report.
 */
import type { Page } from "@playwright/test";
import { test, expect, demoControl, hostControl } from "./support/launcher_fixture";
import { DashboardPage, LocationsPage, ShellTabs, signIn, toast } from "./pages/connection_pages";
import { SettingsPage } from "./pages/settings_page";
import { SplitTunnelPage } from "./pages/split_tunnel_page";

/**
 * Must be the id of the location the app connects to by default, because the fault is aimed at it
 * by number.
 */
const FRANKFURT_ID = 1;

// Healing waits for the 20-second live checks; the journey needs about a minute on a loaded machine.
test.setTimeout(180_000);

/** What the user might type, or the app might hold, that must never reach the service. */
const PLANTED = {
  email: "free@kavro.test",
  username: "kavro_free",
  ipv4: "203.0.113.77",
  ipv6: "2001:db8::77",
  token: "sk_live_9Zq8Xw7Vu6Ts5Rr4",
  subscription: "https://panel.kavro.test/sub/abc123secret",
  vlessId: "2f9a1c3e-8b7d-4e6f-9a0b-1c2d3e4f5a6b",
  hostRule: "secret-bank.example",
  appPackage: "org.telegram.messenger",
};

/**
 * Device and log may be null, so the test's non-null assertion on the log also requires that it
 * was attached.
 */
interface StoredReport {
  readonly kind: string;
  readonly message: string;
  readonly fatal: boolean;
  readonly device: Record<string, unknown> | null;
  readonly log: string[] | null;
}

/**
 * Waits for the pushed page to show before returning, so callers can query its content straight
 * away.
 */
async function openPushed(page: Page, settings: SettingsPage, row: string, pageId: string) {
  await settings.root.getByTestId(row).click();
  await expect(page.getByTestId(pageId)).toBeVisible();
}

test("the log tells of a location that went down and the switch, in both languages, and a report reaches support without anything private", async ({
  page,
  launcher,
}) => {
  await signIn(page, launcher.appUrl);
  const split = new SplitTunnelPage(page);
  await split.open();
  // This host and the app below are also among the planted values, so they must not appear in the
  // report by name.
  await split.addHost("never", PLANTED.hostRule);
  await split.app("Telegram").click();
  await expect(split.app("Telegram")).toHaveAttribute("aria-checked", "true");

  // Every figure measured once, so the switch has somewhere to go.
  await new ShellTabs(page).open("Locations");
  const locations = new LocationsPage(page);
  await expect(locations.group("Armenia").getByTestId("ping-badge")).toBeVisible({ timeout: 40_000 });
  await new ShellTabs(page).open("Dashboard");
  const dashboard = new DashboardPage(page);
  // No location is picked first, so the tap connects to the default one, and the fault is injected
  // after the connection is confirmed.
  await dashboard.tapOrb();
  await dashboard.expectStatus("connected");
  await hostControl(launcher, "/control/faults", { locationId: FRANKFURT_ID, reachability: "down" });
  await expect(toast(page)).toHaveText("Frankfurt stopped answering. Switched to Yerevan.", {
    timeout: 90_000,
  });

  const settings = new SettingsPage(page);
  await settings.open();
  await openPushed(page, settings, "action-connection-log", "connection-log-page");
  const lines = page.getByTestId("log-line");
  // Exactly one line may tell of the switch. Failed checks can repeat, so the next assertion looks
  // at the first of them.
  await expect(lines.filter({ hasText: "Frankfurt stopped answering. Switched to Yerevan." })).toHaveCount(1);
  await expect(
    lines.filter({ hasText: "Live check of Frankfurt failed: Server unreachable" }).first(),
  ).toHaveAttribute("data-failure", "true");
  await expect(lines.filter({ hasText: "Connected to Yerevan in" })).not.toHaveCount(0);
  await page.getByTestId("connection-log-page").getByRole("button", { name: "Back" }).click();

  // The events happened while the app was in English. Finding them in Persian afterwards shows
  // that entries are translated when displayed and not stored as finished sentences.
  await settings.segment("فارسی").click();
  await openPushed(page, settings, "action-connection-log", "connection-log-page");
  // In Persian the Latin city names are isolated runs.
  await expect(
    lines.filter({ hasText: "\u2066Frankfurt\u2069 پاسخ نداد. به \u2066Yerevan\u2069 منتقل شدیم." }),
  ).toHaveCount(1);
  await expect(
    lines.filter({ hasText: "بررسی زنده‌ی Frankfurt ناموفق بود: سرور در دسترس نیست" }),
  ).not.toHaveCount(0);
  await expect(page.getByTestId("log-day").first().locator("h2")).toHaveText("امروز");
  await page.getByTestId("connection-log-page").getByRole("button", { name: "بازگشت" }).click();

  await openPushed(page, settings, "action-report-problem", "report-problem-page");
  const reportPage = page.getByTestId("report-problem-page");
  await expect(reportPage.getByTestId("toggle-attach-log").getByRole("switch")).toHaveAttribute(
    "aria-checked",
    "true",
  );
  // The planted values are joined into one message behind a Persian opening, and a vless link
  // built from the id and the IPv4 address is added, so each value is tested in plain text and
  // some inside a link too.
  const typed = `قطع شد. ${Object.values(PLANTED).join(" , ")} vless://${PLANTED.vlessId}@${PLANTED.ipv4}:443`;
  await reportPage.getByTestId("report-text").fill(typed);
  await reportPage.getByTestId("report-send").click();
  await expect(toast(page)).toHaveText("ارسال شد. سپاس.");
  await expect(page.getByTestId("report-problem-page")).toHaveCount(0);

  const { data } = (await demoControl(launcher, "GET", "/__control/crashes")) as {
    data: { reports: StoredReport[] };
  };
  // Reports of other kinds may be stored as well, so those sent by the user are picked out before
  // counting.
  const userReports = data.reports.filter((report) => report.kind === "user");
  expect(userReports).toHaveLength(1);
  const report = userReports[0]!;
  expect(report.fatal).toBe(false);
  // The harmless opening must survive, which rules out passing the privacy checks by discarding
  // the whole message.
  expect(report.message).toMatch(/^قطع شد\./);
  expect(report.device).toMatchObject({ language: "fa", splitApps: 1, bypassHosts: 1, status: "connected" });
  // The attached log stays in English although the interface is Persian by now. The match is on
  // the end of the line, leaving room for a prefix.
  expect(report.log!.some((line) => line.endsWith("Frankfurt stopped answering. Switched to Yerevan."))).toBe(
    true,
  );

  // Serialising the whole report lets one search cover the message, the device details and the log
  // together.
  const stored = JSON.stringify(report);
  for (const [kind, secret] of Object.entries(PLANTED)) expect(stored, kind).not.toContain(secret);
  // The patterns go beyond the planted values: a server address or id that came in through the log
  // fails here too. So would a version number with four dotted parts.
  expect(stored).not.toMatch(/\b\d{1,3}(\.\d{1,3}){3}\b/);
  expect(stored).not.toMatch(/[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}/i);
  expect(stored).not.toContain("vless://");
  // Catches partial masking, such as an email address that lost its name but kept its domain.
  expect(stored).not.toContain("kavro.test");
});
