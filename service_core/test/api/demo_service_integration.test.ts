/*
 * Drives the API classes through ApiClient and the Node HTTP client against a demo service started
 * in the test process. The tests share one token store, one password variable and one clock, and
 * later ones rely on the account, tokens and password that earlier ones left, so they cannot be
 * run singly or reordered. The service's control object supplies what would otherwise arrive by
 * mail or through the bot.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startDemoService, type RunningDemoService } from "demo_service/demo_service";
import { ApiClient, ApiException } from "../../src/api/api_client";
import { AppApi } from "../../src/api/app_api";
import { AuthApi } from "../../src/api/auth_api";
import { DeviceApi, type RegistrationPayload } from "../../src/api/device_api";
import { NotificationsApi } from "../../src/api/notifications_api";
import { RedeemApi } from "../../src/api/redeem_api";
import { UserApi } from "../../src/api/user_api";
import { createNodeHttpClient } from "../../src/platform/node/node_http_client";
import { TokenStore } from "../../src/storage/token_store";
import { MemoryTokenStore } from "../api_support/memory_token_store";

const MINUTE = 60_000;

let dataDir: string;
let demo: RunningDemoService;
/**
 * The service reads this through its clock function, so adding to it moves the service's time
 * without waiting.
 */
let now = Date.now();
const store = new MemoryTokenStore();

const phone: RegistrationPayload = {
  deviceId: "itest-phone-000000001",
  name: "Pixel 8",
  platform: "android",
};
const tablet: RegistrationPayload = {
  deviceId: "itest-tablet-00000001",
  hardwareId: "f".repeat(64),
  name: "Tab S9",
  platform: "android",
};
const email = "itest@kavro.test";
let password = "FirstPass2024";

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), "kavro-api-itest-"));
  // Port 0 lets the system pick a free port, read back below as demo.port.
  demo = await startDemoService({ dataDir, port: 0, clock: () => now });
  const http = createNodeHttpClient({
    trustedCaPem: [demo.caPem],
    // Requests keep the name api.kavro.test and port 443, while the connection goes to the demo's
    // loopback port. Its certificate is accepted through the CA given above.
    endpoints: (host, port) =>
      host === "api.kavro.test" && port === 443 ? { host: "127.0.0.1", port: demo.port } : null,
  });
  ApiClient.configure({ http: () => http, apiHost: () => "api.kavro.test" });
  TokenStore.install(store);
});

afterAll(async () => {
  TokenStore.uninstall();
  // The demo is undefined when its start failed, and the directory is then still removed. Removal
  // comes last because the running service uses the directory.
  await demo?.stop();
  await rm(dataDir, { recursive: true, force: true });
});

async function apiFailure(promise: Promise<unknown>): Promise<ApiException> {
  const error = await promise.then(
    () => null,
    (caught: unknown) => caught,
  );
  expect(error).toBeInstanceOf(ApiException);
  return error as ApiException;
}

