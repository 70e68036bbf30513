/*
 * Exercises ApiClient against a loopback HTTP server: how requests are built, how answers become
 * an envelope or an exception, and how an expired access token is renewed. One server is shared,
 * while its request log, its handler, the token store and the client configuration are set afresh
 * before each test. A test then swaps the handler, the stored tokens or the HTTP client, makes its
 * calls, and checks the recorded requests and the store's write log.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { ApiClient, ApiException, NO_CONNECTION_TEXT } from "../../src/api/api_client";
import {
  HttpProtocolError,
  HttpSocketError,
  HttpTimeoutError,
  HttpTlsError,
  type HttpClient,
} from "../../src/platform/http_client";
import { TokenStore } from "../../src/storage/token_store";
import {
  startLocalHttpServer,
  type LocalHttpServer,
  type RecordedRequest,
} from "../api_support/local_http_server";
import { createNodeHttpClient } from "../../src/platform/node/node_http_client";
import { MemoryTokenStore } from "../api_support/memory_token_store";

let server: LocalHttpServer;
let store: MemoryTokenStore;
let http: HttpClient;

/**
 * ApiClient is given a function that reads this variable, so a test can swap the client after
 * beforeEach without calling configure again.
 */
function useHttp(client: HttpClient): void {
  http = client;
}

beforeAll(async () => {
  server = await startLocalHttpServer();
});
afterAll(() => server.close());

beforeEach(() => {
  // The log belongs to the shared server, so it is emptied in place; left alone, requests of
  // earlier tests would upset the counts below.
  server.requests.length = 0;
  server.handle(() => ({ body: { success: true } }));
  store = new MemoryTokenStore("old-access", "old-refresh");
  TokenStore.install(store);
  useHttp(createNodeHttpClient());
  ApiClient.configure({ http: () => http, apiHost: () => server.host, scheme: "http" });
});
afterEach(() => TokenStore.uninstall());

/**
 * The rejection handler is the second argument of then, so it does not catch the error thrown for
 * an unexpected success. That error fails the test instead of being returned as the failure to
 * inspect.
 */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => {
      throw new Error("expected a failure");
    },
    (error: unknown) => error,
  );
}

async function apiFailure(promise: Promise<unknown>): Promise<{ statusCode: number; message: string }> {
  const error = await failure(promise);
  expect(error).toBeInstanceOf(ApiException);
  const { statusCode, message } = error as ApiException;
  return { statusCode, message };
}

const bearer = (r: RecordedRequest) => r.headers["authorization"];
const refreshes = () => server.requests.filter((r) => r.path === "/api/auth/refresh");

/** 401 for every token but "new-access"; the refresh answer is given by the test. */
function expiredUntilRefreshed(refreshReply: () => { status?: number; body: unknown }) {
  server.handle(async (r) => {
    if (r.path === "/api/auth/refresh") {
      // The pause keeps the refresh open while requests sent together meet their own 401. Answered
      // at once, it could be over before the others came to need it.
      await new Promise((resolve) => setTimeout(resolve, 30));
      return refreshReply();
    }
    if (bearer(r) === "Bearer new-access") return { body: { success: true, data: { path: r.path } } };
    return { status: 401, body: { success: false, message: "Token expired" } };
  });
}

describe("request", () => {
  it("sends JSON with its byte length and the bearer token to the API host", async () => {
    server.handle(() => ({ body: { success: true, data: { ok: 1 } } }));
    // As text this body is 38 characters long, but ä and the four Arabic letters take two bytes
    // each, which makes 43 bytes. A Content-Length taken from the string length would cut the body
    // short.
    const envelope = await ApiClient.post("/api/user/link-subscription", {
      subUrl: "https://x/ä",
      name: "سلام",
    });

    expect(envelope).toEqual({ success: true, data: { ok: 1 } });
    const [request] = server.requests;
    expect(request.method).toBe("POST");
    expect(request.path).toBe("/api/user/link-subscription");
    expect(request.headers["content-type"]).toBe("application/json");
    expect(request.headers["accept"]).toBe("application/json");
    expect(bearer(request)).toBe("Bearer old-access");
    expect(request.body).toBe('{"subUrl":"https://x/ä","name":"سلام"}');
    expect(request.headers["content-length"]).toBe(String(Buffer.byteLength(request.body, "utf8")));
  });

  it("leaves the authorization header out without a stored access token and on public calls", async () => {
    await ApiClient.get("/api/app/version", false);
    // The first call left out a token that was stored. From here on there is none, and the
    // authenticated calls still go out, without the header.
    store.access = null;
    await ApiClient.get("/api/user/me");
    await ApiClient.delete("/api/device/7");

    expect(server.requests.map((r) => [r.method, r.path, bearer(r)])).toEqual([
      ["GET", "/api/app/version", undefined],
      ["GET", "/api/user/me", undefined],
      ["DELETE", "/api/device/7", undefined],
    ]);
    expect(server.requests[0].headers["content-length"]).toBeUndefined();
  });

  it("needs an installed token store for authenticated calls only", async () => {
    TokenStore.uninstall();
    await expect(ApiClient.get("/api/user/me")).rejects.toThrow(
      "TokenStore.install() must be called before the first API request.",
    );
    await expect(ApiClient.get("/api/app/version", false)).resolves.toEqual({ success: true });
  });
});

