import { lazy } from "react";
import type { VpnController } from "../features/home/vpn_controller";
import type { LocaleController } from "./locale_controller";
import type { SessionController } from "./session_controller";
import type { ThemeController } from "./theme_controller";

/** What the gate hands the signed-in shell. */
export interface ShellProps {
  session: SessionController;
  theme: ThemeController;
  locale: LocaleController;
  vpn: VpnController;
  appVersion: string;
}

// The first frame is always the splash, so the root screens load in their own chunks.

/** The signed-in root screen: the tabbed shell. */
export const ShellScreen = lazy(() => import("./app_shell").then((module) => ({ default: module.AppShell })));

export const AuthScreen = lazy(() =>
  import("../features/auth/auth_screen").then((module) => ({ default: module.AuthScreen })),
);

export const OnboardingScreen = lazy(() =>
  import("../features/auth/onboarding_screen").then((module) => ({ default: module.OnboardingScreen })),
);
