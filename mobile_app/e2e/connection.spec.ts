/*
 * Checks the dashboard and the locations list against the same world file that describes the demo
 * locations, then connects, tests and disconnects the tunnel through the interface. Expected
 * countries, cities and latency limits are mostly derived from that file, while some tests name
 * Germany and the Netherlands directly. Each test signs in first. Where a value is read just once,
 * a waiting assertion comes before it, because the lists and figures arrive after the screen is
 * drawn.
 */
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { test, expect } from "./support/launcher_fixture";
import { DashboardPage, LocationsPage, ShellTabs, signIn, toast } from "./pages/connection_pages";

/**
 * Describes just the fields these tests use. JSON.parse does not check them, so a field renamed in
 * the world file would surface as undefined here and not as a type error.
 */
interface WorldLocation {
  country: string;
  city: string;
  pro: boolean;
  rttMs: number;
  down: boolean;
}

/**
 * The path is resolved from this module's own location, so the tests can be started from whichever
 * directory is current.
 */
const world = JSON.parse(
  readFileSync(
    join(dirname(fileURLToPath(import.meta.url)), "../../demo_service/world/demo_world.json"),
    "utf8",
  ),
) as { locations: WorldLocation[] };

/** The demo countries in the order the service lists them. */
const demoCountries = [...new Set(world.locations.map((location) => location.country))];

test("the dashboard shows the selected location with its measured latency", async ({ page, launcher }) => {
  await signIn(page, launcher.appUrl);
  const dashboard = new DashboardPage(page);
  // The expected default is the first location in file order that is neither Pro nor down, so
  // reordering the file changes what this test expects.
  const first = world.locations.find((location) => !location.pro && !location.down)!;
  await expect(dashboard.selectedCountry()).toHaveText(first.country);
  await expect(dashboard.selectedCity()).toHaveText(first.city);
  // The simulated route delays each direction by the world's round trip, so the figure cannot be below it.
  await expect(dashboard.latency()).toHaveText(/^\d+ ms$/, { timeout: 30_000 });
  // The pattern above has already matched, so removing " ms" leaves digits alone: "48 ms" becomes
  // 48.
  const ms = Number((await dashboard.latency().textContent())!.replace(" ms", ""));
  expect(ms).toBeGreaterThanOrEqual(first.rttMs);
});

test("the locations tab lists the countries, finds a city and refuses a locked country", async ({
  page,
  launcher,
}) => {
  await signIn(page, launcher.appUrl);
  await new ShellTabs(page).open("Locations");
  const locations = new LocationsPage(page);

  // The countries are read once on the next line, so the list has to be on screen by then. That
  // comparison covers order as well as content.
  await expect(locations.groups().first()).toBeVisible({ timeout: 20_000 });
  expect(await locations.countries()).toEqual(demoCountries);

  // A city matches although its country does not; the group then holds that one server.
  await locations.search.fill("  FRANK ");
  await expect(locations.groups()).toHaveCount(1);
  expect(await locations.countries()).toEqual(["Germany"]);
  await expect(locations.group("Germany")).toContainText("Frankfurt");
  await locations.search.fill("");
  await expect(locations.groups()).toHaveCount(demoCountries.length);

  // A country counts as locked when all its locations are Pro; a single free city would leave it
  // open. The world file must contain at least one such country.
  const lockedCountry = demoCountries.find((country) =>
    world.locations.filter((location) => location.country === country).every((location) => location.pro),
  )!;
  const locked = locations.group(lockedCountry);
  await expect(locked.getByTestId("locked-badge")).toBeVisible();
  await locked.getByRole("button", { name: lockedCountry }).click();
  // The toast's text and its button label are read as one string, hence no space between "plan."
  // and "Redeem".
  await expect(toast(page)).toHaveText(`${lockedCountry} comes with a Pro plan.Redeem a code`);
  await expect(toast(page)).toHaveAttribute("data-info", "true");
});

test("picking a location returns to the dashboard with it selected", async ({ page, launcher }) => {
  await signIn(page, launcher.appUrl);
  const dashboard = new DashboardPage(page);
  // Waiting for Germany fixes the starting point, so the later Netherlands can be credited to the
  // pick.
  await expect(dashboard.selectedCountry()).toHaveText("Germany");
  const tabs = new ShellTabs(page);
  await tabs.open("Locations");
  await new LocationsPage(page).pick("Netherlands", "Amsterdam");

  // The dashboard is the first tab, and picking a location must switch to it without a tap on the
  // tab bar.
  await expect(page.getByTestId("app-shell")).toHaveAttribute("data-tab-index", "0");
  await expect(dashboard.selectedCountry()).toHaveText("Netherlands");
  await expect(dashboard.selectedCity()).toHaveText("Amsterdam");
});

test("the orb connects, the chip tests the tunnel and the orb disconnects", async ({ page, launcher }) => {
  await signIn(page, launcher.appUrl);
  const dashboard = new DashboardPage(page);
  await expect(dashboard.selectedCountry()).toHaveText("Germany");

  await dashboard.connect();
  await expect(dashboard.chip).toHaveText("Protected · tap to test");
  // The pattern takes 00:00:01 to 00:00:09. Zero is left out, so the clock must have ticked, and
  // it must be seen within its first nine seconds.
  await expect(dashboard.subLabel()).toHaveText(/^00:00:0[1-9]$/, { timeout: 5_000 });
  await expect(dashboard.liveStats).toBeVisible();
  await expect(dashboard.liveStats.getByTestId("stat-Download")).toHaveText(/\/s$/);

  await dashboard.chip.getByRole("button").click();
  // The chip's text changes from the invitation to a measured result, which shows that the tap ran
  // a test.
  await expect(dashboard.chip).toHaveText(/^Connection OK · \d+ ms$/, { timeout: 20_000 });

  await dashboard.tapOrb();
  await dashboard.expectStatus("disconnected");
  await expect(dashboard.chip).toHaveText("Not connected");
  await expect(dashboard.smartConnect).toBeVisible();
});

test("Smart Connect connects to the fastest location", async ({ page, launcher }) => {
  await signIn(page, launcher.appUrl);
  const dashboard = new DashboardPage(page);
  const open = world.locations.filter((location) => !location.pro && !location.down);
  // The strict comparison keeps the earlier location on a tie: of 40, 25 and 25 ms, the first 25
  // wins.
  const fastest = open.reduce((best, location) => (location.rttMs < best.rttMs ? location : best));
  // Smart connect waits for the sweep: every open country needs its figure first.
  await new ShellTabs(page).open("Locations");
  const locations = new LocationsPage(page);
  // The tag must sit on the expected country before Smart Connect is tapped; with figures still
  // missing, a slower location could be chosen.
  await expect(locations.group(fastest.country).getByTestId("fastest-tag")).toBeVisible({ timeout: 40_000 });
  await new ShellTabs(page).open("Dashboard");

  await dashboard.smartConnect.getByRole("button", { name: "Smart Connect" }).click();
  await dashboard.expectStatus("connected");
  await expect(dashboard.selectedCountry()).toHaveText(fastest.country);
  await expect(dashboard.selectedCity()).toHaveText(fastest.city);
});
