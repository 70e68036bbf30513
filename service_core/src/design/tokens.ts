/**
 * The look of the application in one place: the process-wide design state (accent, dark flag,
 * active font family), the colour roles of both themes, text styles and the application theme.
 * Colours are opaque-or-not ARGB numbers (0xAARRGGBB); `cssColor` turns one into CSS.
 * Everything here is read afresh at each build; nothing caches a derived colour.
 */

/** A colour as 0xAARRGGBB. */
export type Color = number;

export type AppThemeMode = "light" | "dark";

export const APP_ACCENTS = ["ruby", "ocean", "violet", "emerald", "amber"] as const;
export type AppAccent = (typeof APP_ACCENTS)[number];

/** "light" gives the light theme; anything else, a missing value included, the dark one. */
export function parseThemeMode(text: string | null | undefined): AppThemeMode {
  return text === "light" ? "light" : "dark";
}

/** The accent whose name equals the text exactly; `ruby` when none does. */
export function parseAccent(text: string | null | undefined): AppAccent {
  return APP_ACCENTS.find((accent) => accent === text) ?? "ruby";
}

interface ThemePair {
  readonly dark: Color;
  readonly light: Color;
}

export const ACCENT_COLORS: Readonly<Record<AppAccent, ThemePair>> = {
  ruby: { dark: 0xffe65458, light: 0xffb91f2b },
  ocean: { dark: 0xff4085f6, light: 0xff2460c0 },
  violet: { dark: 0xff9b6cff, light: 0xff7046c7 },
  emerald: { dark: 0xff20b981, light: 0xff077151 },
  amber: { dark: 0xfff0a030, light: 0xff925406 },
};

export const WHITE: Color = 0xffffffff;
export const BLACK: Color = 0xff000000;
export const TRANSPARENT: Color = 0x00000000;

export const COLOR_ROLES = {
  background: { dark: 0xff050506, light: 0xffeff1f5 },
  themeBackground: { dark: 0xff0b0b0d, light: 0xffeff1f5 },
  bar: { dark: 0xff0b0b0c, light: 0xfff7f8fa },
  surface: { dark: 0xff0e0e10, light: WHITE },
  raisedSurface: { dark: 0xff141416, light: WHITE },
  themeSurface: { dark: 0xff18181b, light: WHITE },
  fieldFill: { dark: 0xff111113, light: 0xffedeff3 },
  secondaryFill: { dark: 0xff17171a, light: 0xffe9ebf0 },
  divider: { dark: 0xff1f1f23, light: 0xffe8eaef },
  border: { dark: 0xff27272b, light: 0xffd9dde4 },
  /** The empty part of progress bars: at least 3:1 against cards, so an empty bar still shows. */
  track: { dark: 0xff64646b, light: 0xff8a9099 },
  text: { dark: 0xfff3f3f4, light: 0xff11141a },
  secondaryText: { dark: 0xffa3a3a8, light: 0xff4a515c },
  mutedText: { dark: 0xff87878c, light: 0xff5f646d },
  success: { dark: 0xff2ecc71, light: 0xff0d723f },
  warning: { dark: 0xfff0a030, light: 0xff8e5608 },
  danger: { dark: 0xffe4565a, light: 0xffbf1d24 },
  gold: { dark: 0xfff5c542, light: 0xff845c08 },
} as const satisfies Record<string, ThemePair>;

export type ColorRole = keyof typeof COLOR_ROLES;

export const COLOR_ROLE_NAMES = Object.keys(COLOR_ROLES) as ColorRole[];

export function roleColor(role: ColorRole, isDark: boolean): Color {
  const pair = COLOR_ROLES[role];
  return isDark ? pair.dark : pair.light;
}

type RoleGetters = { readonly [R in ColorRole]: Color };

interface DesignState {
  /** Written only by the theme controller. */
  accent: AppAccent;
  /** Written only by the theme controller: true exactly when the mode is dark. */
  isDark: boolean;
}

function defineRoleGetters(target: DesignState): DesignState & RoleGetters {
  for (const role of COLOR_ROLE_NAMES) {
    Object.defineProperty(target, role, {
      get: () => roleColor(role, target.isDark),
      enumerable: true,
    });
  }
  return target as DesignState & RoleGetters;
}

/** The process-wide accent and dark flag, plus each colour role for the current theme. */
export const AppColors: DesignState & RoleGetters = defineRoleGetters({ accent: "ruby", isDark: true });

export const FONT_INTER = "Inter";
export const FONT_VAZIRMATN = "Vazirmatn";

