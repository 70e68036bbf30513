// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppColors, cssColor } from "service_core/design/tokens";
import { overlayStore } from "../../core/controls/overlay_store";
import { LatencyResult } from "../../core/vpn/latency_probe";
import { fakeVpn, server, type FakeVpn } from "../../test/fakes/fake_vpn";
import { endScreenTest, flush, renderInLocale } from "../../test/support/screen_support";
import { LatencyChip } from "../../core/controls/latency_chip";
import { LocationsScreen } from "./locations_screen";
import { PingBadge } from "./ping_badge";

// The factory imports the mock itself, because a hoisted call cannot rely on bindings from the
// imports below it.
vi.mock("@capacitor/haptics", () => import("../../test/fakes/haptics_mock"));

/**
 * Covers each kind of country: Germany is partly locked, the Netherlands has a single city, France
 * is fully locked and Armenia has two open cities. A function, so each test gets fresh servers.
 */
const catalogue = () => [
  server(1, "Germany", { city: "Frankfurt", code: "de" }),
  server(2, "Germany", { city: "Berlin", unlocked: false, code: "de" }),
  server(3, "Netherlands", { city: "Amsterdam", code: "nl" }),
  server(4, "France", { city: "Paris", unlocked: false, code: "fr" }),
  server(5, "Armenia", { city: "Yerevan", code: "am" }),
  server(6, "Armenia", { city: "Gyumri", code: "am" }),
];

let vpn: FakeVpn;
let onPicked: () => void;
/**
 * Shared by all tests, which is harmless because it is only compared by identity as the action of
 * a toast.
 */
const onRedeem = vi.fn();

/**
 * With load set to false the screen is rendered without a fetch, so a test can start one itself
 * and look at the state in between.
 */
async function show(locale: "en" | "fa" = "en", load = true) {
  const view = renderInLocale(
    <LocationsScreen vpn={vpn.controller} onPicked={onPicked} onRedeem={onRedeem} />,
    locale,
  );
  if (load) await act(() => vpn.controller.loadServers());
  await flush();
  return view;
}

/**
 * Looks up by the service's country name, which stays in the attribute in Persian too, so the same
 * helper serves both languages.
 */
const group = (country: string) =>
  screen.getByTestId("locations-screen").querySelector(`[data-country="${country}"]`) as HTMLElement;
const countries = () => screen.queryAllByTestId("country-group").map((g) => g.dataset.country);
/**
 * Finds the field by its English label, so it works only for a screen shown in English.
 */
const search = (text: string) =>
  fireEvent.change(screen.getByRole("searchbox", { name: "Search" }), { target: { value: text } });

beforeEach(() => {
  // Must come before anything is rendered, so that timers set by the screen are fake too and a
  // test can move 16 seconds ahead without waiting.
  vi.useFakeTimers();
  vpn = fakeVpn(catalogue());
  onPicked = vi.fn();
});

afterEach(() => endScreenTest(vpn));

describe("body", () => {
  it("shows six skeleton cards while loading, then the empty text once loading ends empty", async () => {
    vpn.state.catalogue = [];
    vpn.state.holdFetch = true;
    await show("en", false);
    // Keeps the promise of a fetch that is still held. Awaiting it inside the act below would
    // never finish, since the release comes later; the resolved start value only gives the
    // variable something to hold.
    let loading: Promise<void> = Promise.resolve();
    act(() => {
      loading = vpn.controller.loadServers();
    });
    await flush();
    expect(screen.getByTestId("locations-skeleton").children).toHaveLength(6);
    // Released only after the skeleton was checked; awaiting the kept promise then lets the empty
    // catalogue reach the screen.
    vpn.releaseFetch();
    await act(() => loading);
    expect(screen.getByTestId("locations-empty").textContent).toBe(
      "No locations available on your plan yet.",
    );
  });

  it("groups by country in catalogue order and measures after its first frame", async () => {
    await show();
    expect(countries()).toEqual(["Germany", "Netherlands", "France", "Armenia"]);
    // Rendering, loading and settling together must cause one sweep, not one for each step.
    expect(vpn.deps.measureAll).toHaveBeenCalledTimes(1);
    // A country with several cities shows their number, one with a single city shows its name.
    expect(within(group("Armenia")).getByText("2 locations")).toBeTruthy();
    expect(within(group("Netherlands")).getByText("Amsterdam")).toBeTruthy();
  });
});

