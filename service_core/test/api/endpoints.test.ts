/*
 * Checks the API classes one endpoint at a time against a scripted HTTP client, with no network. A
 * test binds an answer to a route written as method and path, calls the API method, then looks at
 * the recorded request, the parsed result or the token store's write log. The first group fixes
 * what is sent; the later ones cover how tokens are stored and cleared, how missing or malformed
 * data is read, and how crash reports are cut and their failures swallowed.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ApiClient, ApiException } from "../../src/api/api_client";
import { AppApi } from "../../src/api/app_api";
import { AuthApi } from "../../src/api/auth_api";
import { DeviceApi, type RegistrationPayload } from "../../src/api/device_api";
import { ModelParseError } from "../../src/models/json_fields";
import { NotificationsApi } from "../../src/api/notifications_api";
import { RedeemApi } from "../../src/api/redeem_api";
import { UserApi } from "../../src/api/user_api";
import { HttpProtocolError, HttpSocketError, HttpTimeoutError } from "../../src/platform/http_client";
import { TokenStore } from "../../src/storage/token_store";
import { FakeHttpClient } from "../api_support/fake_http_client";
import { MemoryTokenStore } from "../api_support/memory_token_store";

let http: FakeHttpClient;
let store: MemoryTokenStore;

const device: RegistrationPayload = {
  deviceId: "inst-1",
  hardwareId: "ab12",
  name: "Pixel 8",
  platform: "android",
};
/**
 * Without an argument the envelope has no data field at all, which is a case of its own, apart
 * from an empty object.
 */
const ok = (data?: unknown) => ({ body: data === undefined ? { success: true } : { success: true, data } });

beforeEach(() => {
  http = new FakeHttpClient();
  store = new MemoryTokenStore("acc", "ref");
  TokenStore.install(store);
  ApiClient.configure({ http: () => http, apiHost: () => "api.kavro.test" });
});
afterEach(() => TokenStore.uninstall());

