import { lazy } from "react";

// The first frame is always the splash, so the root screens load in their own chunks.

/** The signed-in root screen: the tabbed shell. */
export const ShellScreen = lazy(() => import("./app_shell").then((module) => ({ default: module.AppShell })));

export const AuthScreen = lazy(() =>
  import("../features/auth/auth_screen").then((module) => ({ default: module.AuthScreen })),
);

export const OnboardingScreen = lazy(() =>
  import("../features/auth/onboarding_screen").then((module) => ({ default: module.OnboardingScreen })),
);
