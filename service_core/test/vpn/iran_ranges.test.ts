/*
 * Checks that a list of IPv4 networks is accepted whole or refused whole, with null as the
 * refusal. Generated /24 networks supply lists at or above the minimum length, so each test can
 * add one kind of entry and see its effect alone. A property test then states the same contract
 * for arbitrary input, and a last test pins the app list.
 */
import { describe, expect, it } from "vitest";
import fc from "fast-check";
import { IRANIAN_APPS, sanitizeIranRanges } from "../../src/vpn/iran_ranges";

/** `count` distinct /24 networks from 5.0.0.0 on, outside every reserved range. */
function networks(count: number): string[] {
  return Array.from({ length: count }, (_, i) => `5.${Math.floor(i / 256)}.${i % 256}.0/24`);
}

describe("sanitizeIranRanges", () => {
  it("needs at least 500 networks", () => {
    expect(sanitizeIranRanges(networks(499))).toBeNull();
    expect(sanitizeIranRanges(networks(500))).toEqual(networks(500));
  });

  it("trims entries and ignores blank lines, keeping the order", () => {
    const list = networks(500).map((n, i) => (i % 2 === 0 ? ` ${n}\r` : n));
    expect(sanitizeIranRanges(["", ...list, "  ", "\r"])).toEqual(networks(500));
  });

  it.each([
    ["a host inside its network", "5.200.0.1/24"],
    ["a misaligned /16", "5.201.128.0/16"],
    ["prefix 7", "4.0.0.0/7"],
    ["prefix 33", "5.202.0.0/33"],
    ["an octet above 255", "5.256.0.0/24"],
    ["no prefix", "5.203.0.0"],
    ["the 0.0.0.0/8 range", "0.0.0.0/8"],
    ["inside 10/8", "10.20.0.0/16"],
    ["overlapping 100.64/10 from outside", "100.0.0.0/8"],
    ["loopback", "127.0.0.0/24"],
    ["link-local", "169.254.1.0/24"],
    ["inside 172.16/12", "172.31.255.0/24"],
    ["inside 192.168/16", "192.168.1.0/24"],
    ["multicast", "224.0.0.0/8"],
    ["the top of the space", "255.255.255.255/32"],
    ["text", "not a network"],
  ])("refuses the whole list for %s", (_name, bad) => {
    // With 600 good networks, dropping just the bad one would still leave more than 500, so null
    // can only mean that the whole list was refused.
    const list = networks(600);
    list.splice(300, 0, bad);
    expect(sanitizeIranRanges(list)).toBeNull();
  });

  it("accepts the edges just outside the reserved ranges", () => {
    const edges = ["1.0.0.0/8", "11.0.0.0/8", "100.128.0.0/9", "172.32.0.0/11", "223.255.255.0/24"];
    expect(sanitizeIranRanges([...networks(500), ...edges])?.slice(500)).toEqual(edges);
  });

  it("refuses a list of more than 2^27 addresses, counting overlaps twice", () => {
    // A /8 holds 2^24 addresses, so eight make 2^27. Both lists below have exactly 500 entries,
    // which rules out the minimum length as the cause of null.
    const eightBigBlocks = Array.from({ length: 8 }, () => "32.0.0.0/8");
    // Eight /8 blocks (the same one) reach the limit of 2^27 on their own; the /24s push past it.
    expect(sanitizeIranRanges([...eightBigBlocks, ...networks(492)])).toBeNull();
    expect(sanitizeIranRanges([...eightBigBlocks.slice(0, 7), ...networks(493)])).not.toBeNull();
  });

  it("gives null or the trimmed valid entries, whatever the list", () => {
    const entry = fc.oneof(
      fc.string(),
      fc
        .tuple(fc.nat(300), fc.nat(300), fc.nat(300), fc.nat(300), fc.nat(40))
        .map(([a, b, c, d, p]) => `${a}.${b}.${c}.${d}/${p}`),
    );
    // Lists of up to 20 entries are below the minimum and can only give null; the second kind
    // starts from 500 good networks so that accepted results occur too.
    const list = fc.oneof(
      fc.array(entry, { maxLength: 20 }),
      fc.array(entry, { maxLength: 5 }).map((extra) => [...networks(500), ...extra]),
    );
    fc.assert(
      fc.property(list, (input) => {
        const result = sanitizeIranRanges(input);
        if (result === null) return true;
        const trimmed = input.map((e) => e.trim()).filter((e) => e !== "");
        return result.length >= 500 && JSON.stringify(result) === JSON.stringify(trimmed);
      }),
      { numRuns: 2000 },
    );
  });
});

describe("IRANIAN_APPS", () => {
  it("holds the 22 packages without repeats", () => {
    expect(new Set(IRANIAN_APPS).size).toBe(22);
    expect([IRANIAN_APPS[0], IRANIAN_APPS[21]]).toEqual([
      "cab.snapp.passenger",
      "org.rajman.neshan.traffic.tehran.navigator",
    ]);
  });
});
