/*
 * Covers the rules that decide which hosts and apps a split tunnel applies to. Host texts are
 * first normalized to a lower-case domain, a wildcard domain or an IPv4 CIDR, and partitioning
 * builds on the same forms to sort a mixed list. The stored mode and the installed-app records are
 * read from loosely typed data, where some bad input gets a default or null and some throws.
 */
import { describe, expect, it } from "vitest";
import fc from "fast-check";
import {
  InstalledApp,
  InstalledAppFormatError,
  SplitTunnelHost,
  SplitTunnelMode,
} from "../../src/vpn/split_tunnel_rules";

describe("SplitTunnelHost.normalize", () => {
  it.each<[string, string | null]>([
    ["HTTPS://WWW.Example.COM/path/x?q=1#frag", "www.example.com"],
    ["http://user:pw@host.example:8080/a", "host.example"],
    ["  *.Example.Co.UK.  ", "*.example.co.uk"],
    ["example.com/some/path?x#y", "example.com"],
    ["sub.example.com...", "sub.example.com"],
    ["8.8.8.8", "8.8.8.8/32"],
    ["10.1.0.0/16", "10.1.0.0/16"],
    ["0.0.0.0/0", "0.0.0.0/0"],
    ["1.2.3.4/32", "1.2.3.4/32"],
    ["1.2.3.4/33", null],
    ["1.2.3.256", null],
    ["300.1.1.1/8", null],
    ["localhost", null],
    ["com", null],
    ["*.com", null],
    ["bücher.de", null],
    ["https://bücher.de/", null],
    ["پارسی.ir", null],
    ["-bad.example", null],
    ["https://", null],
    ["https://host.example:abc/", null],
    ["https://[::1]:443/", null],
    ["", null],
    ["   ", null],
    ["...", null],
    ["/path", null],
  ])("%j gives %j", (input, expected) => {
    expect(SplitTunnelHost.normalize(input)).toBe(expected);
  });

  // Hostile texts of 100,000 characters; their timing is in the parser benchmark.
  it.each<[string, string, string | null]>([
    ["dots before a letter", `${".".repeat(99_999)}x`, null],
    ["a domain with a long dot tail", `example.com${".".repeat(99_989)}`, "example.com"],
    ["dotted labels", `${"a.".repeat(49_999)}io`, `${"a.".repeat(49_999)}io`],
  ])("reads %s", (_name, input, expected) => {
    expect(SplitTunnelHost.normalize(input)).toBe(expected);
  });

  it("gives null or a valid rule, whatever the text", () => {
    const rule = /^(\*\.)?([a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?\.)+[a-z]{2,}$|^\d{1,3}(\.\d{1,3}){3}\/\d{1,2}$/;
    const piece = fc.constantFrom(
      "https://",
      "http://",
      "*.",
      ".",
      "/",
      "?",
      "#",
      "a",
      "-",
      "1",
      "255",
      ":",
      "@",
      "Z",
    );
    const text = fc.oneof(
      fc.string(),
      fc.array(piece, { maxLength: 20 }).map((p) => p.join("")),
    );
    fc.assert(
      fc.property(text, (input) => {
        const result = SplitTunnelHost.normalize(input);
        // Normalizing a result again must change nothing, so a stored rule can be read back
        // through the same method.
        return result === null || (rule.test(result) && SplitTunnelHost.normalize(result) === result);
      }),
      { numRuns: 4000 },
    );
  });
});

describe("SplitTunnelHost.partition", () => {
  it("sorts rules into the three kinds, first occurrence wins, invalid ones dropped", () => {
    // Duplicates are judged after normalizing: example.COM and the https address both become
    // example.com, which is already present. A wildcard loses its "*." in the suffix list.
    const rules = SplitTunnelHost.partition([
      "Example.com",
      "*.Google.COM.",
      "1.1.1.1",
      "example.COM",
      "not valid",
      "https://example.com/again",
      "10.0.0.0/8",
      "*.google.com",
    ]);
    expect([rules.exactHosts, rules.domainSuffixes, rules.cidrs]).toEqual([
      ["example.com"],
      ["google.com"],
      ["1.1.1.1/32", "10.0.0.0/8"],
    ]);
    expect(rules.isEmpty).toBe(false);
    expect(SplitTunnelHost.partition(["nope", ""]).isEmpty).toBe(true);
  });
});

describe("SplitTunnelMode.fromStorage", () => {
  it.each([
    ["onlySelected", "onlySelected"],
    ["bypassSelected", "bypassSelected"],
    ["off", "bypassSelected"],
    ["OnlySelected", "bypassSelected"],
  ])("%s reads as %s", (stored, mode) => {
    // The match is case-sensitive, and an unknown value reads as bypassSelected instead of
    // failing.
    expect(SplitTunnelMode.fromStorage(stored)).toBe(mode);
  });
});

describe("InstalledApp.fromMap", () => {
  const png = [0x89, 0x50, 0x4e, 0x47];

  it("takes icon bytes as a byte array, a number list or base64 text", () => {
    for (const icon of [new Uint8Array(png), png, Buffer.from(png).toString("base64")]) {
      expect(InstalledApp.fromMap({ packageName: "a.b", icon })?.icon).toEqual(new Uint8Array(png));
    }
  });

  it("applies the defaults and skips elements without a package name", () => {
    // The spread makes a plain object of the fields, so a field added with a default value fails
    // here until it is listed. A null label falls back to the package name.
    expect({ ...InstalledApp.fromMap({ packageName: "ir.app", label: null }) }).toEqual({
      packageName: "ir.app",
      label: "ir.app",
      system: false,
      launchable: false,
      icon: null,
    });
    // Without a usable package name the element is skipped with null; a wrong type in another
    // field throws instead, as the next table shows.
    for (const raw of [null, "ir.app", [1], { packageName: "" }, { packageName: 3 }, { label: "x" }]) {
      expect(InstalledApp.fromMap(raw)).toBeNull();
    }
  });

  it.each([
    ["a label that is a number", { label: 5 }],
    ["a system flag that is text", { system: "yes" }],
    ["an icon of numbers out of range", { icon: [1, 256] }],
    ["an icon that is not base64", { icon: "not base64!" }],
    ["an icon that is an object", { icon: { data: [] } }],
  ])("fails on %s", (_name, extra) => {
    expect(() => InstalledApp.fromMap({ packageName: "a.b", ...extra })).toThrow(InstalledAppFormatError);
  });
});
