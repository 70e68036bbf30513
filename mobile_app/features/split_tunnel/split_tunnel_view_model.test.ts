/*
 * Checks the pure functions behind the split-tunnel screen through tables of inputs and expected
 * results, without rendering anything. The app rows share one fixture, whose order is also the
 * order expected back. The host rows pass text through normalisation and then the list and range
 * checks, so they pin both the canonical form and which refusal wins.
 */
import { describe, expect, it } from "vitest";
import { InstalledApp } from "../../core/vpn/split_tunnel";
import { addHostEntry, everyAppUsesVpn, noMatchHint, visibleApps } from "./split_tunnel_view_model";

/**
 * The third value marks a system app, the fourth a launchable one. Settings is both, so it shows
 * without the switch, while Quick Notes is neither and still shows, because hiding needs a system
 * app that cannot be launched.
 */
const apps = [
  new InstalledApp("org.telegram.messenger", "Telegram", false, true),
  new InstalledApp("com.android.settings", "Settings", true, true),
  new InstalledApp("com.google.android.gms", "Play services", true, false),
  new InstalledApp("com.android.phone", "Phone Services", true, false),
  new InstalledApp("com.example.Notes", "Quick Notes", false, false),
];

describe("visibleApps", () => {
  // A chosen package lifts only the system-app filter and still has to match the query. "android"
  // finds Settings through its package name alone, while the two hidden system packages containing
  // that word stay out.
  it.each([
    // query, show system apps, chosen packages, visible packages (in the host's order)
    ["", false, [], ["org.telegram.messenger", "com.android.settings", "com.example.Notes"]],
    ["", true, [], apps.map((app) => app.packageName)],
    [
      "",
      false,
      ["com.android.phone"],
      ["org.telegram.messenger", "com.android.settings", "com.android.phone", "com.example.Notes"],
    ],
    ["  TELE ", false, [], ["org.telegram.messenger"]],
    ["notes", false, [], ["com.example.Notes"]],
    ["services", false, [], []],
    ["services", true, [], ["com.google.android.gms", "com.android.phone"]],
    ["services", false, ["com.google.android.gms"], ["com.google.android.gms"]],
    ["android", false, [], ["com.android.settings"]],
  ] as const)("query %j, system %s, chosen %j", (query, showSystem, chosen, expected) => {
    const shown = visibleApps(apps, new Set(chosen), query, showSystem);
    expect(shown.map((app) => app.packageName)).toEqual(expected);
  });

  // The query is trimmed before the test for emptiness, so three spaces count as no search and get
  // the plain hint.
  it.each([
    ["", false, "plain"],
    ["   ", false, "plain"],
    ["zzz", false, "systemHidden"],
    ["zzz", true, "plain"],
  ] as const)("an empty list for query %j with system %s shows the %s hint", (query, showSystem, hint) => {
    expect(noMatchHint(query, showSystem)).toBe(hint);
  });
});

describe("everyAppUsesVpn", () => {
  it.each([
    ["onlySelected", 0, true],
    ["onlySelected", 1, false],
    ["bypassSelected", 0, false],
    ["bypassSelected", 2, false],
  ] as const)("%s with %i apps: %s", (mode, count, expected) => {
    expect(everyAppUsesVpn(mode, count)).toBe(expected);
  });
});

describe("addHostEntry", () => {
  // These rows leave out the fourth argument, so the private-range check is off and only parsing
  // and the two lists decide.
  it.each([
    ["1.2.3.4", [], [], { kind: "added", list: ["1.2.3.4/32"] }],
    [
      " HTTPS://Video.Example.com/watch?v=1 ",
      ["a.example"],
      [],
      { kind: "added", list: ["a.example", "video.example.com"] },
    ],
    ["1.2.3.4", [], ["1.2.3.4/32"], { kind: "onOtherList" }],
    ["1.2.3.4/32", ["1.2.3.4/32"], [], { kind: "duplicate" }],
    ["*.Example.COM.", ["*.example.com"], [], { kind: "duplicate" }],
    // The other list is checked first, so an entry on both lists (an old store) is still refused.
    ["x.example", ["x.example"], ["x.example"], { kind: "onOtherList" }],
    ["localhost", [], [], { kind: "invalid" }],
    ["1.2.3.4/33", [], [], { kind: "invalid" }],
  ] as const)("%j into %j beside %j", (text, target, other, expected) => {
    expect(addHostEntry(text, target, other)).toEqual(expected);
  });

  it.each([
    ["192.168.1.7", true, "alwaysDirect"],
    ["10.0.0.0/8", true, "alwaysDirect"],
    ["172.31.255.0/24", true, "alwaysDirect"],
    ["127.0.0.1", true, "alwaysDirect"],
    ["169.254.10.0/24", true, "alwaysDirect"],
    // Wider than a private range, or just outside one: partly or wholly public, so it is kept.
    ["10.0.0.0/7", true, "added"],
    ["172.32.0.1", true, "added"],
    ["192.169.0.1", true, "added"],
    // The direct list takes private ranges: that is what they do anyway.
    ["192.168.1.7", false, "added"],
  ] as const)("%s on the %s through-the-tunnel list is %s", (text, forceVpn, kind) => {
    expect(addHostEntry(text, [], [], forceVpn).kind).toBe(kind);
  });
});
