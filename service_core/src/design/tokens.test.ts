import { afterEach, describe, expect, it } from "vitest";
import {
  AppColors,
  AppFonts,
  accentDeep,
  accentPrimary,
  accentSoft,
  cssColor,
  leading,
  opacityOf,
  parseAccent,
  parseThemeMode,
  themeFor,
  tracking,
  ts,
} from "./tokens";

afterEach(() => {
  AppColors.accent = "ruby";
  AppColors.isDark = true;
  AppFonts.active = "Inter";
});

describe("stored forms", () => {
  it.each([
    ["light", "light"],
    ["dark", "dark"],
    ["Light", "dark"],
    ["", "dark"],
    [null, "dark"],
  ] as const)("theme mode %j reads as %s", (stored, mode) => {
    expect(parseThemeMode(stored)).toBe(mode);
  });

  it.each([
    ["emerald", "emerald"],
    ["amber", "amber"],
    ["Ocean", "ruby"],
    ["teal", "ruby"],
    [undefined, "ruby"],
  ] as const)("accent %j reads as %s", (stored, accent) => {
    expect(parseAccent(stored)).toBe(accent);
  });
});

describe("colours follow the design state", () => {
  it("switches accent and theme, keeping the soft accent's opacity per theme", () => {
    AppColors.isDark = false;
    expect(accentPrimary()).toBe(0xffb91f2b);
    AppColors.accent = "emerald";
    expect(accentPrimary()).toBe(0xff087f5b);
    expect(opacityOf(accentSoft())).toBeCloseTo(0.1, 2);
    expect(accentSoft() & 0xffffff).toBe(0x087f5b);

    AppColors.isDark = true;
    expect(accentPrimary()).toBe(0xff20b981);
    expect(opacityOf(accentSoft())).toBeCloseTo(0.14, 2);
  });

  it("darkens the deep accent 42 % towards black, channel by channel", () => {
    // ruby dark 0xE23A3F: 226*0.58=131.08, 58*0.58=33.64, 63*0.58=36.54
    expect(accentDeep()).toBe(0xff832225);
  });

  it("reads roles for the current theme", () => {
    expect(AppColors.background).toBe(0xff050506);
    expect(AppColors.surface).toBe(0xff0e0e10);
    AppColors.isDark = false;
    expect(AppColors.background).toBe(0xffeff1f5);
    expect(AppColors.surface).toBe(0xffffffff);
    expect(AppColors.text).toBe(0xff11141a);
  });

  it("writes CSS colours", () => {
    expect(cssColor(0xffe23a3f)).toBe("#e23a3f");
    expect(cssColor(0x141a1d21)).toBe("rgba(26, 29, 33, 0.078)");
    expect(cssColor(0x00000000)).toBe("rgba(0, 0, 0, 0)");
  });
});

describe("text", () => {
  it("defaults ts to 14/400 in the text role and active family, with no height or spacing", () => {
    AppColors.isDark = false;
    AppFonts.active = "Vazirmatn";
    expect(ts()).toEqual({
      fontSize: 14,
      fontWeight: 400,
      color: 0xff11141a,
      fontFamily: "Vazirmatn",
      decoration: "none",
    });
    expect(ts({ size: 15, weight: 600, height: 1.3, letterSpacing: 0.2 })).toMatchObject({
      fontSize: 15,
      fontWeight: 600,
      height: 1.3,
      letterSpacing: 0.2,
    });
  });

  it("adjusts leading and tracking for Persian only", () => {
    expect([leading(1.4), tracking(-0.4)]).toEqual([1.4, -0.4]);
    AppFonts.active = AppFonts.familyFor("fa");
    expect(AppFonts.isPersian).toBe(true);
    expect([leading(1.4), leading(1.5), tracking(-0.4)]).toEqual([1.52, 1.62, 0]);
  });

  it.each([
    ["fa", "Vazirmatn"],
    ["en", "Inter"],
    ["ar", "Inter"],
    ["", "Inter"],
    ["FA", "Inter"],
  ])("family for %j is %s", (code, family) => {
    expect(AppFonts.familyFor(code)).toBe(family);
  });
});

describe("themeFor", () => {
  it("builds each brightness with the current accent and family", () => {
    AppColors.accent = "ocean";
    AppFonts.active = "Vazirmatn";
    const dark = themeFor(true);
    const light = themeFor(false);
    expect(dark).toMatchObject({
      brightness: "dark",
      pageBackground: 0xff0b0b0d,
      fontFamily: "Vazirmatn",
      colorScheme: { primary: 0xff3b82f6, onPrimary: 0xff000000, surface: 0xff18181b, outline: 0xff27272b },
      dialog: { background: 0xff18181b, elevation: 0, radius: 20 },
      bottomSheet: { topRadius: 28, bottomRadius: 0 },
    });
    expect(light).toMatchObject({
      brightness: "light",
      pageBackground: 0xffeff1f5,
      colorScheme: {
        primary: 0xff2563c7,
        onPrimary: 0xffffffff,
        onError: 0xffffffff,
        background: 0xffffffff,
      },
      dialog: { background: 0xffffffff, elevation: 8 },
    });
  });
});
