/*
 * Checks that codes are trimmed and upper-cased before mapping, and that wrong lengths or digits
 * give the globe.
 */
import { describe, expect, it } from "vitest";
import { flagEmoji } from "./flag_emoji";

describe("flagEmoji", () => {
  it.each([
    [" de ", "🇩🇪"],
    ["DE", "🇩🇪"],
    ["ir", "🇮🇷"],
    ["Nl", "🇳🇱"],
    ["deu", "🌐"],
    ["", "🌐"],
    ["   ", "🌐"],
    ["1A", "🌐"],
    ["A1", "🌐"],
    ["d", "🌐"],
  ])("%j gives %s", (code, flag) => {
    expect(flagEmoji(code)).toBe(flag);
  });
});
