/*
 * Pins the text formatRate gives at its unit boundaries and for odd input, then checks that
 * VpnStats labels each direction separately.
 */
import { describe, expect, it } from "vitest";
import { formatRate, VpnStats } from "./vpn_state";

describe("formatRate", () => {
  // 1535 / 1024 is just under 1.5 and rounds to 1, while 1536 gives 2.
  it.each([
    [0, "0 KB/s"],
    [0.5, "0 KB/s"],
    [-3, "0 KB/s"],
    [1, "1 B/s"],
    [1023, "1023 B/s"],
    [1024, "1 KB/s"],
    [1535, "1 KB/s"],
    [1536, "2 KB/s"],
    [1048575, "1024 KB/s"],
    [1048576, "1.0 MB/s"],
    [5.5 * 1048576, "5.5 MB/s"],
    [NaN, "0 KB/s"],
  ])("%s bytes/s reads %s", (rate, label) => {
    expect(formatRate(rate)).toBe(label);
  });

  it("labels both directions of a stats value", () => {
    const stats = new VpnStats(2048, 3 * 1048576);
    expect([stats.uploadRateLabel, stats.downloadRateLabel]).toEqual(["2 KB/s", "3.0 MB/s"]);
    expect([VpnStats.zero.uploadSpeed, VpnStats.zero.downloadSpeed]).toEqual([0, 0]);
  });
});
