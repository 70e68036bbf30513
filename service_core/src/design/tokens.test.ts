/*
 * Pins how the design tokens turn stored choices into colours, text styles and themes, and
 * measures whether the palette stays readable. The colour and text helpers take the accent,
 * brightness and font family from the mutable `AppColors` and `AppFonts`, so a test assigns those
 * first and calls the helper afterwards. A hook puts the defaults back after each test, and
 * several tests start from them without saying so. The contrast tests compute ratios from the
 * palette itself, so a changed colour is judged again without new expected values.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  APP_ACCENTS,
  AppColors,
  AppFonts,
  COLOR_ROLES,
  accentFill,
  dangerFill,
  type ColorRole,
  accentDeep,
  accentPrimary,
  accentSoft,
  composite,
  contrastRatio,
  cssColor,
  leading,
  lerpColor,
  opacityOf,
  withOpacity,
  parseAccent,
  parseThemeMode,
  themeFor,
  tracking,
  ts,
} from "./tokens";

// Without this reset the tests would depend on their order: the accent test ends on emerald, and
// the deep accent test right after it expects ruby in the dark theme without setting either.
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

  // Names match exactly, case included: "ocean" is a real accent, yet "Ocean" falls back to ruby
  // just as an unknown name does.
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
    expect(accentPrimary()).toBe(0xff077151);
    // Opacity is held in one byte, so 0.1 can only be stored as 25/255 or 26/255 (0.098 or 0.102);
    // two decimals allow for that.
    expect(opacityOf(accentSoft())).toBeCloseTo(0.1, 2);
    expect(accentSoft() & 0xffffff).toBe(0x077151);

    AppColors.isDark = true;
    expect(accentPrimary()).toBe(0xff20b981);
    expect(opacityOf(accentSoft())).toBeCloseTo(0.14, 2);
  });

  // The green channel also fixes the rounding: 48.72 becomes 49 (0x31), where cutting off the
  // fraction would give 0x30.
  it("darkens the deep accent 42 % towards black, channel by channel", () => {
    // ruby dark 0xE65458: 230*0.58=133.4, 84*0.58=48.72, 88*0.58=51.04
    expect(accentDeep()).toBe(0xff853133);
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
    // `toEqual` ignores undefined properties, so height and spacing may be missing or undefined,
    // but a real value in either fails.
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
    // Two leadings show that Persian adds a fixed 0.12 and does not scale: the factor that takes
    // 1.4 to 1.52 would take 1.5 to about 1.63, not 1.62.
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
    // `AppColors.isDark` is still true here, so the light result proves that the argument, not the
    // shared state, picks the brightness.
    const light = themeFor(false);
    expect(dark).toMatchObject({
      brightness: "dark",
      pageBackground: 0xff0b0b0d,
      fontFamily: "Vazirmatn",
      colorScheme: { primary: 0xff4085f6, onPrimary: 0xff000000, surface: 0xff18181b, outline: 0xff27272b },
      dialog: { background: 0xff18181b, elevation: 0, radius: 20 },
      bottomSheet: { topRadius: 28, bottomRadius: 0 },
    });
    expect(light).toMatchObject({
      brightness: "light",
      pageBackground: 0xffeff1f5,
      colorScheme: {
        primary: 0xff2460c0,
        onPrimary: 0xffffffff,
        onError: 0xffffffff,
        background: 0xffffffff,
      },
      dialog: { background: 0xffffffff, elevation: 8 },
    });
  });
});

describe("contrast", () => {
  // Every place a text role or an accent is drawn as text: the page, the bars, cards, dialogs, fields,
  // secondary buttons, and a badge tinted with the text's own colour (as the route and PRO pills are).
  const TEXT_GROUNDS: readonly ColorRole[] = [
    "background",
    "themeBackground",
    "bar",
    "surface",
    "raisedSurface",
    "themeSurface",
    "fieldFill",
    "secondaryFill",
  ];
  const TEXT_ROLES: readonly ColorRole[] = [
    "text",
    "secondaryText",
    "mutedText",
    "success",
    "warning",
    "danger",
    "gold",
  ];

  // The lowest contrast a text colour gets on any ground it may be drawn on: the eight roles above
  // plus two badges. If this one number passes, all ten do.
  const worstRatio = (textColor: number, isDark: boolean) => {
    const grounds = TEXT_GROUNDS.map((role) => COLOR_ROLES[role][isDark ? "dark" : "light"]);
    const tint = withOpacity(textColor, isDark ? 0.14 : 0.1);
    // The tint is translucent, so it is first laid over the card and the page to get the colour
    // the eye sees behind the text.
    const badges = [COLOR_ROLES.surface, COLOR_ROLES.background].map((pair) =>
      composite(tint, isDark ? pair.dark : pair.light),
    );
    return Math.min(...[...grounds, ...badges].map((ground) => contrastRatio(textColor, ground)));
  };

  it.each([true, false])("every text role and accent reads at 4.5:1 or more (dark %s)", (isDark) => {
    const ratios: Record<string, number> = {};
    for (const role of TEXT_ROLES)
      ratios[role] = worstRatio(COLOR_ROLES[role][isDark ? "dark" : "light"], isDark);
    for (const accent of APP_ACCENTS) {
      // Set before the calls below, because `accentPrimary` and `accentFill` take no arguments and
      // read the current accent and theme.
      AppColors.accent = accent;
      AppColors.isDark = isDark;
      ratios[accent] = worstRatio(accentPrimary(), isDark);
      ratios[`white on ${accent}`] = contrastRatio(0xffffffff, accentFill());
    }
    AppColors.isDark = isDark;
    ratios["white on danger"] = contrastRatio(0xffffffff, dangerFill());
    // Ratios are gathered by name and compared at the end, so a failure lists each colour that
    // falls short with its ratio, not just the first.
    const failing = Object.entries(ratios).filter(([, ratio]) => ratio < 4.5);
    expect(failing).toEqual([]);
  });

  it.each([true, false])(
    "a progress bar's track stands out from cards at 3:1 or more (dark %s)",
    (isDark) => {
      const track = COLOR_ROLES.track[isDark ? "dark" : "light"];
      for (const ground of ["surface", "raisedSurface"] as const) {
        expect(contrastRatio(track, COLOR_ROLES[ground][isDark ? "dark" : "light"])).toBeGreaterThanOrEqual(
          3,
        );
      }
    },
  );

  it("measures the known extremes", () => {
    expect(contrastRatio(0xff000000, 0xffffffff)).toBeCloseTo(21, 5);
    expect(contrastRatio(0xff777777, 0xff777777)).toBe(1);
    // Half of 255 is 127.5, which rounds up to 128 (0x80) in each channel, and the result is fully
    // opaque.
    expect(composite(withOpacity(0xffffffff, 0.5), 0xff000000)).toBe(0xff808080);
  });

  it("darkens a fill only as far as white text needs", () => {
    AppColors.isDark = false;
    // Ruby, left by the reset, already carries white text in the light theme, so the fill must
    // come back unchanged.
    expect(accentFill()).toBe(accentPrimary());
    AppColors.isDark = true;
    AppColors.accent = "amber";
    const fill = accentFill();
    expect(contrastRatio(0xffffffff, fill)).toBeGreaterThanOrEqual(4.5);
    // Going a tenth of the way back to the plain accent already drops below 4.5, which shows the
    // fill was not darkened much further than needed.
    expect(contrastRatio(0xffffffff, lerpColor(fill, accentPrimary(), 0.1))).toBeLessThan(4.5);
  });
});
