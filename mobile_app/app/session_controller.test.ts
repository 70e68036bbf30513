/*
 * Exercises `SessionController` against an in-memory HTTP client, token store, preference store
 * and host, all rebuilt before each test. A test sets the replies it needs, drives the controller
 * through `controller()`, then checks the state, the notifications seen, the requests sent and
 * what is left in the stores. Much of the controller's work runs unawaited, so many checks poll
 * with `vi.waitFor` or hold a reply back to fix the order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiClient } from "service_core/api/api_client";
import { setLogSink } from "service_core/diagnostics/debug_log";
import { HttpProtocolError } from "service_core/platform/http_client";
import { TokenStore } from "service_core/storage/token_store";
import { FakeHttpClient, type FakeReply } from "service_core/test/api_support/fake_http_client";
import { MemoryTokenStore } from "service_core/test/api_support/memory_token_store";
import { MemoryKeyValueStore } from "service_core/test/fakes/memory_key_value_store";
import { DeviceIdentity } from "../core/device/device_identity";
import { FavouriteLocations } from "../core/storage/favourite_locations";
import { Preferences } from "../core/storage/preferences";
import { TunnelConfigResolver } from "../core/vpn/tunnel_config_resolver";
import { installFakeHost } from "../test/fakes/fake_host";
import { AuthState, SessionController } from "./session_controller";

let http: FakeHttpClient;
let tokens: MemoryTokenStore;
let prefs: MemoryKeyValueStore;
let logs: string[];

const profileReply: FakeReply = { body: { success: true, data: { id: 1, email: "sara@x.test" } } };

// These replies let restore, heartbeat and logout succeed; a test that needs another outcome
// registers the same route again.
beforeEach(() => {
  http = new FakeHttpClient()
    .on("GET /api/user/me", profileReply)
    .on("POST /api/device/register", { body: { success: true } })
    .on("POST /api/auth/logout", { body: { success: true } });
  ApiClient.configure({ http: () => http, apiHost: () => "api.kavro.test" });
  tokens = new MemoryTokenStore("acc", "ref");
  TokenStore.install(tokens);
  // A mix of keys that end with the session and keys that stay with the installation, so the
  // sign-out test can tell which ones were removed.
  prefs = new MemoryKeyValueStore({
    device_install_id: "inst-1",
    onboarded: "true",
    last_server_id: "4",
    favourite_servers: '["4"]',
    server_cache: "[]",
    last_tunnel_plan: "{}",
    kill_switch: "true",
  });
  Preferences.installStore(() => prefs);
  // The identity is cached outside the stores, so it is dropped here for the heartbeat to use this
  // test's "inst-1".
  DeviceIdentity.resetCaches();
  installFakeHost().device.reply("deviceName", "Pixel 8").reply("hardwareId", "");
  logs = [];
  setLogSink((line) => logs.push(line));
});

afterEach(() => {
  TokenStore.uninstall();
  setLogSink((line) => console.debug(line));
  vi.restoreAllMocks();
});

/**
 * The favourites lists made by `controller()`, kept so that the hook below can wait for their
 * writes.
 */
let favourites: FavouriteLocations[] = [];

afterEach(async () => {
  // A profile load claims the favourites after the test has ended; let it land in this test's store.
  await Promise.all(favourites.map((list) => list.whenStored()));
  favourites = [];
});

/**
 * Builds a controller with its own favourites list instead of the shared one. `seen` gets one
 * entry per notification, with the state and loading flag as they were at that moment, so
 * "signedOut+loading" means signed out while a profile load was still finishing.
 */
function controller(): { session: SessionController; seen: string[] } {
  const list = new FavouriteLocations();
  favourites.push(list);
  const session = new SessionController(tokens, list);
  const seen: string[] = [];
  session.addListener(() => seen.push(`${session.state}${session.loadingProfile ? "+loading" : ""}`));
  return { session, seen };
}

/** A reply held back until the test opens it. */
function held(reply: FakeReply): { responder: () => Promise<FakeReply>; open: () => void } {
  // The promise's executor runs at once, so `open` is already the real resolver when the object is
  // returned. Once opened, the gate stays open and later requests are answered without waiting.
  let open: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => (open = resolve));
  return { responder: () => gate.then(() => reply), open };
}