describe("requests", () => {
  // Columns: name, call, route, exact body text, and whether the bearer token is expected;
  // undefined means that no body is sent. Since texts are compared, key order counts too. The rows
  // also fix how input is tidied: the login identifier is trimmed while the password " pw " keeps
  // its spaces, a missing hardwareId leaves its key out, and the redeem code "  ab-cd12x " goes
  // out as "AB-CD12X".
  const requestCases: [string, () => Promise<unknown>, string, string | undefined, boolean][] = [
    [
      "login",
      () => AuthApi.login(device, "  sara@x.test ", " pw "),
      "POST /api/auth/login",
      '{"identifier":"sara@x.test","password":" pw ","deviceId":"inst-1","hardwareId":"ab12","name":"Pixel 8","platform":"android"}',
      false,
    ],
    [
      "register",
      () =>
        AuthApi.register({ deviceId: "i", name: "n", platform: "android" }, " a@x.test ", "secret", " sara "),
      "POST /api/auth/register",
      '{"email":"a@x.test","username":"sara","password":"secret","deviceId":"i","name":"n","platform":"android"}',
      false,
    ],
    ["logout", () => AuthApi.logout(), "POST /api/auth/logout", '{"refreshToken":"ref"}', true],
    [
      "forgot",
      () => AuthApi.forgotPassword(" a@x.test "),
      "POST /api/auth/forgot-password",
      '{"email":"a@x.test"}',
      true,
    ],
    [
      "reset",
      () => AuthApi.resetPassword(" 123456 ", " a@x.test", "n3w"),
      "POST /api/auth/reset-password",
      '{"email":"a@x.test","code":"123456","newPassword":"n3w"}',
      true,
    ],
    ["me", () => UserApi.fetchMe(), "GET /api/user/me", undefined, true],
    [
      "change password",
      () => UserApi.changePassword("old", "new"),
      "PATCH /api/user/password",
      '{"currentPassword":"old","newPassword":"new"}',
      true,
    ],
    ["delete account", () => UserApi.deleteAccount(), "DELETE /api/user/me", undefined, true],
    ["subscription", () => UserApi.fetchSubscriptionUrl(), "GET /api/user/subscription", undefined, true],
    [
      "link",
      () => UserApi.linkSubscription("https://panel/s/1"),
      "POST /api/user/link-subscription",
      '{"subUrl":"https://panel/s/1"}',
      true,
    ],
    ["telegram", () => UserApi.fetchTelegramLink(), "GET /api/user/telegram-link", undefined, true],
    [
      "telegram code",
      () => UserApi.createTelegramLinkCode(),
      "POST /api/user/telegram-link-code",
      undefined,
      true,
    ],
    ["unlink", () => UserApi.unlinkTelegram(), "DELETE /api/user/telegram-link", undefined, true],
    [
      "device register",
      () => DeviceApi.register(device),
      "POST /api/device/register",
      '{"deviceId":"inst-1","hardwareId":"ab12","name":"Pixel 8","platform":"android"}',
      true,
    ],
    ["devices", () => DeviceApi.fetchDevices(), "GET /api/device", undefined, true],
    ["revoke", () => DeviceApi.revoke(12), "DELETE /api/device/12", undefined, true],
    ["inbox", () => NotificationsApi.fetch(), "GET /api/user/notifications", undefined, true],
    [
      "read all",
      () => NotificationsApi.markAllRead(),
      "POST /api/user/notifications/read-all",
      undefined,
      true,
    ],
    ["redeem", () => RedeemApi.redeem("  ab-cd12x "), "POST /api/redeem", '{"code":"AB-CD12X"}', true],
    ["version", () => AppApi.fetchAndroidVersion(), "GET /api/app/version", undefined, false],
    ["iran ranges", () => AppApi.fetchIranRanges(), "GET /api/app/iran-ranges", undefined, false],
    ["blocklist", () => AppApi.fetchBlocklist(), "GET /api/app/blocklist", undefined, false],
  ];

  it.each(requestCases)("%s sends exactly its body", async (_name, invoke, route, body, authed) => {
    // Login and register read both tokens from the answer, so they fail without them. The device
    // register route contains the word too and gets the same data, which does not disturb it.
    const data =
      route.includes("login") || route.includes("register")
        ? { accessToken: "a", refreshToken: "r" }
        : undefined;
    http.on(route, data === undefined ? { body: { success: true, data: { id: 1 } } } : ok(data));
    // A later answer for the same route replaces the first. The device list needs an array, as an
    // object fails its parse.
    if (route === "GET /api/device") http.on(route, ok([]));
    await invoke();
    const [request] = http.requestsTo(route);
    expect(request, route).toBeDefined();
    expect(request.text).toBe(body);
    expect(request.headers["authorization"]).toBe(authed ? "Bearer acc" : undefined);
  });
});