describe("search", () => {
  it("finds a city whose country does not match, and a blank query matches all", async () => {
    await show();
    search("gyum");
    expect(countries()).toEqual(["Armenia"]);
    // The one match makes a single-server group, shown by its city.
    expect(within(group("Armenia")).getByText("Gyumri")).toBeTruthy();
    // "arm" matches the country, so both of its cities stay. Their rows are visible without a tap
    // because a search opens the groups.
    search("arm");
    expect(screen.getAllByTestId("server-row").map((r) => r.dataset.serverId)).toEqual(["5", "6"]);
    search("   ");
    expect(countries()).toHaveLength(4);
    search("tokyo");
    expect(screen.getByTestId("locations-empty")).toBeTruthy();
  });

  // Groups start closed: the first tap opens Armenia and the second closes it. The search then has
  // to override that choice, and also open Germany, which was never touched.
  it("keeps every group open while searching, also one the user closed", async () => {
    await show();
    fireEvent.click(within(group("Armenia")).getByRole("button", { name: "Armenia" }));
    expect(group("Armenia").dataset.open).toBe("true");
    fireEvent.click(within(group("Armenia")).getByRole("button", { name: "Armenia" }));
    expect(group("Armenia").dataset.open).toBe("false");
    search("a");
    expect([group("Armenia").dataset.open, group("Germany").dataset.open]).toEqual(["true", "true"]);
  });
});

describe("groups", () => {
  it("a fully locked country is dimmed with the Pro badge, and its tap toasts the plan", async () => {
    const toasts = vi.spyOn(overlayStore, "showToast");
    await show();
    const france = group("France");
    // France has only a locked city. Germany, with one city open, would not count as fully locked.
    expect(within(france).getByTestId("flag-circle").dataset.dimmed).toBe("true");
    expect(within(france).getByTestId("locked-badge").textContent).toBe("Pro");
    expect(within(france).queryByTestId("group-chevron")).toBeNull();
    fireEvent.click(within(france).getByRole("button", { name: "France" }));
    // Compares the whole list of calls, so a second toast from the same tap would fail as well.
    // The action must carry the very onRedeem given to the screen.
    expect(toasts.mock.calls).toEqual([
      [
        "France comes with a Pro plan.",
        false,
        { isInfo: true, action: { label: "Redeem a code", onPress: onRedeem } },
      ],
    ]);
  });

  it("a single-server country has no chevron and no tap, and its pill connects", async () => {
    await show();
    const netherlands = group("Netherlands");
    expect(within(netherlands).queryByTestId("group-chevron")).toBeNull();
    // A string name must equal the whole accessible name, so the pill called "Connect Netherlands"
    // is not mistaken for a tappable header.
    expect(within(netherlands).queryByRole("button", { name: "Netherlands" })).toBeNull();
    fireEvent.click(within(netherlands).getByRole("button", { name: "Connect Netherlands" }));
    await flush();
    // The country's pill has to settle on one server, and the engine receives it as first
    // argument: 3, the only Dutch one.
    expect(vpn.engine.connect.mock.calls[0]?.[0].id).toBe(3);
  });

  it("reads Disconnect only while connected to that country, and then disconnects", async () => {
    await show();
    // A function, so each check looks at the pill as it is drawn at that moment.
    const germany = () => within(group("Germany")).getByTestId("action-pill");
    fireEvent.click(germany());
    await flush();
    // A tunnel still being set up is not a connection: the pill keeps reading Connect until the
    // engine reports "connected" below.
    expect(vpn.controller.status).toBe("connecting");
    expect(germany().textContent).toBe("Connect");
    act(() => vpn.engine.status("connected"));
    expect([germany().textContent, germany().dataset.active]).toEqual(["Disconnect", "true"]);
    expect(within(group("Armenia")).getByTestId("action-pill").textContent).toBe("Connect");
    fireEvent.click(germany());
    await flush();
    expect(vpn.engine.disconnect).toHaveBeenCalledTimes(1);
  });

  it("the badge tells the country's fastest city and the fastest tag needs two figures", async () => {
    // The countries' figures become 300, 90 and 10, since Armenia takes the smaller of 90 and 10.
    // The 300 is also the lowest value with the warning tone.
    vpn.figures.set(1, 300).set(3, 90).set(5, 90).set(6, 10);
    await show();
    const badge = (country: string) => within(group(country)).queryByTestId("ping-badge");
    expect([badge("Germany")?.textContent, badge("Armenia")?.textContent]).toEqual(["300 ms", "10 ms"]);
    expect(badge("Germany")?.dataset.tone).toBe("warning");
    expect(
      screen
        .getAllByTestId("fastest-tag")
        .map((t) => t.closest<HTMLElement>("[data-country]")?.dataset.country),
    ).toEqual(["Armenia"]);
    // Leaves Germany as the only group shown. One figure has nothing to be compared with, so the
    // tag disappears.
    search("germ");
    expect(screen.queryByTestId("fastest-tag")).toBeNull();
  });
});

