import { lazy } from "react";
import { preloadableScreen } from "./preloadable_screen";
import type { ShellProps } from "./shell_props";

// The root screens load in their own chunks; a returning user's shell is fetched during start-up.

/**
 * The signed-in root screen: the tabbed shell. The dashboard's chunk is fetched beside the shell's,
 * so the shell's first frame already has the dashboard in it.
 */
export const ShellScreen = preloadableScreen<ShellProps>(async () => {
  const [shell, tabs] = await Promise.all([
    import("./app_shell"),
    import("./shell_tabs"),
    import("../features/dashboard/dashboard_screen"),
  ]);
  await tabs.DashboardScreen.preload();
  return shell.AppShell;
});

export const AuthScreen = lazy(() =>
  import("../features/auth/auth_screen").then((module) => ({ default: module.AuthScreen })),
);

export const OnboardingScreen = lazy(() =>
  import("../features/auth/onboarding_screen").then((module) => ({ default: module.OnboardingScreen })),
);