describe("auth", () => {
  it("login stores the returned tokens", async () => {
    http.on("POST /api/auth/login", ok({ accessToken: "a2", refreshToken: "r2", user: { id: 1 } }));
    const session = await AuthApi.login(device, "sara", "pw");
    expect(session).toMatchObject({ accessToken: "a2", refreshToken: "r2" });
    expect([store.access, store.refresh]).toEqual(["a2", "r2"]);
  });

  it("login with a service failure stores nothing", async () => {
    http.on("POST /api/auth/login", {
      status: 401,
      body: { success: false, message: "Wrong email or password" },
    });
    await expect(AuthApi.login(device, "sara", "pw")).rejects.toEqual(
      new ApiException(401, "Wrong email or password"),
    );
    // No writes at all: the earlier tokens stay, and the 401 of this public call starts no refresh
    // and no clearing.
    expect(store.writes).toEqual([]);
  });

  it("register with tokens of the wrong type fails the parse and stores nothing", async () => {
    // The access token is valid by itself, but the 5 spoils the pair. Parsing has to finish before
    // the first write, or the store could mix a new access token with an old refresh token.
    http.on("POST /api/auth/register", ok({ accessToken: "a", refreshToken: 5 }));
    await expect(AuthApi.register(device, "a@x", "pw", "u")).rejects.toBeInstanceOf(ModelParseError);
    expect(store.writes).toEqual([]);
  });

  it("logout without a stored refresh token sends no body and still clears", async () => {
    // With no refresh token to name, the request still goes out, but without a body; the access
    // token left in the store is cleared too.
    store.refresh = "";
    http.on("POST /api/auth/logout", ok());
    await AuthApi.logout();
    expect(http.requestsTo("POST /api/auth/logout")[0].text).toBeUndefined();
    expect(store.writes).toEqual(["clear"]);
  });

  it.each([
    ["a service failure", () => ({ status: 500, body: { success: false, message: "down" } })],
    [
      "no connection",
      () => {
        // Thrown from the responder, this reaches ApiClient as a failed send and becomes an
        // ApiException with status 0. Logout ignores that as it does the 500, so a user can sign
        // out while offline.
        throw new HttpSocketError("unreachable", "");
      },
    ],
  ])("logout ignores %s and clears", async (_name, responder) => {
    http.on("POST /api/auth/logout", responder);
    await AuthApi.logout();
    expect([store.access, store.refresh]).toEqual([null, null]);
  });

  it("logout clears before passing on any other failure", async () => {
    const malformed = new HttpProtocolError("bad status line");
    http.on("POST /api/auth/logout", () => {
      throw malformed;
    });
    // The store must already be cleared when the caller sees the error, so a garbled answer cannot
    // leave the user signed in. The error itself comes through as the same object.
    await expect(AuthApi.logout()).rejects.toBe(malformed);
    expect(store.writes).toEqual(["clear"]);
  });

  it.each([
    [{ message: "Password updated." }, "Password updated."],
    [{}, "Your password has been changed."],
    [undefined, "Your password has been changed."],
  ])("resetPassword with data %j yields %s", async (data, text) => {
    http.on("POST /api/auth/reset-password", ok(data));
    expect(await AuthApi.resetPassword("1", "a@x", "p")).toBe(text);
  });
});

describe("results", () => {
  it("fetchMe parses the profile and needs a data object", async () => {
    http.on("GET /api/user/me", ok({ id: 1, email: "a@x", plan: { name: "Pro", planType: "pro" } }));
    const me = await UserApi.fetchMe();
    expect([me.email, me.isPro]).toEqual(["a@x", true]);

    // Binding the route again replaces its answer. A profile without data is an error, unlike the
    // endpoints further down that read absent data as empty.
    http.on("GET /api/user/me", ok());
    await expect(UserApi.fetchMe()).rejects.toBeInstanceOf(ModelParseError);
  });

  it.each([
    [{ subUrl: "https://panel.kavro.test/s/abc" }, "https://panel.kavro.test/s/abc"],
    [{ subUrl: "" }, null],
    [{}, null],
    [undefined, null],
  ])("fetchSubscriptionUrl with data %j yields %s", async (data, url) => {
    // A missing data object, a missing subUrl and an empty one all come back as null, so callers
    // have one case to test for.
    http.on("GET /api/user/subscription", ok(data));
    expect(await UserApi.fetchSubscriptionUrl()).toBe(url);
  });

  it("absent data reads as an empty object for link, telegram, code and inbox", async () => {
    http.on("POST /api/user/link-subscription", ok());
    http.on("GET /api/user/telegram-link", ok());
    http.on("POST /api/user/telegram-link-code", ok());
    http.on("GET /api/user/notifications", ok());
    expect(await UserApi.linkSubscription("x")).toMatchObject({ planName: "", serverCount: 0 });
    expect((await UserApi.fetchTelegramLink()).linked).toBe(false);
    expect(await UserApi.createTelegramLinkCode()).toBe("");
    expect(await NotificationsApi.fetch()).toMatchObject({ unread: 0, notifications: [] });

    http.on("POST /api/user/telegram-link-code", ok({ code: "K7Q2" }));
    expect(await UserApi.createTelegramLinkCode()).toBe("K7Q2");
  });

  it("fetchDevices reads a list, absent as empty, and fails on a non-object element", async () => {
    // The second element has just an id: its name becomes an empty text and its platform
    // "android", and the missing deviceId is accepted.
    http.on("GET /api/device", ok([{ id: 1, deviceId: "inst-1", name: "Pixel" }, { id: 2 }]));
    expect((await DeviceApi.fetchDevices()).map((d) => [d.id, d.name, d.platform])).toEqual([
      [1, "Pixel", "android"],
      [2, "", "android"],
    ]);
    http.on("GET /api/device", ok());
    expect(await DeviceApi.fetchDevices()).toEqual([]);
    // One bad element fails the whole list instead of being skipped, so a device cannot vanish
    // unnoticed. An object where the list belongs fails as well, while absent data gave an empty
    // list.
    http.on("GET /api/device", ok([{ id: 1 }, "x"]));
    await expect(DeviceApi.fetchDevices()).rejects.toBeInstanceOf(ModelParseError);
    http.on("GET /api/device", ok({ id: 1 }));
    await expect(DeviceApi.fetchDevices()).rejects.toBeInstanceOf(ModelParseError);
  });

  it("routing lists drop entries that are not texts", async () => {
    // Routing lists are lenient where the device list is strict: of the four entries the 5 and the
    // null are dropped, and the two texts keep their order.
    http.on(
      "GET /api/app/iran-ranges",
      ok({ version: "2025.03", cidrs: ["2.144.0.0/14", 5, null, "5.52.0.0/16"] }),
    );
    http.on("GET /api/app/blocklist", ok({ domains: ["ads.example", {}] }));
    expect(await AppApi.fetchIranRanges()).toEqual({
      version: "2025.03",
      cidrs: ["2.144.0.0/14", "5.52.0.0/16"],
    });
    expect(await AppApi.fetchBlocklist()).toEqual({ version: "", domains: ["ads.example"] });
  });
});

