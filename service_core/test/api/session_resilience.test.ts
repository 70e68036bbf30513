/*
 * Drives `UserApi`, `AppApi` and `ApiClient` over real sockets and checks three things afterwards:
 * the result the caller sees, the tokens left in the store, and the requests the server recorded.
 * A test first sets the server's route, which decides by path and bearer token whether to answer,
 * to report expiry or to renew the tokens. The token store and the client configuration are
 * process-wide, so each test gets a new server and a new store.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  ApiClient,
  ApiException,
  DEFAULT_MAX_RESPONSE_BYTES,
  NO_CONNECTION_TEXT,
} from "../../src/api/api_client";
import {
  AppApi,
  BLOCKLIST_MAX_BYTES,
  IRAN_RANGES_MAX_BYTES,
  VERSION_INFO_MAX_BYTES,
} from "../../src/api/app_api";
import { UserApi } from "../../src/api/user_api";
import { createNodeHttpClient } from "../../src/platform/node/node_http_client";
import { TokenStore } from "../../src/storage/token_store";
import {
  SUBSCRIPTION_MAX_BYTES,
  SubscriptionException,
  SubscriptionService,
} from "../../src/vpn/subscription";
import {
  startLocalHttpServer,
  type LocalHttpServer,
  type RecordedRequest,
  type Reply,
} from "../api_support/local_http_server";
import { MemoryTokenStore } from "../api_support/memory_token_store";
import { createTestCa, type TestIdentity } from "../support/test_ca";

// The API client against a real HTTPS server on loopback with a certificate from a test CA: what a
// refresh that meets an outage, a proxy's page or a refusal does to the session, 401s that arrive
// late, and answers longer than their reads accept.

let identity: TestIdentity;
let caPem: string;
/**
 * New for each test, so its list of requests starts empty and the refresh counts below cover one
 * test only.
 */
let server: LocalHttpServer;
let store: MemoryTokenStore;

const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * Returns the whole header value, "Bearer " included. Node gives header names in lower case, hence
 * the key.
 */
const bearer = (r: RecordedRequest) => r.headers["authorization"];
const refreshes = () => server.requests.filter((r) => r.path === "/api/auth/refresh");
const EXPIRED: Reply = { status: 401, body: { success: false, message: "Token expired" } };
/**
 * The refresh token is derived from the access token: "access-1" comes with "access-1-refresh".
 */
const renewed = (access: string): Reply => ({
  body: { success: true, data: { accessToken: access, refreshToken: `${access}-refresh` } },
});

// The CA and the certificate are made once, as the tests only read them.
beforeAll(async () => {
  const ca = await createTestCa();
  caPem = ca.certPem;
  identity = await ca.issue(["127.0.0.1"]);
});

beforeEach(async () => {
  server = await startLocalHttpServer(undefined, { tls: identity });
  store = new MemoryTokenStore("old-access", "old-refresh");
  TokenStore.install(store);
  // The client must be given the test CA, or the TLS handshake with the local server would fail.
  const http = createNodeHttpClient({ trustedCaPem: [caPem] });
  // The host is a callback because the port differs from one test's server to the next.
  ApiClient.configure({ http: () => http, apiHost: () => server.host });
});

afterEach(async () => {
  TokenStore.uninstall();
  await server.close();
});

/**
 * Turns a rejection into a value to inspect. Both handlers go to one `then`, so the error thrown
 * on an unexpected success is not caught by the second handler and fails the test.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => {
      throw new Error("expected a failure");
    },
    (error: unknown) => error,
  );
}

/** Every access token but `valid` is expired; the refresh endpoint answers with `refresh`. */
function expiredUntil(valid: string, refresh: (request: RecordedRequest) => Reply | Promise<Reply>): void {
  // The refresh path is tested first, so its answer does not depend on the bearer token the
  // request carries.
  server.handle((r) => {
    if (r.path === "/api/auth/refresh") return refresh(r);
    if (bearer(r) === `Bearer ${valid}`)
      return { body: { success: true, data: { id: 7, email: "a@b.test" } } };
    return EXPIRED;
  });
}

