import { NetworkState } from "../core/net/network_state";
import { Capacitor } from "@capacitor/core";
import { ScreenOrientation } from "@capacitor/screen-orientation";
import { AppFonts } from "service_core/design/tokens";
import { debugLog } from "service_core/diagnostics/debug_log";
import { TokenStore } from "service_core/storage/token_store";
import { DeviceIdentity } from "../core/device/device_identity";
import { startLoadingFonts } from "../core/theme/font_loading";
import { crashRootOptions, installCrashReporting } from "../core/diagnostics/crash_reporting";
import { installCapacitorPlatform } from "../core/platform/install_platform";
import { registerPrivateSources } from "../core/diagnostics/private_sources";
import { SecureTokenStore } from "../core/storage/secure_store";
import { unawaited } from "../core/utils/unawaited";
import { createVpnEngine } from "../core/vpn/vpn_engine";
import { routeApiThroughTunnel } from "../core/net/tunnel_for_api";
import { VpnController } from "../features/home/vpn_controller";
import { protectionText } from "../features/dashboard/protection_texts";
import { lookupAppLocalizations } from "../l10n/app_localizations";
import { onAppResumed } from "./app_lifecycle";
import { readyCountryNamesForStart } from "./earlier_country_names";
import { LocaleController } from "./locale_controller";
import { showProtectionInNotification } from "./protection_notice";
import { ShellScreen } from "./root_screens";
import { SessionController } from "./session_controller";
import { configureApiClient, lockPortrait, type ConnectionControllers, type StartupSteps } from "./startup";
import { ThemeController } from "./theme_controller";

/**
 * The VPN engine, subscribed to the host's events, and the controller that owns the connection side.
 * The controller learns what the host already runs now and each time the app returns to the
 * foreground (it also asks whenever the host answers again); both live for the whole process.
 */
export function createConnectionControllers(): ConnectionControllers {
  const engine = createVpnEngine();
  NetworkState.follow(engine);
  const vpn = new VpnController(engine);
  routeApiThroughTunnel(engine, vpn);
  unawaited(() => vpn.syncWithHost());
  unawaited(() => engine.readNetwork());
  onAppResumed(() => unawaited(() => vpn.syncWithHost()));
  return { engine, vpn };
}

/** The steps as they run in the app, on the Capacitor plugins. */
export function platformStartupSteps(render: StartupSteps["render"]): StartupSteps {
  let session: SessionController | null = null;
  return {
    async initPlatform() {
      await installCapacitorPlatform();
      configureApiClient();
    },
    readAppVersion: () => DeviceIdentity.appVersion(),
    installCrashReporting(appVersion) {
      installCrashReporting(appVersion);
      return crashRootOptions;
    },
    // On Android the activity's own sensorPortrait setting allows both portraits; the stock lock's
    // "portrait" would pin the phone upright.
    lockPortrait: () =>
      Capacitor.getPlatform() === "android" ? Promise.resolve() : lockPortrait(ScreenOrientation),
    installTokenStore() {
      const store = new SecureTokenStore();
      TokenStore.install(store);
      return store;
    },
    createTheme: () => new ThemeController(),
    createLocale: () => new LocaleController(),
    showProtection: (vpn, locale) =>
      void showProtectionInNotification(vpn.session, locale, (state, language) =>
        protectionText(lookupAppLocalizations(language), state),
      ),
    // A task of its own: asking for the faces costs a style pass, which start-up's waits for the host
    // have room for.
    loadFonts: () => void setTimeout(() => startLoadingFonts(AppFonts.active), 0),
    prepareCountryNames: (language) => readyCountryNamesForStart(language),
    createSession(tokens) {
      session = new SessionController(tokens);
      registerPrivateSources(session);
      return session;
    },
    createConnectionControllers() {
      const controllers = createConnectionControllers();
      // Sign-out ends the tunnel first; a redeem or link reloads the locations.
      session?.attachTunnelSide(controllers.vpn);
      return controllers;
    },
    // The gate then loads it on its own, as it would without this head start.
    preloadSignedInScreens: () =>
      ShellScreen.preload().catch((error: unknown) => debugLog("session", "shell code not loaded: ", error)),
    render,
  };
}