// One account's life, in order: each step builds on the one before.
describe("the client against the demo service", () => {
  it("registers and reads the new profile", async () => {
    await AuthApi.register(phone, `  ${email} `, password, " itest_user ");
    expect(store.access).not.toBeNull();
    const me = await UserApi.fetchMe();
    expect([me.email, me.username, me.isPro]).toEqual([email, "itest_user", false]);
  });

  it("refuses a wrong password with the service's own message and signs in with the right one", async () => {
    const refused = await apiFailure(AuthApi.login(phone, email, "not-the-password"));
    expect(refused.statusCode).toBe(401);
    expect(refused.message.length).toBeGreaterThan(0);

    // Taken after the refused login, so the change can come only from the second one, which signs
    // in by username instead of email.
    const before = store.refresh;
    await AuthApi.login(phone, "itest_user", password);
    expect(store.refresh).not.toBe(before);
  });

  it("refreshes an expired access token once and repeats the request", async () => {
    const oldAccess = store.access;
    // Sixteen minutes are enough to expire the access token but not the refresh token. Both calls
    // below then need a new one at the same time.
    now += 16 * MINUTE;
    const [me, devices] = await Promise.all([UserApi.fetchMe(), DeviceApi.fetchDevices()]);
    expect(me.email).toBe(email);
    expect(devices.map((d) => d.deviceId)).toContain(phone.deviceId);
    expect(store.access).not.toBe(oldAccess);
  });

  it("registers the heartbeat, lists devices and revokes one", async () => {
    await DeviceApi.register(phone);
    // The tablet's login overwrites the single store, so the phone's tokens are set aside to
    // return to that session later without a new login.
    const phoneTokens = { access: store.access, refresh: store.refresh };
    await AuthApi.login(tablet, email, password);
    const devices = await DeviceApi.fetchDevices();
    expect(devices.map((d) => d.deviceId).sort()).toEqual([phone.deviceId, tablet.deviceId].sort());

    // Back on the phone, sign the tablet out.
    store.access = phoneTokens.access;
    store.refresh = phoneTokens.refresh;
    const tabletRow = devices.find((d) => d.deviceId === tablet.deviceId)!;
    // Revoking takes the service's numeric id, not the deviceId text sent at registration; hence
    // the lookup.
    await DeviceApi.revoke(tabletRow.id);
    expect((await DeviceApi.fetchDevices()).map((d) => d.deviceId)).toEqual([phone.deviceId]);
    expect((await apiFailure(DeviceApi.revoke(tabletRow.id))).statusCode).toBe(404);
  });

  it("redeems a code typed in lower case with spaces and becomes Pro", async () => {
    // RedeemApi trims the code and puts it in upper case, so the service gets KAVRO-PRO-30.
    await RedeemApi.redeem("  kavro-pro-30 ");
    const me = await UserApi.fetchMe();
    expect(me.isPro).toBe(true);
    expect(me.daysLeft).toBeGreaterThanOrEqual(29);
    expect(await UserApi.fetchSubscriptionUrl()).toMatch(/^https:\/\/panel\.kavro\.test\//);
  });

  it("reads notifications and marks them all read", async () => {
    await NotificationsApi.markAllRead();
    const inbox = await NotificationsApi.fetch();
    expect(inbox.unread).toBe(0);
    expect(inbox.notifications.every((n) => n.isRead)).toBe(true);
  });

  it("links Telegram through the bot's code", async () => {
    const code = await UserApi.createTelegramLinkCode();
    expect(code).not.toBe("");
    // Plays the bot's part: it hands the code back to the service, which then links the account.
    expect(demo.control.linkTelegram(code)).toBe(true);
    expect((await UserApi.fetchTelegramLink()).linked).toBe(true);
  });

  it("resets the password with the mailed code", async () => {
    await AuthApi.forgotPassword(` ${email}`);
    const code = demo.control.latestResetCode(email);
    expect(code).toMatch(/^\d{6}$/);
    // The shared variable has to change with the reset, because the later logins use it.
    password = "SecondPass2024";
    expect(await AuthApi.resetPassword(` ${code} `, email, password)).not.toBe("");
    await AuthApi.login(phone, email, password);
  });

  it("logs out, after which the stored session is gone", async () => {
    await AuthApi.logout();
    expect([store.access, store.refresh]).toEqual([null, null]);
    // With both tokens gone there is nothing to refresh with, so the call ends in "Session
    // expired".
    expect(await apiFailure(UserApi.fetchMe())).toMatchObject({
      statusCode: 401,
      message: "Session expired",
    });
  });

  it("deletes the account", async () => {
    await AuthApi.login(phone, email, password);
    await UserApi.deleteAccount();
    // The password is still the right one, so the refusal shows that the account is gone.
    expect((await apiFailure(AuthApi.login(phone, email, password))).statusCode).toBe(401);
  });

  it("accepts a crash report", async () => {
    await AppApi.reportCrash("1.4.0", "platform_dispatcher", "itest crash", null);
    expect(demo.control.crashReports().map((r) => r.message)).toContain("itest crash");
  });
});