describe("failures and trends", () => {
  it("a failed location shows why in place of its figure; a measured one its trend and jitter", async () => {
    // A number is a delay in milliseconds, a string the reason a measurement fails.
    vpn.figures.set(1, "blocked").set(3, 90).set(5, "timeout").set(6, 40);
    await show();
    await act(() => vpn.controller.measurePings(true));
    await act(() => vi.advanceTimersByTimeAsync(16_000));
    // Amsterdam's figure moves from 90 to 110, which gives the ±20 over 2 figures expected below.
    vpn.figures.set(3, 110);
    await act(() => vpn.controller.measurePings(true));

    // Berlin is locked and does not count, so Frankfurt's failure leaves Germany without any city
    // that answers, and the reason replaces the figure.
    expect(within(group("Germany")).getByTestId("failure-badge").textContent).toBe(
      "Secure connection blocked",
    );
    expect(within(group("Germany")).queryByTestId("ping-badge")).toBeNull();
    // One failing city does not fail the country: it shows the city that answers, and the count.
    const armenia = within(group("Armenia"));
    // Yerevan timed out while Gyumri answered in 40 ms: one failure out of two open cities.
    expect(armenia.queryByTestId("failure-badge")).toBeNull();
    expect(armenia.getByTestId("ping-badge").textContent).toBe("40 ms");
    expect(armenia.getByTestId("group-failures").textContent).toBe("1 of 2 unreachable");
    const trend = within(group("Netherlands")).getByTestId("latency-trend");
    expect(trend.textContent).toBe("±20");
    expect(trend.getAttribute("aria-label")).toBe("Latency varies by ±20 ms over the last 2 figures");
    expect(screen.getByTestId("spread-legend").textContent).toBe("± = how much the latency varies");
  });

  it("a lossy location shows the share it lost beside its figure, with Western digits in Persian", async () => {
    // A plain render without a locale wrapper gives the English text. The share is a fraction, so
    // 0.5 reads as 50%.
    render(<PingBadge ms={77} lossShare={0.5} />);
    expect(screen.getByTestId("ping-badge").textContent).toBe("77 ms· 50% lost");
    // The first tree is removed by hand because the second render would otherwise be added beside
    // it.
    cleanup();
    renderInLocale(<LatencyChip result={LatencyResult.measured(77, 0.5)} />, "fa");
    expect(screen.getByTestId("latency-chip").textContent).toBe("77 ms · 50٪ از دست رفته");
  });

  it("names the reasons in Persian", async () => {
    // Both countries have one open city each, so a single failure is enough for its reason to show
    // on the country.
    vpn.figures.set(1, "unreachable").set(3, "serverError");
    await show("fa");
    expect(within(group("Germany")).getByTestId("failure-badge").textContent).toBe("سرور در دسترس نیست");
    expect(within(group("Netherlands")).getByTestId("failure-badge").textContent).toBe("خطای سرور");
  });
});

describe("rows", () => {
  it("picking selects the server, then returns to the dashboard; a locked row toasts", async () => {
    const toasts = vi.spyOn(overlayStore, "showToast");
    await show();
    // The city rows exist only while their group is open, so it has to be opened before Gyumri can
    // be found.
    fireEvent.click(within(group("Armenia")).getByRole("button", { name: "Armenia" }));
    fireEvent.click(screen.getByRole("button", { name: "Gyumri" }));
    await flush();
    // Checks both halves of a pick: server 6 is selected, and the callback that leads back to the
    // dashboard ran exactly once.
    expect([vpn.controller.selected?.id, vi.mocked(onPicked).mock.calls.length]).toEqual([6, 1]);
    expect(group("Armenia").querySelector('[data-selected="true"]')?.getAttribute("data-server-id")).toBe(
      "6",
    );

    fireEvent.click(within(group("Germany")).getByRole("button", { name: "Germany" }));
    fireEvent.click(screen.getByRole("button", { name: "Berlin · Pro" }));
    // The toast names the country, although it was the Berlin row that was tapped.
    expect(toasts.mock.calls.map((call) => call[0])).toEqual(["Germany comes with a Pro plan."]);
    // A locked row offers no pill, so there is no way to connect from it.
    expect(
      within(screen.getByRole("button", { name: "Berlin · Pro" })).queryByTestId("action-pill"),
    ).toBeNull();
  });

  it("the row the tunnel runs through says Connected, and its pill disconnects", async () => {
    await show();
    fireEvent.click(within(group("Armenia")).getByRole("button", { name: "Armenia" }));
    fireEvent.click(screen.getByRole("button", { name: "Connect Gyumri" }));
    await flush();
    act(() => vpn.engine.status("connected"));
    // The pill's accessible name changes with the connection, so the button that was "Connect
    // Gyumri" a moment ago must be looked up by its new name.
    const gyumri = screen.getByRole("button", { name: "Connected · Disconnect Gyumri" });
    expect(gyumri.dataset.active).toBe("true");
    // The state belongs to the city and not to the country: Yerevan, in the same group, still
    // offers to connect.
    expect(screen.getByRole("button", { name: "Connect Yerevan" }).dataset.active).toBe("false");
    fireEvent.click(gyumri);
    await flush();
    // One connect from the first tap and one disconnect from the second; a repeated connect would
    // raise the second number.
    expect([vpn.engine.disconnect.mock.calls.length, vpn.engine.connect.mock.calls.length]).toEqual([1, 1]);
  });

  // The pill sits in a row that reacts to taps itself. Server 5 must connect while onPicked stays
  // at zero calls, so the tap may not reach the row.
  it("a row's pill connects to it without picking", async () => {
    await show();
    fireEvent.click(within(group("Armenia")).getByRole("button", { name: "Armenia" }));
    fireEvent.click(screen.getByRole("button", { name: "Connect Yerevan" }));
    await flush();
    expect([vpn.engine.connect.mock.calls[0]?.[0].id, vi.mocked(onPicked).mock.calls.length]).toEqual([5, 0]);
  });
});

