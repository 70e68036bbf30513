/*
 * Checks the pure functions behind the locations list with small hand-made catalogues: search,
 * grouping, the figure and failures of a country, the choice of the fastest country, and the ping
 * levels. Groups are built with groupByCountry itself, and latencies come from a plain record
 * wrapped by lookup, so no screen, timer or controller takes part. Results are mostly compared as
 * ids or country names, which makes order part of what is checked.
 */
import { describe, expect, it } from "vitest";
import { LatencyResult } from "../../core/vpn/latency_probe";
import { server } from "../../test/fakes/fake_vpn";
import { pingLevel } from "../../core/controls/ping_level";
import { fastestCountry, groupByCountry, groupFailures, groupFigure, matchesSearch } from "./locations_model";

/**
 * Germany appears twice with another country in between, once locked, and Turkey has no city. That
 * covers grouping across a gap and a search that has only the country to go by.
 */
const catalogue = [
  server(1, "Germany", { city: "Frankfurt" }),
  server(2, "Netherlands", { city: "Amsterdam" }),
  server(3, "Germany", { city: "Berlin", unlocked: false }),
  server(4, "Turkey"),
];

/**
 * An id without an entry gives null, meaning no result exists, which differs from a pending or
 * failed result.
 */
function lookup(entries: Record<number, LatencyResult>) {
  return (id: number) => entries[id] ?? null;
}

describe("search", () => {
  // "  BER " is trimmed and lower-cased to "ber", found in Berlin only, while "urk" shows that a
  // match may begin in the middle of a word.
  it.each([
    ["", [1, 2, 3, 4]],
    ["   ", [1, 2, 3, 4]],
    ["  BER ", [3]],
    ["germ", [1, 3]],
    ["urk", [4]],
    ["paris", []],
  ])("%j matches %j", (query, ids) => {
    expect(catalogue.filter((s) => matchesSearch(s, query)).map((s) => s.id)).toEqual(ids);
  });

  // The shown name is passed as the third argument. "Germany" still finds both servers because the
  // service's own name is searched alongside it.
  it.each([
    ["آلمان", [1, 3]],
    ["Germany", [1, 3]],
    ["ترک", [4]],
    ["هلند", [2]],
  ])("%j matches %j by the name shown in Persian or the service's name", (query, ids) => {
    const persian: Record<string, string> = { Germany: "آلمان", Netherlands: "هلند", Turkey: "ترکیه" };
    const found = catalogue.filter((s) => matchesSearch(s, query, persian[s.country]));
    expect(found.map((s) => s.id)).toEqual(ids);
  });

  it("matches the location label, not a city without coordinates", () => {
    const noGeo = server(9, "Japan");
    expect(matchesSearch(noGeo, "japan")).toBe(true);
  });
});

describe("grouping", () => {
  // Server 3 comes after the Netherlands in the catalogue, yet joins the group that server 1
  // opened.
  it("keeps the countries in first-seen order and servers in list order", () => {
    const groups = groupByCountry(catalogue);
    expect(groups.map((g) => [g.country, g.servers.map((s) => s.id)])).toEqual([
      ["Germany", [1, 3]],
      ["Netherlands", [2]],
      ["Turkey", [4]],
    ]);
  });
});

describe("group figure and the fastest country", () => {
  // A begins with a locked city and D has nothing else, so a function that forgot to skip locked
  // cities would give a different answer.
  const groups = groupByCountry([
    server(1, "A", { unlocked: false }),
    server(2, "A"),
    server(3, "A"),
    server(4, "B"),
    server(5, "C"),
    server(6, "D", { unlocked: false }),
  ]);

  // In A the 10 ms belongs to a locked city and is skipped, leaving 20 as the smaller of 90 and
  // 20. The other groups have no results and give null.
  it("is the fastest reachable unlocked city's figure; a failing or pending city does not hide it", () => {
    const figures = lookup({
      1: LatencyResult.measured(10),
      2: LatencyResult.measured(90),
      3: LatencyResult.measured(20),
    });
    expect(groups.map((g) => groupFigure(g, figures))).toEqual([20, null, null, null]);
    for (const first of [LatencyResult.pending, LatencyResult.failedWith("blocked")]) {
      expect(groupFigure(groups[0]!, lookup({ 2: first, 3: LatencyResult.measured(67) }))).toBe(67);
    }
  });

  // Server 1 is locked, so neither its failure nor its "timeout" counts: the total is 2 and the
  // first reason is "blocked". A pending city adds to the total but not to the failures.
  it("counts the failed cities, unlocked ones only, with the first reason", () => {
    const figures = lookup({
      1: LatencyResult.failedWith("timeout"),
      2: LatencyResult.failedWith("blocked"),
      3: LatencyResult.measured(67),
    });
    expect(groupFailures(groups[0]!, figures)).toEqual({ total: 2, failed: 1, reason: "blocked" });
    expect(groupFailures(groups[0]!, lookup({ 2: LatencyResult.pending }))).toEqual({
      total: 2,
      failed: 0,
      reason: null,
    });
  });

  // In the last case the 1 ms figures of A and D come from locked cities. Only B counts, and one
  // measured group is too few to name a winner.
  it.each([
    ["needs two measured groups", { 2: LatencyResult.measured(50) }, null],
    [
      "takes the smallest",
      { 2: LatencyResult.measured(50), 4: LatencyResult.measured(40), 5: LatencyResult.measured(45) },
      "B",
    ],
    [
      "gives a tie to the earlier group",
      { 2: LatencyResult.measured(40), 4: LatencyResult.measured(40) },
      "A",
    ],
    [
      "skips failed groups",
      { 2: LatencyResult.failed, 4: LatencyResult.measured(40), 5: LatencyResult.measured(60) },
      "B",
    ],
    [
      "counts no locked group",
      { 1: LatencyResult.measured(1), 6: LatencyResult.measured(1), 4: LatencyResult.measured(9) },
      null,
    ],
  ])("%s", (_name, entries, country) => {
    expect(fastestCountry(groups, lookup(entries))).toBe(country);
  });
});

describe("ping level", () => {
  // The values sit on both sides of each limit: 300 already belongs to warning and 800 to danger.
  it.each([
    [0, "success", 3],
    [299, "success", 3],
    [300, "warning", 2],
    [799, "warning", 2],
    [800, "danger", 1],
  ])("%d ms is %s with %d bars", (ms, tone, bars) => {
    expect(pingLevel(ms)).toEqual({ tone, bars });
  });
});
