// @vitest-environment jsdom
import { act, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TabShownContext } from "../../core/navigation/tab_shown";
import { FavouriteLocations } from "../../core/storage/favourite_locations";
import { Preferences } from "../../core/storage/preferences";
import { fakeVpn, server, type FakeVpn } from "../../test/fakes/fake_vpn";
import { endScreenTest, flush, renderInLocale } from "../../test/support/screen_support";
import { LocationsScreen } from "./locations_screen";

// Vitest hoists this call above the imports, so the screen's modules already receive the mock when
// they import the haptics plugin.
vi.mock("@capacitor/haptics", () => import("../../test/fakes/haptics_mock"));

let vpn: FakeVpn;
/**
 * Handed to the screen as a prop and replaced before each test. Both screens mounted in the sort
 * test share one instance.
 */
let favourites: FavouriteLocations;

/**
 * The context value plays the part of the tab bar: false renders the screen as a tab that is
 * mounted but hidden.
 */
function screenFor(shown = true) {
  return (
    <TabShownContext.Provider value={shown}>
      <LocationsScreen vpn={vpn.controller} onPicked={() => undefined} favourites={favourites} />
    </TabShownContext.Provider>
  );
}

/**
 * Renders before loading, so the servers arrive at a mounted screen; the flush then lets follow-up
 * work settle before a test looks at it.
 */
async function show(shown = true) {
  const view = renderInLocale(screenFor(shown));
  await act(() => vpn.controller.loadServers());
  await flush();
  return view;
}

/**
 * Reads the countries in document order, which is what the sort tests compare.
 */
const countries = () => screen.queryAllByTestId("country-group").map((g) => g.dataset.country);
const sortBy = (name: string) => fireEvent.click(screen.getByRole("radio", { name }));

beforeEach(() => {
  vi.useFakeTimers();
  vpn = fakeVpn([
    server(1, "Germany", { city: "Frankfurt" }),
    server(2, "Netherlands", { city: "Amsterdam" }),
    server(3, "Armenia", { city: "Yerevan" }),
  ]);
  // Keyed by server id, in milliseconds. Catalogue order, speed order (60, 150, 240) and
  // alphabetical order all differ, so each sort gives a result of its own.
  vpn.figures.set(1, 240).set(2, 60).set(3, 150);
  favourites = new FavouriteLocations();
});

afterEach(() => endScreenTest(vpn));

describe("sort", () => {
  it("orders fastest first and A–Z, and a new screen reads the stored choice", async () => {
    const view = await show();
    expect(countries()).toEqual(["Germany", "Netherlands", "Armenia"]);
    sortBy("Fastest first");
    expect(countries()).toEqual(["Netherlands", "Armenia", "Germany"]);
    sortBy("A–Z");
    expect(countries()).toEqual(["Armenia", "Germany", "Netherlands"]);
    // The choice is stored asynchronously; without this wait the read below could come too early.
    await flush();
    expect(await Preferences.getLocationsSort()).toBe("name");

    // The first screen has to go, or its radios would be found alongside those of the second.
    view.unmount();
    await show();
    expect(screen.getByRole("radio", { name: "A–Z" }).getAttribute("aria-checked")).toBe("true");
    expect(countries()).toEqual(["Armenia", "Germany", "Netherlands"]);
  });

  it("leaves quick connect choosing by figure", async () => {
    await show();
    sortBy("A–Z");
    // Server 2 has the smallest figure, 60 ms, although Armenia now leads the displayed list.
    expect(vpn.controller.fastestServer?.id).toBe(2);
  });
});

describe("favourites", () => {
  it("a starred city is listed under Favourites at the top, and unstarring removes it", async () => {
    await show();
    expect(screen.queryByTestId("favourites-group")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Pin Yerevan" }));
    // The favourites group is an item of the same list as the countries, so being first here means
    // standing above them all.
    const top = screen.getAllByRole("listitem")[0]!;
    const group = within(top).getByTestId("favourites-group");
    expect(within(group).getByRole("heading").textContent).toBe("Favourites");
    expect(
      within(group)
        .getAllByTestId("server-row")
        .map((r) => r.dataset.serverId),
    ).toEqual(["3"]);
    await flush();
    expect(await Preferences.getFavouriteServers()).toEqual(["3"]);

    // The label is the same as for pinning, so the name finds the button in either state. The
    // lookup stays within the group because Yerevan may have a star elsewhere too.
    fireEvent.click(within(group).getByRole("button", { name: "Pin Yerevan" }));
    expect(screen.queryByTestId("favourites-group")).toBeNull();
  });
});

describe("a hidden tab", () => {
  it("draws no new figures until it is shown, then reads them all", async () => {
    // With the figures emptied before the first render, the 60 set below is the only one that
    // could be drawn.
    vpn.figures.clear();
    const view = await show(false);
    vpn.figures.set(2, 60);
    await act(() => vpn.controller.measurePings(true));
    const badge = () => screen.getByTestId("locations-screen").querySelector('[data-testid="ping-badge"]');
    expect(badge()).toBeNull();
    // Same controller and favourites, only the context value changes, so the badge can appear only
    // because the tab is now shown.
    view.rerender(screenFor(true));
    expect(badge()?.textContent).toBe("60 ms");
  });
});

describe("a large catalogue", () => {
  it("draws a screenful of its thousand countries, each telling its place, and search finds any city", async () => {
    // Set before show(), which is what loads the catalogue. Ids, countries and cities all count
    // from 1, so the number in a name is also its place.
    vpn.state.catalogue = Array.from({ length: 1000 }, (_, i) =>
      server(i + 1, `Country ${i + 1}`, { city: `City ${i + 1}` }),
    );
    await show();
    const items = screen.getAllByRole("listitem");
    expect(items.length).toBeLessThan(60);
    // Only part of the list is in the document, so each item has to state its position and the
    // full length for screen readers.
    expect(
      items
        .slice(0, 2)
        .map((item) => [item.getAttribute("aria-posinset"), item.getAttribute("aria-setsize")]),
    ).toEqual([
      ["1", "1000"],
      ["2", "1000"],
    ]);
    // Scrolled far away, the focused country stays drawn, so the focus is not lost.
    const pill = screen.getByRole("button", { name: "Connect Country 2" });
    act(() => pill.focus());
    const list = screen.getByTestId("locations-scroll");
    act(() => {
      list.scrollTop = 40_000;
      fireEvent.scroll(list);
    });
    await flush();
    expect(document.activeElement).toBe(pill);
    expect(pill.isConnected).toBe(true);
    const drawn = countries().map((country) => Number(country?.split(" ")[1]));
    // Country 2 comes first because it holds the focus; the rest belong to the new scroll
    // position. At 40,000 px, numbers from 500 to 560 correspond to cards of roughly 71 to 80 px,
    // so a clear change in card height moves this range.
    expect(drawn[0]).toBe(2);
    expect(drawn.slice(1).every((n) => n > 500 && n < 560)).toBe(true);

    // "city 873" is not contained in "Country 873", so the match comes from the city, which was
    // not among the countries drawn after the scroll.
    fireEvent.change(screen.getByRole("searchbox", { name: "Search" }), { target: { value: "city 873" } });
    expect(countries()).toEqual(["Country 873"]);
  });
});
