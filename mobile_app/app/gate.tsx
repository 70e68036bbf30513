import { Suspense, useCallback, useEffect, useState } from "react";
import type { VpnController } from "../features/home/vpn_controller";
import { Preferences } from "../core/storage/preferences";
import { unawaited } from "../core/utils/unawaited";
import { useListenable } from "../core/utils/use_listenable";
import { CrossFade } from "./cross_fade";
import type { LocaleController } from "./locale_controller";
import type { Navigation } from "../core/navigation/navigation";
import { AuthScreen, OnboardingScreen, ShellScreen } from "./root_screens";
import { AuthState, type SessionController } from "./session_controller";
// The type only: the sign-in screen's code stays in its own chunk.
import type { AuthMode } from "../features/auth/auth_validation";
import { Splash } from "./splash";
import type { ThemeController } from "./theme_controller";

export type GateScreen = "shell" | "auth" | "onboarding" | "splash";

/** Which root screen shows, from the session state and the onboarding flag (null: not read yet). */
export function gateScreen(state: AuthState, onboarded: boolean | null): GateScreen {
  if (state === AuthState.signedIn) return "shell";
  if (state === AuthState.signedOut && onboarded !== null) return onboarded ? "auth" : "onboarding";
  return "splash";
}

export interface GateProps {
  session: SessionController;
  theme: ThemeController;
  locale: LocaleController;
  vpn: VpnController;
  appVersion: string;
  navigation: Navigation;
}

/** Chooses the root screen and cross-fades between root screens. */
export function Gate({ session, theme, locale, vpn, appVersion, navigation }: GateProps) {
  const state = useListenable(session, (s) => s.state);
  const [onboarded, setOnboarded] = useState<boolean | null>(null);
  // A first start's "Get Started" is a new user: registration. Every later start signs in.
  const [authMode, setAuthMode] = useState<AuthMode>("signIn");

  useEffect(() => {
    let shown = true;
    Preferences.getOnboarded().then(
      (value) => {
        if (shown) setOnboarded(value);
      },
      () => {
        // An unreadable flag shows onboarding rather than a splash that never ends.
        if (shown) setOnboarded(false);
      },
    );
    return () => {
      shown = false;
    };
  }, []);

  // When the session ends, pages pushed over the shell (account, notifications) close.
  useEffect(() => {
    const onSession = () => {
      if (session.state === AuthState.signedOut && navigation.canPop) navigation.popToRoot();
    };
    session.addListener(onSession);
    return () => session.removeListener(onSession);
  }, [session, navigation]);

  const leave = useCallback((mode: AuthMode) => {
    setAuthMode(mode);
    setOnboarded(true);
    unawaited(Preferences.setOnboarded());
  }, []);
  const getStarted = useCallback(() => leave("register"), [leave]);
  const toSignIn = useCallback(() => leave("signIn"), [leave]);

  const screen = gateScreen(state, onboarded);
  let content;
  switch (screen) {
    case "shell":
      content = (
        <ShellScreen session={session} theme={theme} locale={locale} vpn={vpn} appVersion={appVersion} />
      );
      break;
    case "auth":
      content = <AuthScreen session={session} locale={locale} initialMode={authMode} />;
      break;
    case "onboarding":
      content = <OnboardingScreen onGetStarted={getStarted} onSignIn={toSignIn} />;
      break;
    case "splash":
      content = <Splash />;
      break;
  }
  return (
    <CrossFade screenKey={screen}>
      <Suspense fallback={<Splash />}>{content}</Suspense>
    </CrossFade>
  );
}
