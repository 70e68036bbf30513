/*
 * Runs a real SessionController and API client against a local TLS server and checks which state,
 * error text and tokens are left after a profile load. One test CA and server identity serve the
 * whole run, while the server, client wiring, token store and preferences are rebuilt for each
 * test. serviceWith scripts the server's answers, then loadProfile signs in and waits for the load
 * to settle. A 5xx answer or a lost connection must keep the token pair; a 401 from the refresh
 * endpoint itself must clear it.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiClient, NO_CONNECTION_TEXT } from "service_core/api/api_client";
import { setLogSink } from "service_core/diagnostics/debug_log";
import { createNodeHttpClient } from "service_core/platform/node/node_http_client";
import { TokenStore } from "service_core/storage/token_store";
import {
  startLocalHttpServer,
  type LocalHttpServer,
  type Reply,
} from "service_core/test/api_support/local_http_server";
import { MemoryTokenStore } from "service_core/test/api_support/memory_token_store";
import { MemoryKeyValueStore } from "service_core/test/fakes/memory_key_value_store";
import { createTestCa, type TestIdentity } from "service_core/test/support/test_ca";
import { Preferences } from "../core/storage/preferences";
import { loadVpnServices } from "../core/vpn/lazy_vpn_services";
import { AuthState, SessionController } from "./session_controller";

// A passing outage must not sign the user out: the session against a real HTTPS service on loopback
// whose refresh endpoint is down, failing or refusing. The error cards themselves are checked end to end.

const PROFILE: Reply = { body: { success: true, data: { id: 1, email: "sara@kavro.test" } } };
const EXPIRED: Reply = { status: 401, body: { success: false, message: "Token expired" } };

let identity: TestIdentity;
let caPem: string;
let server: LocalHttpServer;
let tokens: MemoryTokenStore;

beforeAll(async () => {
  const ca = await createTestCa();
  caPem = ca.certPem;
  // The certificate names the loopback address because that is the host the client has to verify.
  identity = await ca.issue(["127.0.0.1"]);
  // Signing out erases the saved subscription through the tunnel code, which the app fetches on first
  // use; fetched here, its first load does not eat into a test's wait on a busy machine.
  await loadVpnServices();
});

beforeEach(async () => {
  server = await startLocalHttpServer(undefined, { tls: identity });
  // The client has to be given the test CA, or the TLS handshake with the local server would fail
  // verification.
  const http = createNodeHttpClient({ trustedCaPem: [caPem] });
  ApiClient.configure({ http: () => http, apiHost: () => server.host });
  tokens = new MemoryTokenStore("acc", "ref");
  TokenStore.install(tokens);
  Preferences.installStore(() => new MemoryKeyValueStore({ last_server_id: "4" }));
  // The failures provoked here are expected, so their log lines are dropped; afterEach puts a
  // console sink back.
  setLogSink(() => undefined);
});

afterEach(async () => {
  TokenStore.uninstall();
  setLogSink((line) => console.debug(line));
  await server.close();
});

/** The profile is expired until a refresh renews it; the refresh fails with `failure` while it gives one. */
function serviceWith(failure: () => Reply | null): void {
  // The handler goes by path and this flag alone and never looks at the access token sent, so the
  // tests check tokens.access to see that the new token was stored.
  let renewed = false;
  server.handle((r) => {
    if (r.path === "/api/auth/refresh") {
      // Asked again on each refresh request, so one test can fail the first refresh and let a
      // later one through.
      const reply = failure();
      if (reply !== null) return reply;
      renewed = true;
      return { body: { success: true, data: { accessToken: "acc2" } } };
    }
    // Answered before the fallthrough, which would give a sign-out a 401 as long as nothing is
    // renewed.
    if (r.path === "/api/auth/logout") return { body: { success: true } };
    return renewed ? PROFILE : EXPIRED;
  });
}

async function loadProfile(): Promise<SessionController> {
  const session = new SessionController(tokens);
  session.markSignedIn();
  // The load is not awaited directly, so its end is polled. This needs markSignedIn to raise
  // loadingProfile before it returns; otherwise the first poll would pass at once.
  await vi.waitFor(() => expect(session.loadingProfile).toBe(false));
  return session;
}

describe("a profile load whose refresh cannot be completed", () => {
  it.each<[string, () => Reply, string]>([
    [
      "the service answers 503",
      () => ({ status: 503, body: { success: false, message: "x" } }),
      "Unexpected response from the server",
    ],
    [
      "a proxy answers with a 502 page",
      () => ({ status: 502, body: "<html><h1>502 Bad Gateway</h1></html>" }),
      "Unexpected response from the server",
    ],
  ])("%s: still signed in with the tokens kept, and a retry recovers", async (_name, refresh, text) => {
    let failure: () => Reply | null = refresh;
    // The closure reads the variable at each call, so the reassignment below reaches the handler
    // already installed.
    serviceWith(() => failure());
    const session = await loadProfile();
    expect(session.state).toBe(AuthState.signedIn);
    expect(session.profileError).toBe(text);
    expect([tokens.access, tokens.refresh]).toEqual(["acc", "ref"]);

    // From here the refresh answers acc2 and the profile request after it gets PROFILE, with no
    // new sign-in.
    failure = () => null;
    await session.refreshProfile();
    expect(session.profile?.email).toBe("sara@kavro.test");
    expect(tokens.access).toBe("acc2");
  });

  it("the service goes away after the 401: no connection, still signed in", async () => {
    server.handle(() => {
      // Not awaited, so the 401 can still be returned while the server goes down; the refresh that
      // follows then finds nobody listening.
      void server.goOffline();
      return EXPIRED;
    });
    const session = await loadProfile();
    expect(session.state).toBe(AuthState.signedIn);
    expect(session.profileError).toBe(NO_CONNECTION_TEXT);
    expect([tokens.access, tokens.refresh]).toEqual(["acc", "ref"]);
  });

  it("a refused refresh token signs out", async () => {
    // The same 401 status as an expired profile, but coming from the refresh endpoint it means the
    // session is over.
    serviceWith(() => ({
      status: 401,
      body: { success: false, message: "Session expired. Please sign in again." },
    }));
    const session = await loadProfile();
    expect(session.state).toBe(AuthState.signedOut);
    expect([tokens.access, tokens.refresh]).toEqual([null, null]);
  });
});