describe("language", () => {
  it("asks for the language the app reads, and for none when it gives none", async () => {
    let language: string | null = "fa";
    ApiClient.configure({
      http: () => http,
      apiHost: () => server.host,
      scheme: "http",
      // Read for each request, so the change to null below takes effect without a new configure
      // call.
      language: () => language,
    });
    await ApiClient.get("/api/servers", false);
    language = null;
    await ApiClient.get("/api/servers", false);
    expect(server.requests.map((r) => r.headers["accept-language"])).toEqual(["fa", undefined]);
  });
});

describe("envelope", () => {
  // Columns are the case name, the status and body sent, then the status, text and kind expected.
  // A body that is not a JSON object fails even with status 200; an object fails here because
  // success is false.
  it.each([
    [
      "HTML page",
      200,
      "<html><body>Bad gateway</body></html>",
      200,
      "Unexpected response from the server",
      "unexpectedResponse",
    ],
    ["JSON array", 502, [1, 2], 502, "Unexpected response from the server", "unexpectedResponse"],
    ["JSON text", 200, '"ok"', 200, "Unexpected response from the server", "unexpectedResponse"],
    [
      "failure with message",
      400,
      { success: false, message: "Code already used" },
      400,
      "Code already used",
      "service",
    ],
    ["failure without message", 422, { success: false }, 422, "Request failed", "service"],
    [
      "401 on a public call",
      401,
      { success: false, message: "Wrong password" },
      401,
      "Wrong password",
      "service",
    ],
  ])("%s fails with its status, text and kind", async (_name, status, body, statusCode, message, kind) => {
    server.handle(() => ({ status, body }));
    const error = await failure(ApiClient.post("/api/auth/login", { identifier: "a" }, false));
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ statusCode, message, kind });
    // A refresh token is stored, yet the 401 on this public call starts no refresh: on a login it
    // means wrong credentials, not an expired access token.
    expect(refreshes()).toHaveLength(0);
  });

  // The status does not decide these rows: a 500 without the success field passes, and so does the
  // text "false", because it is not the boolean false.
  it.each([
    ["500 object without success", 500, { data: { x: 1 } }],
    ["success as a text", 200, { success: "false" }],
    ["empty object", 201, {}],
  ])("%s is a success", async (_name, status, body) => {
    server.handle(() => ({ status, body }));
    await expect(ApiClient.get("/api/servers")).resolves.toEqual(body);
  });

  it("passes malformed UTF-8 on as a decoding failure, not an ApiException", async () => {
    // Two bytes that cannot occur in UTF-8 stand between the braces. The TypeError is what a
    // TextDecoder in fatal mode throws, and it reaches the caller unwrapped.
    server.handle(() => ({ body: new Uint8Array([0x7b, 0xff, 0xfe, 0x7d]) }));
    const error = await failure(ApiClient.get("/api/user/me"));
    expect(error).toBeInstanceOf(TypeError);
  });
});

describe("transport failures", () => {
  const failingWith = (error: Error): HttpClient => ({ send: () => Promise.reject(error) });

  it.each([
    ["socket failure", new HttpSocketError("refused", "connect ECONNREFUSED 127.0.0.1:5275")],
    ["socket failure without text", new HttpSocketError("other", "")],
    ["TLS failure", new HttpTlsError("certificate has expired")],
    ["time-out", new HttpTimeoutError("response", "response timed out")],
  ])("a %s becomes status 0 with the client's own text, keeping the cause", async (_name, error) => {
    useHttp(failingWith(error));
    const thrown = await failure(ApiClient.get("/api/user/me"));
    expect(thrown).toBeInstanceOf(ApiException);
    // Even an error with an empty text yields the fixed message; what the platform reported stays
    // reachable through cause.
    expect(thrown).toMatchObject({
      statusCode: 0,
      kind: "noAnswer",
      message: NO_CONNECTION_TEXT,
      cause: error,
    });
  });

  it("passes a protocol error on unchanged", async () => {
    const error = new HttpProtocolError("bad status line");
    useHttp(failingWith(error));
    expect(await failure(ApiClient.get("/api/user/me"))).toBe(error);
  });

  it("a refused loopback connection is status 0", async () => {
    // Starting and closing a second server yields a port that was just released, where a
    // connection is refused, while the shared server stays up.
    const gone = await startLocalHttpServer();
    await gone.close();
    ApiClient.configure({ http: () => http, apiHost: () => gone.host, scheme: "http" });
    const thrown = await failure(ApiClient.get("/api/user/me"));
    expect(thrown).toMatchObject({ statusCode: 0, message: NO_CONNECTION_TEXT });
    expect(String((thrown as Error).cause)).toMatch(/ECONNREFUSED/);
  });
});

