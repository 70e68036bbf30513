/*
 * Checks the order, the favourites and the size of the locations list. The helpers sign in, switch
 * accounts on the same phone and read the ping figures straight from the cards. Sorting and
 * favourites are tested across a reload, and favourites also across accounts, because both have to
 * outlive the page that set them. The last block starts the demo service with a thousand locations
 * to see that the list draws only part of them.
 */
import type { Page } from "@playwright/test";
import { DEMO_PRO, test, expect } from "./support/launcher_fixture";
import { AccountPage } from "./pages/account_pages";
import { DEMO_ACCOUNT, LocationsPage, ShellTabs, signIn } from "./pages/connection_pages";

/** Signs out from the account page and signs in again with `account` on the same phone. */
async function switchAccount(page: Page, account: { identifier: string; password: string }): Promise<void> {
  // The account button is on the dashboard, so that tab comes first. The function ends on the
  // locations tab, where its callers go on checking.
  await new ShellTabs(page).open("Dashboard");
  const accountPage = new AccountPage(page);
  await accountPage.open();
  await accountPage.button("Sign out").click();
  await accountPage.dialog().getByRole("button", { name: "Sign out", exact: true }).click();
  await page.getByLabel("Email or username").fill(account.identifier);
  await page.getByLabel("Password", { exact: true }).fill(account.password);
  await page.getByRole("button", { name: "Sign in", exact: true }).click();
  await expect(page.getByTestId("app-shell")).toBeVisible();
  await new ShellTabs(page).open("Locations");
}

/** The figures of the country cards in the order they are shown. */
/** Signs in, opens the locations tab and waits up to `timeoutMs` for its first country. */
async function signedInLocations(page: Page, appUrl: string, timeoutMs: number): Promise<LocationsPage> {
  await signIn(page, appUrl);
  await new ShellTabs(page).open("Locations");
  const locations = new LocationsPage(page);
  await expect(locations.groups().first()).toBeVisible({ timeout: timeoutMs });
  return locations;
}

/**
 * A country without a figure stays in the result as null, so that each index matches the card's
 * place in the list.
 */
async function groupFigures(locations: LocationsPage): Promise<(number | null)[]> {
  // The cards are read once, without waiting, so the measuring round has to be over before this is
  // called.
  return locations.groups().evaluateAll((nodes) =>
    nodes.map((node) => {
      const badge = node.querySelector('[data-testid="ping-badge"]');
      // parseInt takes the leading number, so "48 ms" gives 48. A badge without a leading number
      // would give NaN, not null.
      return badge === null ? null : Number.parseInt(badge.textContent ?? "", 10);
    }),
  );
}

test("fastest first puts the lowest figure at the top, and the choice outlives a reload", async ({
  page,
  launcher,
}) => {
  await signIn(page, launcher.appUrl);
  await new ShellTabs(page).open("Locations");
  const locations = new LocationsPage(page);
  await expect(locations.groups().first().getByTestId("ping-badge")).toBeVisible({ timeout: 40_000 });
  await locations.sweepDone();

  await locations.sortBy("Fastest first");
  const figures = await groupFigures(locations);
  // For [31, 48, null] the measured part is [31, 48] and equals the first two entries. For [31,
  // null, 48] those entries are 31 and null, so the order check below fails.
  const measured = figures.filter((ms): ms is number => ms !== null);
  // With a single figure every order would count as sorted.
  expect(measured.length).toBeGreaterThan(1);
  expect(figures[0]).toBe(Math.min(...measured));
  // Measured countries come before those without a figure, in rising order.
  expect(figures.slice(0, measured.length)).toEqual([...measured].sort((a, b) => a - b));

  await page.reload();
  // Only the tab is opened again: the sign-in must survive the reload along with the chosen order.
  await new ShellTabs(page).open("Locations");
  await expect(locations.root.getByRole("radio", { name: "Fastest first" })).toHaveAttribute(
    "aria-checked",
    "true",
  );
});

test("a pinned city stays at the top after a reload, and unpinning takes it away", async ({
  page,
  launcher,
}) => {
  const locations = await signedInLocations(page, launcher.appUrl, 20_000);

  await locations.group("Armenia").getByRole("button", { name: "Pin Yerevan" }).click();
  await expect(locations.favourites()).toContainText("Yerevan");

  await page.reload();
  await new ShellTabs(page).open("Locations");
  const top = locations.root.getByRole("listitem").first();
  await expect(top.getByTestId("favourites-group")).toContainText("Yerevan");
  await expect(top).toHaveAttribute("aria-posinset", "1");

  // The button keeps the name "Pin Yerevan" while the city is pinned, so the same name now unpins
  // it. The search is limited to the favourites, as the country card can hold a button of that
  // name too.
  await locations.favourites().getByRole("button", { name: "Pin Yerevan" }).click();
  await expect(locations.favourites()).toHaveCount(0);
});

test("favourites come back after signing in to the same account, and go when another signs in", async ({
  page,
  launcher,
}) => {
  const locations = await signedInLocations(page, launcher.appUrl, 20_000);
  await locations.group("Armenia").getByRole("button", { name: "Pin Yerevan" }).click();
  await expect(locations.favourites()).toContainText("Yerevan");

  await switchAccount(page, DEMO_ACCOUNT);
  await expect(locations.favourites()).toContainText("Yerevan");

  await switchAccount(page, DEMO_PRO);
  // A list that is still loading shows no favourites either, so the countries are awaited before
  // the count.
  await expect(locations.groups().first()).toBeVisible({ timeout: 20_000 });
  await expect(locations.favourites()).toHaveCount(0);
  // Going back to the first account shows that its favourites were removed by the other sign-in,
  // not merely hidden during it.
  await switchAccount(page, DEMO_ACCOUNT);
  await expect(locations.groups().first()).toBeVisible({ timeout: 20_000 });
  await expect(locations.favourites()).toHaveCount(0);
});

test.describe("with a thousand locations", () => {
  // The setting applies to this block alone, so the tests above keep the usual set of locations.
  test.use({ launcherEnv: { KAVRO_DEMO_LOCATIONS: "1000" } });

  test("the list draws a screenful, tells each country's place, and search finds a city", async ({
    page,
    launcher,
  }) => {
    const locations = await signedInLocations(page, launcher.appUrl, 30_000);

    const items = locations.root.getByRole("listitem");
    // The full length comes from aria-setsize, as most entries are not in the page. A missing
    // attribute turns into 0 and fails the next check.
    const total = Number(await items.first().getAttribute("aria-setsize"));
    expect(total).toBeGreaterThan(900);
    // Of more than 900 entries fewer than 60 may exist as elements, which would fail if the list
    // drew them all.
    expect(await items.count()).toBeLessThan(60);

    await locations.search.fill("city 873");
    await expect(locations.groups()).toHaveCount(1);
    expect(await locations.countries()).toEqual(["Region 873"]);
    // The announced size must follow the search and drop to 1, not stay at the full length.
    await expect(items.first()).toHaveAttribute("aria-setsize", "1");
  });
});
