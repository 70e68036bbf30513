import { expect, type Locator, type Page } from "@playwright/test";

/** The demo world's free account: Germany's Frankfurt and Armenia's Yerevan are open to it, France is Pro only. */
export const DEMO_ACCOUNT = { identifier: "free@kavro.test", password: "KavroFree2024" } as const;

/** From a fresh phone to the signed-in shell through onboarding and the sign-in form. */
export async function signIn(
  page: Page,
  appUrl: string,
  account: { readonly identifier: string; readonly password: string } = DEMO_ACCOUNT,
): Promise<void> {
  await page.goto(appUrl);
  await page.getByRole("button", { name: "Already have an account? Sign in" }).click();
  await page.getByLabel("Email or username").fill(account.identifier);
  await page.getByLabel("Password", { exact: true }).fill(account.password);
  await page.getByRole("button", { name: "Sign in", exact: true }).click();
  await expect(page.getByTestId("app-shell")).toBeVisible();
}

export class ShellTabs {
  constructor(private readonly page: Page) {}

  async open(name: "Dashboard" | "Locations"): Promise<void> {
    await this.page.getByRole("tab", { name }).click();
  }
}

export class DashboardPage {
  readonly root: Locator;
  readonly orb: Locator;
  readonly chip: Locator;
  readonly locationCard: Locator;
  readonly smartConnect: Locator;
  readonly liveStats: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId("dashboard-screen");
    this.orb = this.root.getByTestId("connect-orb");
    this.chip = this.root.getByTestId("status-chip");
    this.locationCard = this.root.getByTestId("location-card");
    this.smartConnect = this.root.getByTestId("smart-connect");
    this.liveStats = this.root.getByTestId("live-stats");
  }

  selectedCountry(): Locator {
    return this.locationCard.getByTestId("location-country");
  }

  selectedCity(): Locator {
    return this.locationCard.getByTestId("location-label");
  }

  latency(): Locator {
    return this.locationCard.getByTestId("latency-chip");
  }

  subLabel(): Locator {
    return this.orb.getByTestId("orb-sub-label");
  }

  /** The orb breathes for as long as it is connected, so it never holds still for the usual check. */
  async tapOrb(): Promise<void> {
    await expect(this.orb).toBeVisible();
    await this.orb.click({ force: true });
  }

  async expectStatus(status: string): Promise<void> {
    await expect(this.orb).toHaveAttribute("data-status", status, { timeout: 20_000 });
  }

  /**
   * Waits for a selected location (the catalogue may still be loading; "Select a location" is text
   * too, so the city line is what shows one), then connects to it.
   */
  async connect(): Promise<void> {
    await expect(this.selectedCity()).toBeVisible({ timeout: 20_000 });
    await this.tapOrb();
    await this.expectStatus("connected");
  }

  /** Waits for `city` to be the selected location, then connects to it. */
  async connectTo(city: string): Promise<void> {
    await expect(this.selectedCity()).toHaveText(city, { timeout: 20_000 });
    await this.connect();
  }
}

export class LocationsPage {
  readonly root: Locator;
  readonly search: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId("locations-screen");
    this.search = this.root.getByRole("searchbox", { name: "Search" });
  }

  groups(): Locator {
    return this.root.getByTestId("country-group");
  }

  group(country: string): Locator {
    return this.root.locator(`[data-testid="country-group"][data-country="${country}"]`);
  }

  row(group: Locator, city: string): Locator {
    return group.getByTestId("server-row").filter({ hasText: city });
  }

  /** Opens the country's group and gives it. */
  async expand(country: string): Promise<Locator> {
    const group = this.group(country);
    await group.getByRole("button", { name: country, exact: true }).click();
    return group;
  }

  /** Opens the country's group and taps the city: the app selects it and returns to the dashboard. */
  async pick(country: string, city: string): Promise<void> {
    const group = await this.expand(country);
    await this.row(group, city).getByRole("button", { name: city, exact: true }).click();
  }

  async countries(): Promise<string[]> {
    return this.groups().evaluateAll((nodes) => nodes.map((node) => node.getAttribute("data-country") ?? ""));
  }

  /** The pinned cities' group at the top of the list. */
  favourites(): Locator {
    return this.root.getByTestId("favourites-group");
  }

  async sortBy(name: "Recommended" | "Fastest first" | "A–Z"): Promise<void> {
    await this.root.getByRole("radio", { name, exact: true }).click();
  }

  /** Waits until no sweep runs: the refresh control is back. */
  async sweepDone(timeout = 40_000): Promise<void> {
    await expect(this.root.getByRole("button", { name: "Refresh", exact: true })).toBeVisible({ timeout });
  }
}

export function toast(page: Page): Locator {
  return page.getByTestId("kavro-toast");
}