describe("restore", () => {
  it.each([
    ["absent", null],
    ["empty", ""],
  ])("with the refresh token %s is signed out and asks nothing", async (_name, refresh) => {
    tokens.refresh = refresh;
    const { session, seen } = controller();
    expect(session.state).toBe(AuthState.unknown);
    await session.restore();
    expect(session.state).toBe(AuthState.signedOut);
    expect(seen).toEqual(["signedOut"]);
    // `restore` settles this case itself rather than through `signOut`, so there is no logout call
    // either.
    expect(http.requests).toEqual([]);
  });

  it("with a refresh token is signed in at once, then loads the profile and sends the heartbeat", async () => {
    // Holding the profile reply proves that `restore` does not wait for it: the state is already
    // signed in while the profile is still null.
    const me = held(profileReply);
    http.on("GET /api/user/me", me.responder);
    const { session } = controller();
    await session.restore();
    expect(session.state).toBe(AuthState.signedIn);
    expect(session.profile).toBeNull();

    me.open();
    await vi.waitFor(() => expect(session.profile?.email).toBe("sara@x.test"));
    await vi.waitFor(() => expect(http.requestsTo("POST /api/device/register")).toHaveLength(1));
    expect(http.requestsTo("POST /api/device/register")[0].text).toBe(
      '{"deviceId":"inst-1","name":"Pixel 8","platform":"android"}',
    );
  });

  it("logs a failed heartbeat and nothing else happens", async () => {
    http.on("POST /api/device/register", { status: 500, body: { success: false, message: "db down" } });
    const { session } = controller();
    await session.restore();
    // The heartbeat is not awaited by `restore`, so its log line can arrive later.
    await vi.waitFor(() =>
      expect(logs).toContain("[session] device heartbeat failed: ApiException: db down"),
    );
    // A 401 on the profile load ends the session; a failed heartbeat is caught and logged in
    // `touchDevice`.
    expect(session.state).toBe(AuthState.signedIn);
  });
});

describe("refreshProfile", () => {
  it("runs one load at a time and notifies around it", async () => {
    const me = held(profileReply);
    http.on("GET /api/user/me", me.responder);
    const { session, seen } = controller();
    // Deliberately not awaited: the loading flag is set before the first await inside, so the next
    // line can already see it.
    const first = session.refreshProfile();
    expect(session.loadingProfile).toBe(true);
    // Returns at once because a load is running. If it joined the first load instead, the test
    // would hang here, since the reply is opened on the next line.
    await session.refreshProfile();
    me.open();
    await first;
    expect(http.requestsTo("GET /api/user/me")).toHaveLength(1);
    // A successful load leaves the state alone, so it is still "unknown"; the two entries are the
    // start and the end of the single load.
    expect(seen).toEqual(["unknown+loading", "unknown"]);
    expect(session.loadingProfile).toBe(false);
  });

  it.each([
    [
      "a service failure",
      { status: 503, body: { success: false, message: "Maintenance" } },
      "Maintenance",
      null,
    ],
    [
      "a malformed profile",
      { body: { success: true, data: { id: "1" } } },
      "Could not load your account.",
      /^\[session\] refreshProfile failed: ModelParseError: UserProfile\.id/,
    ],
  ])("keeps %s as profileError, and a later success clears it", async (_name, reply, text, logLine) => {
    http.on("GET /api/user/me", reply);
    const { session } = controller();
    await session.refreshProfile();
    expect(session.profileError).toBe(text);
    // A service failure carries its own message and has no log pattern to check; the malformed
    // profile gets the fixed text, and its cause is looked for in the log.
    if (logLine) expect(logs.some((line) => logLine.test(line))).toBe(true);

    http.on("GET /api/user/me", profileReply);
    await session.refreshProfile();
    expect(session.profileError).toBeNull();
    expect(session.profile?.email).toBe("sara@x.test");
  });

  it("signs out on 401 after the refused refresh, clearing the session keys and the subscription cache", async () => {
    const clearCache = vi.spyOn(TunnelConfigResolver, "clearCache");
    http
      .on("GET /api/user/me", { status: 401, body: { success: false, message: "Token expired" } })
      .on("POST /api/auth/refresh", {
        status: 401,
        body: { success: false, message: "Invalid refresh token" },
      });
    const { session, seen } = controller();
    session.markSignedIn();
    await vi.waitFor(() => expect(session.state).toBe(AuthState.signedOut));
    // Sign-out runs inside the failing load, so the state changes before the loading flag falls;
    // the last notification comes after this.
    await vi.waitFor(() => expect(session.loadingProfile).toBe(false));

    // In order: `markSignedIn`, the start of the load, the sign-out nested in it, and the load's
    // `finally`.
    expect(seen).toEqual(["signedIn", "signedIn+loading", "signedOut+loading", "signedOut"]);
    expect(session.profile).toBeNull();
    expect([tokens.access, tokens.refresh]).toEqual([null, null]);
    // The refused refresh has already cleared the tokens, so the logout has no refresh token to
    // send.
    expect(http.requestsTo("POST /api/auth/logout")[0].text).toBeUndefined();
    // The last server, server cache and tunnel plan are gone, while the install id, favourites,
    // kill switch and onboarding flag remain. "favourites_held" was not there at the start.
    expect([...prefs.entries.keys()].sort()).toEqual([
      "device_install_id",
      "favourite_servers",
      "favourites_held",
      "kill_switch",
      "onboarded",
    ]);
    expect(clearCache).toHaveBeenCalledTimes(1);
  });
});

