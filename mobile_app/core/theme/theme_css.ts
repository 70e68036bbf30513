import {
  AppDurations,
  AppFonts,
  COLOR_ROLE_NAMES,
  accentDeep,
  accentPrimary,
  accentSoft,
  cssColor,
  roleColor,
  themeFor,
  type ColorRole,
} from "service_core/design/tokens";
import { fontStack } from "./text_style";

function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);
}

/** The CSS custom property of a colour role, e.g. `--kavro-secondary-text`. */
export function roleVariable(role: ColorRole): string {
  return `--kavro-${kebab(role)}`;
}

/** Every design value a style sheet may need, as CSS custom properties for the current state. */
export function themeVariables(isDark: boolean): Record<string, string> {
  const theme = themeFor(isDark);
  const variables: Record<string, string> = {};
  for (const role of COLOR_ROLE_NAMES) variables[roleVariable(role)] = cssColor(roleColor(role, isDark));
  variables["--kavro-accent"] = cssColor(accentPrimary());
  variables["--kavro-accent-deep"] = cssColor(accentDeep());
  variables["--kavro-accent-soft"] = cssColor(accentSoft());
  variables["--kavro-page-background"] = cssColor(theme.pageBackground);
  variables["--kavro-outline"] = cssColor(theme.colorScheme.outline);
  variables["--kavro-font-family"] = fontStack(AppFonts.active);
  variables["--kavro-theme-duration"] = `${AppDurations.themeChangeMs}ms`;
  return variables;
}

const THEME_CHANGING_CLASS = "kavro-theme-changing";
let changeTimer: ReturnType<typeof setTimeout> | null = null;

/**
 * Writes the theme's variables onto `root`. With `animate`, colours ease to the new values for the
 * theme-change duration; the transition class is added only for that time so it never slows other
 * changes.
 */
export function applyTheme(root: HTMLElement, isDark: boolean, animate: boolean): void {
  if (animate) {
    root.classList.add(THEME_CHANGING_CLASS);
    if (changeTimer !== null) clearTimeout(changeTimer);
    changeTimer = setTimeout(() => {
      changeTimer = null;
      root.classList.remove(THEME_CHANGING_CLASS);
    }, AppDurations.themeChangeMs + 50);
  }
  for (const [name, value] of Object.entries(themeVariables(isDark))) root.style.setProperty(name, value);
  root.style.colorScheme = isDark ? "dark" : "light";
}