describe("a refresh that cannot be completed keeps the session", () => {
  // Goes out as it is, yet under the local server's fixed JSON content type, so the header does
  // not give the page away.
  const HTML_502 = "<html><head><title>502 Bad Gateway</title></head><body>nginx</body></html>";

  // Each row holds a title, the refresh endpoint's reply, and the status and message the caller
  // must see. The 429 keeps the service's own message; the others get the general text.
  it.each<[string, Reply, number, string]>([
    [
      "answered 503 by the service",
      { status: 503, body: { success: false, message: "Maintenance" } },
      503,
      "Unexpected response from the server",
    ],
    [
      "answered by a proxy's 502 page",
      { status: 502, body: HTML_502 },
      502,
      "Unexpected response from the server",
    ],
    [
      "rate limited",
      { status: 429, body: { success: false, message: "Too many requests" } },
      429,
      "Too many requests",
    ],
    [
      "answered 400 by a proxy's page",
      { status: 400, body: "<html>Bad request</html>" },
      400,
      "Unexpected response from the server",
    ],
  ])("%s: the request fails, the tokens stay", async (_name, reply, statusCode, message) => {
    expiredUntil("new-access", () => reply);
    const error = await failureOf(UserApi.fetchMe());
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ statusCode, message });
    expect([store.access, store.refresh]).toEqual(["old-access", "old-refresh"]);
    // Comparing the tokens would miss a write of the same values, so the absence of writes is
    // checked as well.
    expect(store.writes).toEqual([]);
  });

  it("with the service gone between the 401 and the refresh: no connection, the tokens stay", async () => {
    server.handle(async (r) => {
      // Not awaited: the server stops listening while this 401 is still on its way out. Replies
      // close their connection, so the refresh needs a new one and is refused.
      void server.goOffline();
      return { status: 401, body: { success: false, message: `Token expired at ${r.path}` } };
    });
    const error = await failureOf(UserApi.fetchMe());
    expect(error).toMatchObject({ statusCode: 0, message: NO_CONNECTION_TEXT });
    expect(String((error as Error).cause)).toMatch(/ECONNREFUSED/);
    expect(refreshes()).toHaveLength(0);
    expect([store.access, store.refresh]).toEqual(["old-access", "old-refresh"]);
  });

  // The envelope row is the counterpart of the 400 page above: the same status ends the session
  // when the service's JSON refuses the token, and keeps it when the body is HTML.
  it.each<[string, Reply]>([
    ["401", { status: 401, body: { success: false, message: "Session expired. Please sign in again." } }],
    ["403", { status: 403, body: "Forbidden" }],
    [
      "an envelope refusing the token",
      { status: 400, body: { success: false, message: "Invalid refresh token" } },
    ],
  ])("a refusal (%s) ends the session and clears the tokens", async (_name, reply) => {
    expiredUntil("new-access", () => reply);
    // Whatever status the refusal had, the caller sees 401.
    expect(await failureOf(UserApi.fetchMe())).toMatchObject({ statusCode: 401, message: "Session expired" });
    expect([store.access, store.refresh]).toEqual([null, null]);
  });

  it("refreshes again after a failed attempt, once the service is back", async () => {
    // The route reads this variable at each refresh, so assigning it later changes the answer
    // without a new handler.
    let answer: Reply = { status: 503, body: "down" };
    expiredUntil("new-access", () => answer);
    await failureOf(UserApi.fetchMe());
    answer = renewed("new-access");
    await expect(UserApi.fetchMe()).resolves.toMatchObject({ email: "a@b.test" });
    expect(refreshes()).toHaveLength(2);
    expect(store.access).toBe("new-access");
  });
});

describe("late 401s", () => {
  /**
   * The service issues "access-1", "access-2", ... one per refresh; only the newest is valid unless
   * `expired` holds it. A request with another token is answered 401 after the delay its path names
   * ("/api/slow/{ms}"), so that answers arrive before, during and after the refresh.
   */
  function slowExpiry(refreshMs: number): { expired: Set<string> } {
    // At 0 no token has been issued, so "old-access" is refused from the start.
    let issued = 0;
    const expired = new Set<string>();
    server.handle(async (r) => {
      if (r.path === "/api/auth/refresh") {
        await delay(refreshMs);
        // Counted up only after the delay, so the new token becomes valid at the moment it is
        // sent.
        return renewed(`access-${++issued}`);
      }
      const token = bearer(r);
      if (token === `Bearer access-${issued}` && !expired.has(`access-${issued}`)) {
        return { body: { success: true, data: { path: r.path } } };
      }
      // The last path segment is the wait: "/api/slow/50" is refused after 50 ms.
      await delay(Number(r.path.split("/").pop()));
      return EXPIRED;
    });
    return { expired };
  }
  const slowPaths = (...ms: number[]) => ms.map((wait) => `/api/slow/${wait}`);

  it("401s before, during and 300 ms after the refresh share one refresh", async () => {
    // The first 401 starts a refresh of about 100 ms; those at 5 and 50 ms arrive while it runs,
    // those at 400 and 420 ms find it finished and must use its token instead of asking again.
    slowExpiry(100);
    // All sent with the old token; answered at once, while the refresh runs, and 300 ms after it ended.
    const results = await Promise.all(slowPaths(0, 5, 50, 400, 420).map((path) => ApiClient.get(path)));
    expect(results.map((r) => (r["data"] as { path: string }).path)).toEqual(slowPaths(0, 5, 50, 400, 420));
    expect(refreshes()).toHaveLength(1);
    // Each of the five requests was repeated exactly once with the renewed token.
    expect(server.requests.filter((r) => bearer(r) === "Bearer access-1")).toHaveLength(5);
  });

  it("is one refresh per expiry: a second expiry gets its own, and only one", async () => {
    const { expired } = slowExpiry(60);
    await Promise.all(slowPaths(0, 20, 300).map((path) => ApiClient.get(path)));
    expect(refreshes()).toHaveLength(1);

    expired.add("access-1"); // the token from the first refresh expires in its turn
    // These go out with "access-1", which the first round left in the store and which is now
    // refused.
    await Promise.all(slowPaths(0, 30, 250).map((path) => ApiClient.get(path)));
    expect(refreshes()).toHaveLength(2);
    expect(store.access).toBe("access-2");
  });
});