describe("signOut", () => {
  it("tells the service with the refresh token and drops the profile", async () => {
    const { session } = controller();
    await session.restore();
    // Waits for a loaded profile, as otherwise the null check after sign-out would pass without
    // anything having been dropped.
    await vi.waitFor(() => expect(session.profile).not.toBeNull());
    await session.signOut();
    expect(http.requestsTo("POST /api/auth/logout")[0].text).toBe('{"refreshToken":"ref"}');
    expect(session.state).toBe(AuthState.signedOut);
    expect(session.profile).toBeNull();
    expect(tokens.refresh).toBeNull();
  });

  it("completes locally when the logout call fails in a way logout passes on", async () => {
    http.on("POST /api/auth/logout", () => {
      // An error that is not a service reply gets through `logout` to the controller, whose catch
      // logs it and carries on with the local clean-up.
      throw new HttpProtocolError("bad status line");
    });
    const { session } = controller();
    session.markSignedIn();
    await session.signOut();
    expect(session.state).toBe(AuthState.signedOut);
    expect(tokens.writes).toContain("clear");
    expect(prefs.entries.has("last_tunnel_plan")).toBe(false);
    expect(logs).toContain("[session] logout failed: HttpProtocolError: bad status line");
  });

  it.each([
    ["after a logout", { body: { success: true } }],
    ["when the service refuses the logout", { status: 503, body: { success: false, message: "Down" } }],
  ])("erases the saved subscription %s", async (_name, reply) => {
    http.on("POST /api/auth/logout", reply);
    // Backs the host's secure storage with a map, so the test can look at what is really left
    // after sign-out.
    const secure = new Map([["saved_subscription", '{"fetchedAt":1,"entries":[]}']]);
    installFakeHost()
      .secure.answer("read", (args) => secure.get(String(args?.["key"])) ?? null)
      .answer("write", (args) => void secure.set(String(args?.["key"]), String(args?.["value"])))
      .answer("clear", () => secure.clear());
    const { session } = controller();
    session.markSignedIn();
    await session.signOut();
    // Both a removed entry and one overwritten with an empty text count as erased.
    expect(secure.get("saved_subscription") ?? "").toBe("");
  });

  // A refused refresh has cleared the tokens in the API client already; the tunnel still goes first.
  it.each([
    ["by the user", "tunnel with tokens", (session: SessionController) => session.signOut()],
    [
      "on a refused session",
      "tunnel with no tokens",
      async (session: SessionController) => {
        // The refusals are registered here, not before `markSignedIn`, whose own load must succeed
        // first; otherwise that load would already sign out.
        http
          .on("GET /api/user/me", { status: 401, body: { success: false, message: "Token expired" } })
          .on("POST /api/auth/refresh", { status: 401, body: { success: false, message: "Refused" } });
        await session.refreshProfile();
      },
    ],
  ])("ends the tunnel first (%s); a failing tunnel side does not stop it", async (_name, first, signOut) => {
    const order: string[] = [];
    http.on("POST /api/auth/logout", () => {
      // Read when the request arrives, so the entry shows whether the tokens were still stored at
      // that point.
      order.push(`logout with ${tokens.refresh === null ? "no tokens" : "tokens"}`);
      return { body: { success: true } };
    });
    const { session } = controller();
    session.attachTunnelSide({
      endTunnelForSignOut: async () => {
        order.push(`tunnel with ${tokens.refresh === null ? "no tokens" : "tokens"}`);
        // Breaks the interface's promise not to fail, to show that `signOut` catches it and still
        // finishes.
        throw new Error("host gone");
      },
      reloadLocations: async () => undefined,
    });
    session.markSignedIn();
    // The load begun by `markSignedIn` must be over: while it runs, the `refreshProfile` of the
    // second case would return at once and nobody would be signed out.
    await vi.waitFor(() => expect(session.loadingProfile).toBe(false));
    await signOut(session);
    expect(session.state).toBe(AuthState.signedOut);
    // The first entry gives both the order and the token state: with tokens when the user signs
    // out, without them after a refused refresh.
    expect(order[0]).toBe(first);
    expect(tokens.refresh).toBeNull();
  });
});
