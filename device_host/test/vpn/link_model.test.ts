/*
 * Checks how `LinkModel` turns a location's fault into a verdict for each request, above all that
 * a lost share follows a fixed, even pattern. The fault sits in a holder that the link reads
 * through a callback, so a test can change it while the link lives on.
 */
import { describe, expect, it } from "vitest";
import { LinkModel, type PathConditions } from "../../src/plugins/vpn/link_model";
import { NO_FAULT, type LocationFault } from "../../src/plugins/vpn/location_faults";

const LOCATION = {
  id: 1,
  host: "nl.example",
  address: "127.0.10.1",
  rttMs: 30,
  jitterMs: 0,
  lossRate: 0,
  down: false,
};

function linkWith(fault: { current: LocationFault }): LinkModel {
  const conditions = (): PathConditions => ({ fault: fault.current, online: true });
  // A random source that would never lose anything: the run-time loss must not depend on it.
  return new LinkModel(LOCATION, () => 0.99, conditions);
}

/**
 * Only "swallow" is shown as L; every other verdict becomes a dot.
 */
const pattern = (link: LinkModel, count: number) =>
  Array.from({ length: count }, () => (link.verdict() === "swallow" ? "L" : "."));

describe("the run-time lost share of a location", () => {
  it.each([
    [0, "........"],
    [0.5, "L.L.L.L."],
    [0.25, "L...L..."],
    [0.1, "L.........L........."],
    [1, "LLLLLLLL"],
  ])("a share of %s is spread evenly, starting with the first request", (share, expected) => {
    // A share of 0.25 loses requests 1 and 5 of 8, and 0.1 loses requests 1 and 11 of 20.
    const link = linkWith({ current: { ...NO_FAULT, lossShare: share } });
    expect(pattern(link, expected.length).join("")).toBe(expected);
  });

  it("a new share starts its own count, and a lifted one loses nothing", () => {
    const fault = { current: { ...NO_FAULT, lossShare: 0.5 } };
    const link = linkWith(fault);
    expect(pattern(link, 3).join("")).toBe("L.L");
    // After "L.L" the old share would let the next request through, so the L that opens the new
    // pattern shows that the count began again.
    fault.current = { ...NO_FAULT, lossShare: 0.25 };
    expect(pattern(link, 5).join("")).toBe("L...L");
    fault.current = NO_FAULT;
    expect(pattern(link, 4).join("")).toBe("....");
  });

  it("a blocked location that loses a share resets the requests it does not lose", () => {
    // With half the requests lost, the first is swallowed and the second meets the block, so loss
    // takes precedence over the reset.
    const link = linkWith({ current: { reachability: "blocked", lossShare: 0.5, addedDelayMs: 0 } });
    expect([link.verdict(), link.verdict()]).toEqual(["swallow", "resetHandshake"]);
  });
});
