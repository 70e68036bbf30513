import { ScreenOrientation } from "@capacitor/screen-orientation";
import { debugLog } from "service_core/diagnostics/debug_log";
import { TokenStore } from "service_core/storage/token_store";
import { DeviceIdentity } from "../core/device/device_identity";
import { crashRootOptions, installCrashReporting } from "../core/diagnostics/crash_reporting";
import { installCapacitorPlatform } from "../core/platform/install_platform";
import { SecureTokenStore } from "../core/storage/secure_store";
import { createVpnEngine } from "../core/vpn/vpn_engine";
import { VpnController } from "../features/home/vpn_controller";
import { LocaleController } from "./locale_controller";
import { ShellScreen } from "./root_screens";
import { SessionController } from "./session_controller";
import { configureApiClient, lockPortrait, type ConnectionControllers, type StartupSteps } from "./startup";
import { ThemeController } from "./theme_controller";

/** The VPN engine, subscribed to the host's events, and the controller that owns the connection side. */
export function createConnectionControllers(): ConnectionControllers {
  const engine = createVpnEngine();
  return { engine, vpn: new VpnController(engine) };
}

/** The steps as they run in the app, on the Capacitor plugins. */
export function platformStartupSteps(render: StartupSteps["render"]): StartupSteps {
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
    lockPortrait: () => lockPortrait(ScreenOrientation),
    installTokenStore() {
      const store = new SecureTokenStore();
      TokenStore.install(store);
      return store;
    },
    createTheme: () => new ThemeController(),
    createLocale: () => new LocaleController(),
    createSession: (tokens) => new SessionController(tokens),
    createConnectionControllers,
    // The gate then loads it on its own, as it would without this head start.
    preloadSignedInScreens: () =>
      ShellScreen.preload().catch((error: unknown) => debugLog("session", "shell code not loaded: ", error)),
    render,
  };
}
