/*
 * Checks the order in which startApp runs its steps and which failures it survives. recordingSteps
 * builds a full set of fakes that write into one shared log, and the tests compare that log, or
 * positions within it, after startApp has run. A test that needs another behaviour replaces a
 * single step on the returned object before starting. Diagnostic lines are caught separately in
 * logLines, which shows that a tolerated failure was still reported.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setLogSink } from "service_core/diagnostics/debug_log";
import type { TokenStore } from "service_core/storage/token_store";
import type { LocaleController } from "./locale_controller";
import type { SessionController } from "./session_controller";
import { lockPortrait, startApp, type StartupSteps, type StartedApp } from "./startup";
import type { ThemeController } from "./theme_controller";
import type { VpnEngine } from "../core/vpn/vpn_engine";

/** Steps that write what they do into `log`; loads and restore finish only when released. */
function recordingSteps(
  options: { appVersion?: () => Promise<string | null>; refreshToken?: string | null } = {},
) {
  const log: string[] = [];
  // A zero timeout fires only after the pending promise callbacks have run, so work begun together
  // logs all its starts before any end. Steps run one after another would log start, end, start,
  // end instead.
  const tick = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
  const loadable = (name: string) => ({
    load: async () => {
      log.push(`${name}.load start`);
      await tick();
      log.push(`${name}.load end`);
    },
  });
  const tokens = {
    readRefreshToken: async () => {
      // Logged without a tick, so the entry marks the moment the read is asked for.
      log.push("tokens.read");
      return options.refreshToken ?? null;
    },
  } as unknown as TokenStore;
  // restore changes this same object, so its state has to be noted at render time to show what the
  // first frame saw.
  const session = {
    state: "unknown",
    restore: async () => {
      log.push("session.restore start");
      await tick();
      session.state = "signedOut";
      log.push("session.restore end");
    },
  };
  const vpn = {
    prepareCatalogue: async () => {
      log.push("catalogue start");
      await tick();
      log.push("catalogue ready");
    },
  } as unknown as StartedApp["vpn"];
  // toEqual compares functions by reference, so a match proves that this very callback reached
  // render.
  const crashOptions = { onUncaughtError: () => undefined };
  let rendered: { appVersion: string; sessionState: string; options: unknown } | null = null;

  // The optional steps for fonts, country names and protection are left out; startApp calls them
  // with ?. and runs without them.
  const steps: StartupSteps = {
    // void discards the number push returns, so the step resolves to nothing, as its type asks.
    initPlatform: async () => void log.push("platform"),
    readAppVersion: async () => {
      log.push("appVersion");
      return options.appVersion ? options.appVersion() : "1.4.0";
    },
    installCrashReporting: (version) => {
      log.push(`crash(${version})`);
      return crashOptions;
    },
    lockPortrait: async () => void log.push("portrait"),
    installTokenStore: () => {
      log.push("tokens");
      return tokens;
    },
    createTheme: () => {
      log.push("theme");
      return loadable("theme") as unknown as ThemeController;
    },
    createLocale: () => {
      log.push("locale");
      return loadable("locale") as unknown as LocaleController;
    },
    createSession: (given) => {
      // Compared by identity: the session must get the very store that was installed, not an equal
      // one.
      log.push(given === tokens ? "session(tokens)" : "session(?)");
      return session as unknown as SessionController;
    },
    createConnectionControllers: () => {
      log.push("vpn");
      return { engine: {} as VpnEngine, vpn };
    },
    preloadSignedInScreens: async () => {
      log.push("preload shell");
      await tick();
      log.push("shell loaded");
    },
    render: (app, rootOptions) => {
      log.push("render");
      rendered = { appVersion: app.appVersion, sessionState: app.session.state, options: rootOptions };
    },
  };
  // rendered is a function because the variable is still null here and is filled in only once
  // render runs.
  return { steps, log, crashOptions, rendered: () => rendered };
}

let logLines: string[] = [];
beforeEach(() => {
  // A fresh array for each test; the sink looks the variable up on each call and so writes to the
  // current one.
  logLines = [];
  setLogSink((line) => logLines.push(line));
});
afterEach(() => setLogSink((line) => console.debug(line)));

