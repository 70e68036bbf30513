import { useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import { AppFonts } from "service_core/design/tokens";
import type { VpnController } from "../features/home/vpn_controller";
import { KavroOverlayHost } from "../core/controls/kavro_overlay_host";
import { DesignContext, type DesignSnapshot } from "../core/theme/design_context";
import { applyTheme } from "../core/theme/theme_css";
import { unawaited } from "../core/utils/unawaited";
import { useListenable } from "../core/utils/use_listenable";
import { Gate } from "./gate";
import { CurrentLocaleContext } from "../l10n/locale_context";
import type { LocaleController } from "./locale_controller";
import { Navigation } from "../core/navigation/navigation";
import { bindNavigation } from "./navigation_binding";
import { NavigatorView } from "./navigator_view";
import { askForNotificationsOnce } from "./notification_prompt";
import type { SessionController } from "./session_controller";
import { styleSystemBars } from "./system_bars";
import type { ThemeController } from "./theme_controller";

export const APP_TITLE = "Kavro VPN";

export interface KavroAppProps {
  theme: ThemeController;
  locale: LocaleController;
  session: SessionController;
  vpn: VpnController;
  appVersion: string;
  /** The page stack; a fresh one bound to the browser history when not given. */
  navigation?: Navigation;
  /** Run once after the first frame; asks for notification permission by default. */
  afterFirstFrame?: () => void;
}

/** The root view: theme, language, system bars and the phone frame around the gate. */
export function KavroApp({
  theme,
  locale,
  session,
  vpn,
  appVersion,
  navigation: givenNavigation,
  afterFirstFrame = askForNotificationsOnce,
}: KavroAppProps) {
  const mode = useListenable(theme, (t) => t.mode);
  const accent = useListenable(theme, (t) => t.accent);
  const language = useListenable(locale, (l) => l.locale);
  useListenable(session);
  const [navigation] = useState(() => givenNavigation ?? new Navigation(window.history));

  const isDark = mode === "dark";
  const fontFamily = AppFonts.active;
  const design = useMemo<DesignSnapshot>(
    () => ({ isDark, accent, fontFamily }),
    [isDark, accent, fontFamily],
  );

  const themed = useRef(false);
  useLayoutEffect(() => {
    applyTheme(document.documentElement, isDark, themed.current);
    themed.current = true;
  }, [isDark, accent, fontFamily]);

  useEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = language;
    document.documentElement.dir = "ltr";
  }, [language]);

  useEffect(() => {
    unawaited(styleSystemBars(isDark));
  }, [isDark]);

  useEffect(() => bindNavigation(navigation), [navigation]);

  useEffect(() => {
    const frame = requestAnimationFrame(() => afterFirstFrame());
    return () => cancelAnimationFrame(frame);
    // Only the first frame of this root view counts.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // A theme or language change builds every screen again, as their colours and texts are read from
  // process-wide values. A session change rebuilds this view only: each screen that shows the
  // session listens to it itself, and rebuilding all of them for a loaded profile would hold up the
  // first taps after start-up.
  const screens = useMemo(
    () => (
      <div className="kavro-frame" dir="ltr" data-theme={mode}>
        <NavigatorView navigation={navigation}>
          <Gate
            session={session}
            theme={theme}
            locale={locale}
            vpn={vpn}
            appVersion={appVersion}
            navigation={navigation}
          />
        </NavigatorView>
        <KavroOverlayHost navigation={navigation} />
      </div>
    ),
    // The screens read the accent, the font and the texts from process-wide values, not from here.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [mode, accent, language, fontFamily, session, theme, locale, vpn, appVersion, navigation],
  );

  return (
    <DesignContext.Provider value={design}>
      <CurrentLocaleContext.Provider value={language}>{screens}</CurrentLocaleContext.Provider>
    </DesignContext.Provider>
  );
}
