/*
 * Checks the pure functions that turn a profile or a date into what the account screen shows: a
 * letter, a date, a limit, a fraction, a colour or a footnote. Tables pair inputs with exact
 * results, and profileOf builds the profile from service-style fields so that a row names just
 * what matters to it. The boundary rows fix where a text or colour changes. One test switches the
 * process time zone and must put it back for the tests after it.
 */
import { describe, expect, it } from "vitest";
import { parseDateTime } from "service_core/models/json_fields";
import { AppColors } from "service_core/design/tokens";
import {
  avatarLetter,
  deviceLimitText,
  freePoolView,
  hasUnlimitedTraffic,
  planRingFraction,
  subscriptionColor,
} from "./account_format";
import { dateText } from "../../core/utils/date_text";
import { profileOf } from "../../test/support/render_screen";

describe("avatarLetter", () => {
  // The emoji, flag and accent rows each start with several code points that read as one
  // character, so taking username[0] would cut them apart. Upper-casing keeps the combining mark:
  // the result is E followed by U+0301.
  it.each([
    ["sara", "s@x.test", "S"],
    ["", "mina@x.test", "M"],
    ["", "", "?"],
    ["👩🏽‍💻dev", "", "👩🏽‍💻"],
    ["🇮🇷iran", "", "🇮🇷"],
    ["e\u0301lodie", "", "E\u0301"],
    ["سارا", "", "س"],
  ])("username %j, email %j gives %j", (username, email, letter) => {
    expect(avatarLetter(username, email)).toBe(letter);
  });
});

describe("dateText", () => {
  // For example, 23:30 at -02:00 is 01:30 UTC on the next day, and 01:00 at +03:30 is 21:30 UTC on
  // the day before.
  it.each([
    // Read in UTC, whatever zone the phone is in and whatever offset the service wrote.
    ["2025-03-07T23:30:00Z", "2025-03-07"],
    ["2025-03-07T23:30:00-02:00", "2025-03-08"],
    ["2025-01-01T01:00:00+03:30", "2024-12-31"],
    ["2024-11-09T00:00:00.000Z", "2024-11-09"],
  ])("%s is %s", (stamp, text) => {
    expect(dateText(new Date(stamp))).toBe(text);
  });

  // Zones on both sides of UTC catch a parser that reads such stamps as local time: 02:00 in
  // Tehran would land on 6 March in UTC, and 23:59 in Los Angeles on 8 March.
  it.each(["Asia/Tehran", "America/Los_Angeles", "Pacific/Kiritimati"])(
    "shows a time stamp without a zone as written, in %s",
    (zone) => {
      const before = process.env.TZ;
      process.env.TZ = zone;
      try {
        for (const [stamp, text] of [
          ["2025-03-07T02:00:00", "2025-03-07"],
          ["2025-03-07 23:59", "2025-03-07"],
          ["2025-03-07", "2025-03-07"],
        ]) {
          expect(dateText(parseDateTime(stamp!)!)).toBe(text);
        }
      } finally {
        // Assigning undefined to an environment variable would store the text "undefined", so a
        // zone that was unset is deleted instead.
        if (before === undefined) delete process.env.TZ;
        else process.env.TZ = before;
      }
    },
  );
});

describe("plan figures", () => {
  // Rows without a fourth value expect an empty ring. A pool use of 1.5 of 2 GB gives 0.75, but in
  // the last row the plan takes over and the pool no longer counts. A limit of 3.9 loses its
  // fraction rather than rounding up to 4.
  it.each([
    [{}, "1", true],
    [{ plan: { name: "Pro Family", trafficGb: 0, deviceLimit: 0 } }, "Unlimited", true],
    [{ plan: { name: "Pro", trafficGb: 100, deviceLimit: 3.9 } }, "3", false],
    [{ plan: { name: "Odd", trafficGb: -1 } }, "1", true],
    // Without a plan the weekly pool is the cap: neither unlimited nor the plan's own figures.
    [{ deviceFreeAllowanceGb: 2, deviceFreeUsedGb: 1.5, trafficTotalGb: 0 }, "1", false, 0.75],
    [{ plan: { name: "Pro", trafficGb: 0 }, deviceFreeAllowanceGb: 2, deviceFreeUsedGb: 1 }, "1", true, 0],
  ])("%j: devices %s, unlimited traffic %s", (json, limit, unlimited, ring = 0) => {
    const profile = profileOf(json);
    expect(deviceLimitText(profile, "Unlimited")).toBe(limit);
    expect(hasUnlimitedTraffic(profile)).toBe(unlimited);
    expect(planRingFraction(profile)).toBe(ring);
  });

  it.each([
    [null, AppColors.success],
    [8, AppColors.success],
    [7, AppColors.warning],
    [0, AppColors.warning],
  ])("%s days left colours the subscription card %s", (days, color) => {
    expect(subscriptionColor(days)).toBe(color);
  });
});

describe("freePoolView", () => {
  const resets = "2025-06-02T00:00:00Z";
  // The pool counts as exhausted from 0.01 GB left down: 1.995 of 2 leaves 0.005, while 1.98
  // leaves 0.02 and still reads as shared.
  it.each([
    [
      2,
      1.995,
      null,
      true,
      "This phone has used its free data. Redeem a code to keep going — a new account will not reset it.",
    ],
    [
      2,
      2.5,
      resets,
      true,
      "This phone has used its free data. It returns on 2025-06-02, or redeem a code now — a new account will not reset it.",
    ],
    [2, 1.98, null, false, "Shared by every account on this phone."],
    [2, 0.82, resets, false, "Shared by every account on this phone. Resets 2025-06-02."],
  ])("allowance %s, used %s, resets %s: exhausted %s", (allowance, used, resetsAt, exhausted, footnote) => {
    const view = freePoolView(
      profileOf({ deviceFreeAllowanceGb: allowance, deviceFreeUsedGb: used, deviceFreeResetsAt: resetsAt }),
    );
    expect(view.exhausted).toBe(exhausted);
    expect(view.footnote).toBe(footnote);
  });

  // Use of 2.5 out of 2 is 1.25 and is cut to 1. With a zero allowance the division would give
  // Infinity and a full bar, so that case is expected to give 0.
  it("writes the amounts with two and no decimals and limits the bar to 0..1", () => {
    const over = freePoolView(profileOf({ deviceFreeAllowanceGb: 2, deviceFreeUsedGb: 2.5 }));
    expect(over.amounts).toBe("2.50 / 2 GB");
    expect(over.fraction).toBe(1);
    expect(freePoolView(profileOf({ deviceFreeAllowanceGb: 0, deviceFreeUsedGb: 1 })).fraction).toBe(0);
  });
});
