/*
 * Checks how locations are ordered, how a stored sort name is read and how favourites are picked,
 * using one small catalogue and a fixed table of figures. Expected values are server ids, country
 * names or both, so a failure shows which order broke.
 */
import { describe, expect, it } from "vitest";
import { server } from "../../test/fakes/fake_vpn";
import { favouritesOf, orderGroups, parseLocationSort, type LocationSort } from "./location_order";
import { groupByCountry } from "./locations_model";

/**
 * The array order stands for the service's order. Germany and Armenia each list their cities
 * against the alphabet, and Germany's slower city comes first, so a sort that does nothing is
 * noticed.
 */
const catalogue = [
  server(1, "Germany", { city: "Frankfurt" }),
  server(2, "Germany", { city: "Berlin" }),
  server(3, "Netherlands", { city: "Amsterdam" }),
  server(4, "Austria", { city: "Vienna", unlocked: false }),
  server(5, "Armenia", { city: "Yerevan" }),
  server(6, "Armenia", { city: "Gyumri" }),
  server(7, "Japan", { city: "Tokyo" }),
];
// Japan has no figure; the locked Vienna's figure must not count.
const figures = new Map([
  [1, 300],
  [2, 80],
  [3, 120],
  [4, 5],
  [5, 90],
  [6, 200],
]);
const figureOf = (id: number) => figures.get(id) ?? null;

/**
 * Flattens each group to text such as "Germany:2,1", which checks country order and server order
 * together.
 */
const ordered = (sort: LocationSort) =>
  orderGroups(groupByCountry(catalogue), {
    sort,
    figureOf,
    countryName: (country) => country,
    collator: new Intl.Collator("en"),
  }).map((group) => `${group.country}:${group.servers.map((s) => s.id).join(",")}`);

describe("location order", () => {
  // For fastest, the countries compare as Germany 80, Armenia 90 and Netherlands 120. Austria's 5
  // would win if locked servers counted; instead it ties with Japan as having no figure, and both
  // keep their catalogue order.
  it.each<[LocationSort, string[]]>([
    ["recommended", ["Germany:1,2", "Netherlands:3", "Austria:4", "Armenia:5,6", "Japan:7"]],
    // Countries by their fastest unlocked server; those without a figure after, in the service's order.
    ["fastest", ["Germany:2,1", "Armenia:5,6", "Netherlands:3", "Austria:4", "Japan:7"]],
    ["name", ["Armenia:6,5", "Austria:4", "Germany:2,1", "Japan:7", "Netherlands:3"]],
  ])("%s", (sort, expected) => {
    expect(ordered(sort)).toEqual(expected);
  });

  it("orders A–Z by the name a country is shown by", () => {
    // By the English keys Armenia would come first; the Persian names put Germany ahead. The
    // filter keeps only countries with an entry here, which the non-null assertion below relies
    // on.
    const shown: Record<string, string> = { Germany: "آلمان", Armenia: "ارمنستان", Japan: "ژاپن" };
    const groups = orderGroups(groupByCountry(catalogue.filter((s) => s.country in shown)), {
      sort: "name",
      figureOf,
      countryName: (country) => shown[country]!,
      collator: new Intl.Collator("fa"),
    });
    expect(groups.map((group) => group.country)).toEqual(["Germany", "Armenia", "Japan"]);
  });

  it("reads an unknown stored sort as the service's order", () => {
    expect(["fastest", "name", "", "latency"].map(parseLocationSort)).toEqual([
      "fastest",
      "name",
      "recommended",
      "recommended",
    ]);
  });

  it("lists the favourites in the list's order, fastest first by their own figures", () => {
    const groups = groupByCountry(catalogue);
    // Inserted out of order on purpose: the result must follow the groups, not the set.
    const pinned = new Set([7, 3, 2]);
    expect(favouritesOf(groups, pinned, "recommended", figureOf).map((s) => s.id)).toEqual([2, 3, 7]);
    expect(favouritesOf(groups, pinned, "fastest", figureOf).map((s) => s.id)).toEqual([2, 3, 7]);
    // Here the two sorts differ: 3 has 120 and 1 has 300, so the faster one leads although its
    // country comes later.
    expect(favouritesOf(groups, new Set([1, 3]), "fastest", figureOf).map((s) => s.id)).toEqual([3, 1]);
  });
});