describe("token refresh", () => {
  it("shares one refresh among three requests that meet 401 together", async () => {
    expiredUntilRefreshed(() => ({
      body: { success: true, data: { accessToken: "new-access", refreshToken: "r2" } },
    }));

    const results = await Promise.all([
      ApiClient.get("/api/user/me"),
      ApiClient.get("/api/device"),
      ApiClient.post("/api/redeem", { code: "X" }),
    ]);

    expect(results.map((r) => (r["data"] as { path: string }).path)).toEqual([
      "/api/user/me",
      "/api/device",
      "/api/redeem",
    ]);
    expect(refreshes()).toHaveLength(1);
    expect(JSON.parse(refreshes()[0].body)).toEqual({ refreshToken: "old-refresh" });
    expect(bearer(refreshes()[0])).toBeUndefined();
    // Requests with the new token are the repeats. They are sorted because their arrival order is
    // not fixed, and the redeem body shows that a repeated POST keeps its payload.
    const repeats = server.requests.filter((r) => bearer(r) === "Bearer new-access");
    expect(repeats.map((r) => r.path).sort()).toEqual(["/api/device", "/api/redeem", "/api/user/me"]);
    expect(repeats.find((r) => r.path === "/api/redeem")?.body).toBe('{"code":"X"}');
    expect([store.access, store.refresh]).toEqual(["new-access", "r2"]);
  });

  it("does not refresh a second time when the repeated request meets 401 again", async () => {
    server.handle((r) =>
      r.path === "/api/auth/refresh"
        ? { body: { success: true, data: { accessToken: "new-access", refreshToken: "r2" } } }
        : { status: 401, body: { success: false, message: "Account suspended" } },
    );
    expect(await apiFailure(ApiClient.get("/api/user/me"))).toEqual({
      statusCode: 401,
      message: "Account suspended",
    });
    expect(refreshes()).toHaveLength(1);
    // First attempt, refresh, repeat: three requests. A loop on 401 would give more. The caller
    // sees the service's message from the repeat, not "Session expired".
    expect(server.requests).toHaveLength(3);
  });

  it.each([
    ["absent", null],
    ["empty", ""],
  ])("with the refresh token %s ends in Session expired and clears the store", async (_name, refresh) => {
    // Both values count as having no refresh token, so the client gives up without asking the
    // service, and the refresh reply set below goes unused.
    store.refresh = refresh;
    expiredUntilRefreshed(() => ({ body: {} }));
    expect(await apiFailure(ApiClient.get("/api/user/me"))).toEqual({
      statusCode: 401,
      message: "Session expired",
    });
    expect(refreshes()).toHaveLength(0);
    expect(store.writes).toEqual(["clear"]);
  });

  it.each([
    ["empty", ""],
    ["absent", undefined],
  ])("keeps the old refresh token when the new one is %s", async (_name, refreshToken) => {
    // JSON drops a property whose value is undefined, so the second row sends no refreshToken
    // field at all. Storing either value would lose the means for the next refresh.
    expiredUntilRefreshed(() => ({
      body: { success: true, data: { accessToken: "new-access", refreshToken } },
    }));
    await ApiClient.get("/api/user/me");
    expect([store.access, store.refresh]).toEqual(["new-access", "old-refresh"]);
    expect(store.writes).toEqual(["access"]);
  });

  it("wipes the tokens when the service refuses the refresh token", async () => {
    expiredUntilRefreshed(() => ({
      status: 401,
      body: { success: false, message: "Invalid refresh token" },
    }));
    expect(await apiFailure(ApiClient.get("/api/user/me"))).toEqual({
      statusCode: 401,
      message: "Session expired",
    });
    expect([store.access, store.refresh]).toEqual([null, null]);
  });

  it("keeps the tokens when the refresh finds no network", async () => {
    expiredUntilRefreshed(() => ({ body: {} }));
    const real = createNodeHttpClient();
    // Fails the refresh route alone and passes the rest to the real client, so the 401 that sets
    // off the refresh still comes from the server.
    useHttp({
      send: (request) =>
        request.url.endsWith("/api/auth/refresh")
          ? Promise.reject(new HttpSocketError("unreachable", "network is unreachable"))
          : real.send(request),
    });
    expect(await apiFailure(ApiClient.get("/api/user/me"))).toEqual({
      statusCode: 0,
      message: NO_CONNECTION_TEXT,
    });
    expect([store.access, store.refresh]).toEqual(["old-access", "old-refresh"]);
    // Losing the network says nothing about the refresh token, so it is kept. The empty write log
    // also rules out that the tokens were cleared and put back.
    expect(store.writes).toEqual([]);
  });

  it("passes a malformed refresh answer on to every waiting request", async () => {
    expiredUntilRefreshed(() => ({ body: { success: true, data: { token: "x" } } }));
    const errors = await Promise.all([
      failure(ApiClient.get("/api/user/me")),
      failure(ApiClient.get("/api/device")),
    ]);
    // The answer reports success but lacks accessToken, so it fails when the tokens are read. Both
    // callers wait on that one refresh, and both get an error naming the field.
    for (const error of errors) {
      expect(error).not.toBeInstanceOf(ApiException);
      expect(String(error)).toMatch(/accessToken/);
    }
    expect(refreshes()).toHaveLength(1);
    expect(store.writes).toEqual([]);
  });
});