describe("header", () => {
  it("refresh forces a sweep; while one runs it is a spinner that does nothing", async () => {
    await show();
    // Assigned inside the promise executor below, which the type checker cannot follow, hence the
    // exclamation mark. It is set only once the held sweep has begun.
    let release!: () => void;
    // Holds just the next sweep open. The automatic one already ran in show(), and later ones fall
    // back to the usual mock.
    vpn.deps.measureAll.mockImplementationOnce(() => new Promise<void>((resolve) => (release = resolve)));
    fireEvent.click(screen.getByRole("button", { name: "Refresh" }));
    await flush();
    // Index 1 is the sweep started by the button, index 0 the automatic one. Servers 2 and 4 are
    // missing because they are locked.
    expect(vpn.deps.measureAll.mock.calls[1]?.[0].map((t) => t.id)).toEqual([1, 3, 5, 6]);
    expect(screen.queryByRole("button", { name: "Refresh" })).toBeNull();
    expect(screen.getByTestId("refresh-busy")).toBeTruthy();
    // The async form of act also waits for the updates that follow the resolved promise, so the
    // button is back before the next check.
    await act(async () => release());
    await flush();
    expect(screen.getByRole("button", { name: "Refresh" })).toBeTruthy();
  });

  it("speaks Persian with Western digits", async () => {
    await show("fa");
    expect(screen.getByRole("heading").textContent).toBe("موقعیت‌ها");
    // The locale changes the words but not the digits: the count stays a Western 2.
    expect(within(group("Armenia")).getByText("2 موقعیت")).toBeTruthy();
    expect(within(group("Germany")).getByTestId("action-pill").textContent).toBe("اتصال");
  });
});

describe("latency chip and ping badge", () => {
  // Chip and badge are rendered from the same value, so their limits cannot drift apart unnoticed.
  // 299 and 300 lie on either side of the first limit, and 800 is the first value of the last
  // level.
  it.each([
    [299, "success", 3],
    [300, "warning", 2],
    [800, "danger", 1],
  ] as const)("%d ms is coloured %s with %d lit bars", (ms, role, lit) => {
    render(
      <>
        <LatencyChip result={LatencyResult.measured(ms)} />
        <PingBadge ms={ms} />
      </>,
    );
    // The colour is set on the chip's first child, not on the chip itself, so that is the element
    // to read.
    const chipText = screen.getByTestId("latency-chip").firstElementChild as HTMLElement;
    expect([chipText.textContent, chipText.style.color]).toEqual([`${ms} ms`, hex(AppColors[role])]);
    expect(screen.getByTestId("ping-badge").querySelectorAll('[data-lit="true"]')).toHaveLength(lit);
  });

  it("spins while pending and names a failure in words, in the danger colour", () => {
    const view = render(<LatencyChip result={LatencyResult.pending} />);
    expect(screen.getByRole("progressbar")).toBeTruthy();
    // Rerendering the same chip also proves that the spinner gives way to the words once a result
    // arrives.
    view.rerender(<LatencyChip result={LatencyResult.failedWith("timeout")} />);
    const text = screen.getByTestId("latency-chip").firstElementChild as HTMLElement;
    expect([text.textContent, text.style.color]).toEqual(["No answer in time", hex(AppColors.danger)]);
  });
});

/**
 * Converts a colour token to the rgb() form in which jsdom returns an element's style, so the two
 * can be compared as strings.
 */
function hex(color: number): string {
  const css = cssColor(color);
  // Expects "#" followed by six hex digits and reads the pairs at 1, 3 and 5. For "#ff8000" these
  // are ff, 80 and 00, giving rgb(255, 128, 0).
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(css.slice(i, i + 2), 16));
  return `rgb(${r}, ${g}, ${b})`;
}