describe("startApp", () => {
  it("sends the host's start-up round trips together, installs crash reporting, renders, then restores", async () => {
    const { steps, log, crashOptions, rendered } = recordingSteps();
    const app = await startApp(steps);

    // The five entries from tokens.read to locale.load start come before either load ends, so none
    // of them waits for another. Crash reporting follows both ends because it needs the version
    // from the same Promise.all. No preload entries appear, as the default refresh token is null.
    expect(log).toEqual([
      "platform",
      "tokens",
      "theme",
      "locale",
      "tokens.read",
      "appVersion",
      "portrait",
      "theme.load start",
      "locale.load start",
      "theme.load end",
      "locale.load end",
      "crash(1.4.0)",
      "session(tokens)",
      "vpn",
      "render",
      "session.restore start",
      "session.restore end",
    ]);
    expect(rendered()).toEqual({ appVersion: "1.4.0", sessionState: "unknown", options: crashOptions });
    expect(app.session.state).toBe("signedOut");
  });

  it("restores the session only once the view is handed over, when showing it waits for the view's code", async () => {
    const { steps, log } = recordingSteps();
    const render = steps.render;
    let viewCodeArrives: () => void = () => undefined;
    // A promise's executor runs at once, so viewCodeArrives is already the real resolver before
    // startApp is called.
    const viewCode = new Promise<void>((resolve) => (viewCodeArrives = resolve));
    steps.render = async (app, rootOptions) => {
      log.push("view code");
      await viewCode;
      await render(app, rootOptions);
    };
    const started = startApp(steps);
    // startApp passes through timers before it reaches render, so the test waits for the entry;
    // render is then held open, and a restore that did not wait for it would show up in the log.
    await vi.waitFor(() => expect(log).toContain("view code"));
    expect(log).not.toContain("session.restore start");
    viewCodeArrives();
    await started;
    expect(log.slice(log.indexOf("view code"))).toEqual([
      "view code",
      "render",
      "session.restore start",
      "session.restore end",
    ]);
  });

  it.each([
    ["answers none", async () => null],
    ["fails", async () => Promise.reject(new Error("bridge down"))],
  ])("goes on with an empty version when the host %s", async (what, appVersion) => {
    const { steps, log, rendered } = recordingSteps({ appVersion });
    await startApp(steps);
    // The empty version prints as nothing between the brackets, so crash reporting is still
    // installed.
    expect(log).toContain("crash()");
    expect(rendered()?.appVersion).toBe("");
    // A host that answers null is an ordinary case and logs nothing; only a rejected read leaves a
    // line.
    expect(logLines).toEqual(what === "fails" ? ["[host] app version unavailable: Error: bridge down"] : []);
  });

  it.each([
    [null, false],
    ["", false],
    ["refresh-1", true],
  ])(
    "a stored refresh token %j has the shell's code and the catalogue ready before rendering: %s",
    async (refreshToken, prepares) => {
      const { steps, log } = recordingSteps({ refreshToken });
      await startApp(steps);
      expect([log.includes("preload shell"), log.includes("catalogue start")]).toEqual([prepares, prepares]);
      if (prepares) {
        // The catalogue is read through the vpn controller, so it can start only once that exists;
        // the shell's code is requested earlier, as soon as the token is seen.
        expect(log.indexOf("vpn")).toBeLessThan(log.indexOf("catalogue start"));
        // The later of the two completions still has to come before render.
        expect(Math.max(log.indexOf("shell loaded"), log.indexOf("catalogue ready"))).toBeLessThan(
          log.indexOf("render"),
        );
      }
    },
  );

  it("renders when neither the shell's code nor the catalogue could be prepared", async () => {
    const { steps, log } = recordingSteps({ refreshToken: "refresh-1" });
    steps.preloadSignedInScreens = () => Promise.reject(new Error("chunk missing"));
    const vpn = {
      prepareCatalogue: () => Promise.reject(new Error("store broken")),
    } as unknown as StartedApp["vpn"];
    steps.createConnectionControllers = () => ({ engine: {} as VpnEngine, vpn });
    await startApp(steps);
    expect(log).toContain("render");
    // Each failure is caught on its own, so one does not hide the other. The shell's line comes
    // first because its fetch starts during the token read, before the controllers are created.
    expect(logLines).toEqual([
      "[session] the shell's code was not fetched ahead: Error: chunk missing",
      "[vpn] the catalogue was not prepared at start-up: Error: store broken",
    ]);
  });

  it("propagates a failed theme load", async () => {
    const { steps, log } = recordingSteps();
    // Unlike the version, the portrait lock and the token read, a theme load has no catch in
    // startApp, so its rejection ends the start before anything is rendered.
    steps.createTheme = () =>
      ({ load: () => Promise.reject(new Error("store broken")) }) as unknown as ThemeController;
    await expect(startApp(steps)).rejects.toThrow("store broken");
    expect(log).not.toContain("render");
  });
});

describe("start-up helpers", () => {
  it("treats a refused portrait lock as not fatal", async () => {
    await expect(lockPortrait({ lock: () => Promise.reject(new Error("not supported")) })).resolves.toBe(
      undefined,
    );
    expect(logLines).toEqual(["[host] portrait lock unavailable: Error: not supported"]);
  });
});