export const AppFonts = {
  /** The current family; written only by the language controller. */
  active: FONT_INTER as string,
  familyFor(languageCode: string): string {
    return languageCode === "fa" ? FONT_VAZIRMATN : FONT_INTER;
  },
  get isPersian(): boolean {
    return AppFonts.active === FONT_VAZIRMATN;
  },
};

function channel(color: Color, shift: number): number {
  return (color >>> shift) & 0xff;
}

function argb(a: number, r: number, g: number, b: number): Color {
  return ((a & 0xff) * 0x1000000 + ((r & 0xff) << 16) + ((g & 0xff) << 8) + (b & 0xff)) >>> 0;
}

/** The colour with its opacity replaced (0..1). */
export function withOpacity(color: Color, opacity: number): Color {
  const alpha = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  return argb(alpha, channel(color, 16), channel(color, 8), channel(color, 0));
}

/** Linear interpolation of each channel from `a` to `b` by `t`. */
export function lerpColor(a: Color, b: Color, t: number): Color {
  const mix = (shift: number) => Math.round(channel(a, shift) + (channel(b, shift) - channel(a, shift)) * t);
  return argb(mix(24), mix(16), mix(8), mix(0));
}

export function opacityOf(color: Color): number {
  return channel(color, 24) / 255;
}

/** CSS text for a colour: "#rrggbb" when opaque, else "rgba(r, g, b, a)". */
export function cssColor(color: Color): string {
  let text = cssColors.get(color);
  if (text === undefined) {
    // Every view asks on every render, for a small palette and its opacities.
    if (cssColors.size >= CSS_COLOR_CACHE_SIZE) cssColors.clear();
    text = formatCssColor(color);
    cssColors.set(color, text);
  }
  return text;
}

const CSS_COLOR_CACHE_SIZE = 1024;
const cssColors = new Map<Color, string>();

function formatCssColor(color: Color): string {
  const r = channel(color, 16);
  const g = channel(color, 8);
  const b = channel(color, 0);
  const a = channel(color, 24);
  if (a === 0xff) return `#${[r, g, b].map((c) => c.toString(16).padStart(2, "0")).join("")}`;
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}

/** The accent's colour for the current accent and theme. */
export function accentPrimary(): Color {
  const pair = ACCENT_COLORS[AppColors.accent];
  return AppColors.isDark ? pair.dark : pair.light;
}

/** `accentPrimary` taken 42 % of the way towards opaque black. */
export function accentDeep(): Color {
  return lerpColor(accentPrimary(), BLACK, 0.42);
}

/** `accentPrimary` at opacity 0.14 in the dark theme and 0.10 in the light one. */
export function accentSoft(): Color {
  return withOpacity(accentPrimary(), AppColors.isDark ? 0.14 : 0.1);
}