describe("crash reports", () => {
  it("posts the report in key order with the message and stack cut", async () => {
    http.on("POST /api/app/crash", ok());
    // Both texts are over their limits: 5000 characters are cut to 2000 and 10000 to 8000.
    await AppApi.reportCrash("1.4.0", "CountryList", "m".repeat(5000), "s".repeat(10000));
    const [request] = http.requestsTo("POST /api/app/crash");
    expect(request.headers["authorization"]).toBeUndefined();
    const report = request.json as Record<string, unknown>;
    // The comparison by toEqual below ignores the order of keys, so the order is checked on its
    // own.
    expect(Object.keys(report)).toEqual(["platform", "appVersion", "message", "stack", "fatal", "context"]);
    expect(report).toEqual({
      platform: "android",
      appVersion: "1.4.0",
      message: "m".repeat(2000),
      stack: "s".repeat(8000),
      fatal: true,
      context: { library: "CountryList" },
    });
  });

  it("leaves the stack out when there is none", async () => {
    http.on("POST /api/app/crash", ok());
    // A null stack removes the key, while the empty appVersion is still sent as an empty text.
    await AppApi.reportCrash("", "platform_dispatcher", "boom", null);
    expect(http.requestsTo("POST /api/app/crash")[0].text).toBe(
      '{"platform":"android","appVersion":"","message":"boom","fatal":true,"context":{"library":"platform_dispatcher"}}',
    );
  });

  it.each([
    ["no network", () => Promise.reject(new HttpSocketError("unreachable", ""))],
    ["a time-out", () => Promise.reject(new HttpTimeoutError("connect", "connect timed out"))],
  ])("never fails with %s, and sends once", async (_name, send) => {
    let attempts = 0;
    ApiClient.configure({
      http: () => ({
        send: () => {
          attempts += 1;
          return send();
        },
      }),
      apiHost: () => "api.kavro.test",
    });
    // Reporting a crash must not raise a new error, so the call resolves although the send failed,
    // and the count of 1 rules out a retry.
    await expect(AppApi.reportCrash("1", "x", "boom", null)).resolves.toBeUndefined();
    expect(attempts).toBe(1);
  });
});