describe("a request that spans two expiries", () => {
  it("repeats with the stored token, then refreshes for the second expiry, and succeeds", async () => {
    let issued = 0;
    const expired = new Set<string>();
    // The placeholder satisfies the compiler; the promise's executor runs at once and puts the
    // real `resolve` here.
    let openGate: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (openGate = resolve));
    server.handle(async (r) => {
      if (r.path === "/api/auth/refresh") return renewed(`access-${++issued}`);
      const token = String(bearer(r) ?? "").replace("Bearer ", "");
      if (token === `access-${issued}` && !expired.has(token)) return { body: { success: true } };
      // Holds back only the refusals of the late path. Once the gate is open it no longer delays
      // anything.
      if (r.path === "/api/late") await gate;
      return EXPIRED;
    });
    // Left pending on purpose: it is sent with the old token, and its 401 waits at the gate while
    // the early request refreshes.
    const late = ApiClient.get("/api/late");
    await ApiClient.get("/api/early"); // meets the first expiry and refreshes
    expired.add("access-1"); // ...and the renewed token expires before the late answer comes
    openGate();
    await expect(late).resolves.toEqual({ success: true });
    expect(refreshes()).toHaveLength(2);
    // The first 401 leads to a repeat with the token already in the store, without a refresh. Only
    // the 401 for "access-1" causes the second refresh, and the third attempt succeeds.
    expect(server.requests.filter((r) => r.path === "/api/late").map(bearer)).toEqual([
      "Bearer old-access",
      "Bearer access-1",
      "Bearer access-2",
    ]);
  });
});

describe("size limits", () => {
  /** A JSON envelope of exactly `bytes` bytes (padded with spaces, which JSON allows at the end). */
  function envelopeOf(data: unknown, bytes: number): string {
    const text = JSON.stringify({ success: true, data });
    // Counts bytes, not characters, because the limit is in bytes. `repeat` throws on a negative
    // count, so `bytes` must be at least the length of the text.
    return text + " ".repeat(bytes - Buffer.byteLength(text));
  }

  it.each<[string, number, () => Promise<unknown>, unknown]>([
    ["the profile", DEFAULT_MAX_RESPONSE_BYTES, () => UserApi.fetchMe(), { id: 1, email: "a@b.test" }],
    ["the update info", VERSION_INFO_MAX_BYTES, () => AppApi.fetchAndroidVersion(), { android: {} }],
    ["the Iranian list", IRAN_RANGES_MAX_BYTES, () => AppApi.fetchIranRanges(), { version: "2", cidrs: [] }],
    ["the blocklist", BLOCKLIST_MAX_BYTES, () => AppApi.fetchBlocklist(), { version: "2", domains: [] }],
  ])("%s is read up to its limit and refused past it", async (_name, limit, read, data) => {
    server.handle(() => ({ body: envelopeOf(data, limit) }));
    await expect(read()).resolves.toBeDefined();

    // A single byte over the limit must be enough for a refusal.
    server.handle(() => ({ body: envelopeOf(data, limit + 1) }));
    const error = await failureOf(read());
    expect(error).toBeInstanceOf(ApiException);
    // The status stays 200: the server did answer, and only the length of the body was refused.
    expect(error).toMatchObject({ statusCode: 200, message: "The server's answer is too large" });
  });

  it("the subscription body is refused past its limit with the user's message", async () => {
    // Plain ASCII, so `padEnd`, which counts characters, also gives the exact number of bytes. The
    // added newlines are blank lines and yield no further entries, hence the length of 1.
    const link = "vless://id@h.example:443?type=tcp#A\n";
    const url = `https://${server.host}/sub/t0k`;
    const http = createNodeHttpClient({ trustedCaPem: [caPem] });
    server.handle(() => ({ body: link.padEnd(SUBSCRIPTION_MAX_BYTES, "\n") }));
    await expect(SubscriptionService.fetchAndParse(url, http)).resolves.toHaveLength(1);

    server.handle(() => ({ body: link.padEnd(SUBSCRIPTION_MAX_BYTES + 1, "\n") }));
    // One fetch, asserted on twice: a rejected promise keeps its error, so both checks see the
    // same failure.
    const failure = SubscriptionService.fetchAndParse(url, http);
    await expect(failure).rejects.toThrow(SubscriptionException);
    await expect(failure).rejects.toThrow("The subscription is too large to read.");
  });
});