function linearChannel(value: number): number {
  const c = value / 255;
  return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/** The relative luminance of an opaque colour (WCAG 2). */
export function relativeLuminance(color: Color): number {
  return (
    0.2126 * linearChannel(channel(color, 16)) +
    0.7152 * linearChannel(channel(color, 8)) +
    0.0722 * linearChannel(channel(color, 0))
  );
}

/** The WCAG 2 contrast ratio of two opaque colours, from 1 to 21. */
export function contrastRatio(a: Color, b: Color): number {
  const [hi, lo] = [relativeLuminance(a), relativeLuminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

/** `color` drawn over the opaque `below`, as the opaque colour a reader sees. */
export function composite(color: Color, below: Color): Color {
  return withOpacity(lerpColor(below, withOpacity(color, 1), opacityOf(color)), 1);
}

/**
 * `fill` darkened towards black by the least step (of 2 %) that makes `content` on it read at
 * `ratio` or more; unchanged when it already does. Used for fills that carry white text.
 */
export function readableFill(fill: Color, content: Color, ratio = 4.5): Color {
  let shade = withOpacity(fill, 1);
  for (let step = 1; step <= 50 && contrastRatio(content, shade) < ratio; step++) {
    shade = lerpColor(withOpacity(fill, 1), BLACK, step * 0.02);
  }
  return shade;
}

/** The accent as the fill of a control with white content (buttons, the selected row). */
export function accentFill(): Color {
  return readableFill(accentPrimary(), WHITE);
}

/** The danger colour as the fill of a control with white content. */
export function dangerFill(): Color {
  return readableFill(AppColors.danger, WHITE);
}

/** The swatch an accent picker shows: the accent's dark-theme colour in both themes. */
export function accentSwatch(accent: AppAccent): Color {
  return ACCENT_COLORS[accent].dark;
}

export interface TextStyle {
  readonly fontSize: number;
  readonly fontWeight: number;
  readonly color: Color;
  /** Line height as a multiple of the font size; absent means the renderer's default. */
  readonly height?: number;
  readonly letterSpacing?: number;
  readonly fontFamily: string;
  readonly decoration: "none";
}

export interface TextStyleOptions {
  size?: number;
  weight?: number;
  color?: Color;
  height?: number;
  letterSpacing?: number;
}

/** The text style every text is built with; callers pass only what differs from the defaults. */
export function ts(options: TextStyleOptions = {}): TextStyle {
  const style: {
    -readonly [K in keyof TextStyle]: TextStyle[K];
  } = {
    fontSize: options.size ?? 14,
    fontWeight: options.weight ?? 400,
    color: options.color ?? AppColors.text,
    fontFamily: AppFonts.active,
    decoration: "none",
  };
  if (options.height !== undefined) style.height = options.height;
  if (options.letterSpacing !== undefined) style.letterSpacing = options.letterSpacing;
  return style;
}

// Persian glyphs need more room between lines; the sum is rounded so 1.4 gives 1.52, not 1.5199…
export function leading(x: number): number {
  return AppFonts.active === FONT_VAZIRMATN ? Math.round((x + 0.12) * 1e6) / 1e6 : x;
}

/** Letter spacing breaks joined Persian script, so it is dropped there. */
export function tracking(x: number): number {
  return AppFonts.isPersian ? 0 : x;
}

export const AppRadii = {
  button: 14,
  field: 14,
  toast: 14,
  card: 20,
  dialog: 20,
  sheet: 20,
  tile: 10,
  pill: 999,
} as const;

export const AppDurations = {
  /** A change of theme, and the shared buttons' and cards' surface changes. */
  themeChangeMs: 200,
  surfaceChangeMs: 200,
} as const;

export interface ColorScheme {
  readonly primary: Color;
  readonly onPrimary: Color;
  readonly secondary: Color;
  readonly onSecondary: Color;
  readonly error: Color;
  readonly onError: Color;
  readonly surface: Color;
  readonly onSurface: Color;
  readonly surfaceContainerHighest: Color;
  readonly outline: Color;
  readonly surfaceTint: Color;
  readonly background: Color;
  readonly onBackground: Color;
}

export interface AppTheme {
  readonly brightness: AppThemeMode;
  readonly pageBackground: Color;
  readonly fontFamily: string;
  readonly colorScheme: ColorScheme;
  readonly dividerColor: Color;
  readonly dialog: {
    readonly background: Color;
    readonly elevation: number;
    readonly surfaceTint: Color;
    readonly radius: number;
    readonly borderWidth: number;
    readonly borderColor: Color;
  };
  readonly bottomSheet: {
    readonly background: Color;
    readonly surfaceTint: Color;
    readonly topRadius: number;
    readonly bottomRadius: number;
    readonly borderWidth: number;
  };
  readonly elevationOverlay: boolean;
  readonly ripple: "sparkle";
  readonly componentGeneration: 3;
}

/** The application-wide theme for one brightness, with the current accent and font family. */
export function themeFor(isDark: boolean): AppTheme {
  const primary = ACCENT_COLORS[AppColors.accent][isDark ? "dark" : "light"];
  const outline = roleColor("border", isDark);
  const surface = isDark ? 0xff18181b : WHITE;
  return {
    brightness: isDark ? "dark" : "light",
    pageBackground: roleColor("themeBackground", isDark),
    fontFamily: AppFonts.active,
    colorScheme: {
      primary,
      onPrimary: isDark ? BLACK : WHITE,
      secondary: roleColor("success", isDark),
      onSecondary: BLACK,
      error: roleColor("danger", isDark),
      onError: isDark ? BLACK : WHITE,
      surface,
      onSurface: isDark ? WHITE : BLACK,
      surfaceContainerHighest: isDark ? 0xff202024 : 0xffedeff3,
      outline,
      surfaceTint: TRANSPARENT,
      background: isDark ? 0xff121212 : WHITE,
      onBackground: isDark ? WHITE : BLACK,
    },
    dividerColor: outline,
    dialog: {
      background: surface,
      elevation: isDark ? 0 : 8,
      surfaceTint: TRANSPARENT,
      radius: 20,
      borderWidth: 1,
      borderColor: outline,
    },
    bottomSheet: {
      background: surface,
      surfaceTint: TRANSPARENT,
      topRadius: 28,
      bottomRadius: 0,
      borderWidth: 0,
    },
    elevationOverlay: false,
    ripple: "sparkle",
    componentGeneration: 3,
  };
}
