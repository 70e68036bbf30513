import { ActiveLanguage } from "../l10n/active_language";
import type { RootOptions } from "react-dom/client";
import { setApiClientConfig } from "service_core/api/api_client_config";
import { configureRealDelay, connectivityCheckUrl } from "service_core/vpn/delay_outcome";
import { debugLog } from "service_core/diagnostics/debug_log";
import type { TokenStore } from "service_core/storage/token_store";
import { BuildSettings } from "../core/config/build_settings";
import { NetPorts } from "../core/platform/host_channels";
import { lazyApiHttp } from "../core/net/lazy_api_routing";
import type { VpnEngine } from "../core/vpn/vpn_engine";
import type { VpnController } from "../features/home/vpn_controller";
import type { AppLocale, LocaleController } from "./locale_controller";
import type { SessionController } from "./session_controller";
import type { ThemeController } from "./theme_controller";

/** The process-wide controllers and facts the root view is shown with. */
export interface StartedApp {
  readonly appVersion: string;
  readonly theme: ThemeController;
  readonly locale: LocaleController;
  readonly session: SessionController;
  readonly vpn: VpnController;
}

export interface ConnectionControllers {
  readonly engine: VpnEngine;
  readonly vpn: VpnController;
}

/** Error callbacks for the React root, from crash reporting. */
export type CrashRootOptions = Pick<RootOptions, "onCaughtError" | "onUncaughtError" | "onRecoverableError">;

/** Each start-up step as a function, so the sequence can run with fakes. */
export interface StartupSteps {
  initPlatform(): void | Promise<void>;
  readAppVersion(): Promise<string | null>;
  installCrashReporting(appVersion: string): CrashRootOptions;
  lockPortrait(): Promise<void>;
  installTokenStore(): TokenStore;
  createTheme(): ThemeController;
  createLocale(): LocaleController;
  /** Starts loading the faces of the language's font, once the language is known; never waits. */
  loadFonts?(): void;
  /** Readies the first screen's country names in the language; waits for a read at most, never fails. */
  prepareCountryNames?(language: AppLocale): void | Promise<void>;
  createSession(tokens: TokenStore): SessionController;
  createConnectionControllers(): ConnectionControllers;
  /** Keeps the VPN service's notification on the protection state the screens show. */
  showProtection?(vpn: VpnController, locale: LocaleController): void;
  /** Fetches the signed-in screens' code, once a stored session has been seen; never fails. */
  preloadSignedInScreens?(): Promise<void>;
  /** Shows the root view; done once the view is handed to React. */
  render(app: StartedApp, rootOptions: CrashRootOptions): void | Promise<void>;
}

/**
 * Starts the app. The host's round trips of start-up (the app version, the portrait lock, the stored
 * tokens, the theme and language) go out together rather than one after another; the language's font
 * starts loading as soon as the language is known; crash reporting is installed with the version
 * before anything is shown. A stored session seen meanwhile has the shell's code fetched and the
 * cached catalogue read before the root view is shown (the service's catalogue is requested then
 * too when there is no cached one), so that the restore, which then finds the tokens in memory, lets
 * the first frame be the shell with its dashboard and selected location; without a stored session
 * the first frames show the splash while the state is settled.
 */
export async function startApp(steps: StartupSteps): Promise<StartedApp> {
  await steps.initPlatform();
  const tokens = steps.installTokenStore();
  const theme = steps.createTheme();
  const locale = steps.createLocale();
  let shellCode: Promise<void> = Promise.resolve();
  const storedSession = hasStoredSession(tokens).then((stored) => {
    if (stored && steps.preloadSignedInScreens !== undefined) {
      shellCode = steps.preloadSignedInScreens().catch((error: unknown) => {
        debugLog("session", "the shell's code was not fetched ahead: ", error);
      });
    }
    return stored;
  });
  const [appVersion, , , , signedIn] = await Promise.all([
    readAppVersion(steps.readAppVersion),
    steps.lockPortrait(),
    theme.load(),
    locale.load().then(() => {
      steps.loadFonts?.();
      return steps.prepareCountryNames?.(locale.locale);
    }),
    storedSession,
  ]);
  const rootOptions = steps.installCrashReporting(appVersion);
  const session = steps.createSession(tokens);
  const { vpn } = steps.createConnectionControllers();
  steps.showProtection?.(vpn, locale);
  if (signedIn) await Promise.all([shellCode, prepareCatalogue(vpn)]);
  const app: StartedApp = { appVersion, theme, locale, session, vpn };
  await steps.render(app, rootOptions);
  await session.restore();
  return app;
}

/** The catalogue's start-up work; a failure there is the dashboard's to meet, never the start's. */
async function prepareCatalogue(vpn: VpnController): Promise<void> {
  try {
    await vpn.prepareCatalogue();
  } catch (error) {
    debugLog("vpn", "the catalogue was not prepared at start-up: ", error);
  }
}

/**
 * Reads the stored tokens into the store's memory, so that the session's restore finds them there,
 * and tells whether a session is stored. A failed read is the restore's to meet.
 */
async function hasStoredSession(tokens: TokenStore): Promise<boolean> {
  try {
    const refreshToken = await tokens.readRefreshToken();
    return refreshToken !== null && refreshToken !== "";
  } catch (error) {
    debugLog("session", "reading the stored tokens failed: ", error);
    return false;
  }
}

/** The version the host reports, or the empty text: start-up goes on without one. */
export async function readAppVersion(read: () => Promise<string | null>): Promise<string> {
  try {
    return (await read()) ?? "";
  } catch (error) {
    debugLog("host", "app version unavailable: ", error);
    return "";
  }
}

interface OrientationLock {
  lock(options: { orientation: "portrait" }): Promise<void>;
}

/** Portrait, upright or upside down. Browsers refuse the lock outside full screen; that is logged only. */
export async function lockPortrait(orientation: OrientationLock): Promise<void> {
  try {
    await orientation.lock({ orientation: "portrait" });
  } catch (error) {
    debugLog("host", "portrait lock unavailable: ", error);
  }
}

export function configureApiClient(): void {
  setApiClientConfig({
    http: () => lazyApiHttp,
    apiHost: () => BuildSettings.apiHost,
    // The service words its own failures in the language the user reads.
    language: () => (ActiveLanguage.code === "fa" ? "fa" : null),
  });
  configureRealDelay({
    sockets: () => NetPorts.sockets,
    testUrl: connectivityCheckUrl(BuildSettings.connectivityCheckHost),
  });
}
