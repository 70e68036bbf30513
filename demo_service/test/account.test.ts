/*
 * Exercises the account side of the service over its HTTP routes: profile, devices, plan changes,
 * notifications and the Telegram link. Each test gets a harness of its own, signs in for tokens,
 * changes something through one route and then reads it back through another. Time comes from the
 * harness clock, which the tests move by hand where an age or expiry matters. Expected values come
 * partly from the seeded world and partly from literals, so a change to the seed data can break
 * them.
 */
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { DEMO_WORLD } from "../src/world/demo_world";
import { DEVICE, DemoHarness, FREE, PRO, dataOf, listOf, type Json } from "./support/demo_harness";

let demo: DemoHarness;

beforeEach(async () => {
  demo = await DemoHarness.start();
});

afterEach(async () => {
  await demo.close();
});

/**
 * Picked by position, so reordering the seeded accounts or their devices changes which phone the
 * allowance test uses.
 */
const seededFreePhone = DEMO_WORLD.accounts[0]!.devices[0]!;

describe("profile", () => {
  test("the weekly free allowance belongs to the phone: a seeded phone shows its use, a new one starts at 0", async () => {
    // Repeats the ids of the seeded phone, so that the service takes this sign-in for a known
    // device with use already on it.
    const phone = {
      deviceId: seededFreePhone.deviceId,
      hardwareId: seededFreePhone.hardwareId,
      name: "Galaxy A54",
    };
    const onSeeded = dataOf(
      await demo.call("GET", "/api/user/me", {
        token: (await demo.signIn(FREE.email, FREE.password, phone)).accessToken,
      }),
    );
    expect(onSeeded["deviceFreeUsedGb"]).toBe(seededFreePhone.freeUsedGb);
    expect(onSeeded["deviceFreeAllowanceGb"]).toBe(DEMO_WORLD.weeklyFreeAllowanceGb);

    // A new account on the same phone does not get a fresh allowance.
    const other = await demo.register("second@example.org", "second_user", "correct horse", phone);
    expect(
      dataOf(await demo.call("GET", "/api/user/me", { token: other.accessToken }))["deviceFreeUsedGb"],
    ).toBe(seededFreePhone.freeUsedGb);

    // No phone is passed, so the harness supplies its own device. The account is the same as in
    // the first sign-in, yet the use reads 0, which shows that the count follows the device and
    // not the account.
    const onNew = dataOf(
      await demo.call("GET", "/api/user/me", {
        token: (await demo.signIn(FREE.email, FREE.password)).accessToken,
      }),
    );
    expect(onNew["deviceFreeUsedGb"]).toBe(0);
  });

  test("the Pro account shows its plan, expiry and traffic", async () => {
    const me = dataOf(
      await demo.call("GET", "/api/user/me", {
        token: (await demo.signIn(PRO.username, PRO.password)).accessToken,
      }),
    );
    expect(me).toMatchObject({
      email: PRO.email,
      plan: { name: "Pro Quarterly", planType: "pro", trafficGb: 350, deviceLimit: 5 },
      trafficUsedGb: 87.36,
      trafficTotalGb: 350,
      isLinked: true,
    });
    // Days are counted from the harness clock, as the real time may differ from it. Rounding
    // absorbs a small drift: 62.9 days left still reads as 63.
    const daysLeft = (Date.parse(String(me["planExpiresAt"])) - demo.now) / 86_400_000;
    expect(Math.round(daysLeft)).toBe(63);
  });
});

describe("devices", () => {
  test("lists the account's devices and revokes one, whose sessions then end", async () => {
    const phone = await demo.signIn(PRO.email, PRO.password);
    const tablet = await demo.signIn(PRO.email, PRO.password, {
      deviceId: "tablet-install-id",
      name: "Tab S9",
      platform: "android",
    });
    // Four rows are expected: the tablet from the second sign-in and the three that an ordinary
    // sign-in to this account leaves, the same three the next test counts. Sorting the names keeps
    // the check independent of the order the route answers in.
    const list = listOf(await demo.call("GET", "/api/device", { token: phone.accessToken }));
    expect(list.map((device) => device["name"]).sort()).toEqual([
      "Pixel 7",
      "Pixel 8 (desktop)",
      "Tab S9",
      "Work laptop",
    ]);
    expect(list.find((device) => device["name"] === "Work laptop")).toMatchObject({ platform: "windows" });
    // The key itself must be absent; a null value would fail here too.
    for (const device of list) expect(device).not.toHaveProperty("revokedAt");

    // The delete route takes the row's id, whereas deviceId is the text the device sent about
    // itself and only helps to find the row.
    const tabletRow = list.find((device) => device["deviceId"] === "tablet-install-id")!;
    expect(
      (await demo.call("DELETE", `/api/device/${String(tabletRow["id"])}`, { token: phone.accessToken }))
        .status,
    ).toBe(200);
    const after = listOf(await demo.call("GET", "/api/device", { token: phone.accessToken }));
    expect(after.map((device) => device["deviceId"])).not.toContain("tablet-install-id");
    // Both tokens have to die. If the refresh token survived, the tablet could trade it for a new
    // access token and undo the revocation.
    expect((await demo.call("GET", "/api/user/me", { token: tablet.accessToken })).status).toBe(401);
    expect(
      (await demo.call("POST", "/api/auth/refresh", { body: { refreshToken: tablet.refreshToken } })).status,
    ).toBe(401);
    // A revoked device counts as gone, so a second delete gets the same status as an id that never
    // existed.
    expect(
      (await demo.call("DELETE", `/api/device/${String(tabletRow["id"])}`, { token: phone.accessToken }))
        .status,
    ).toBe(404);

    // A revoked device cannot re-register itself from another session, but signing in on it again works.
    const reRegister = await demo.call("POST", "/api/device/register", {
      token: phone.accessToken,
      body: { deviceId: "tablet-install-id", name: "Tab S9", platform: "android" },
    });
    expect(reRegister.status).toBe(403);
    // A refused sign-in makes this helper throw, so awaiting it is already the check that the
    // password brings the device back.
    await demo.signIn(PRO.email, PRO.password, {
      deviceId: "tablet-install-id",
      name: "Tab S9",
      platform: "android",
    });
    const back = listOf(await demo.call("GET", "/api/device", { token: phone.accessToken }));
    expect(back.map((device) => device["deviceId"])).toContain("tablet-install-id");
  });

  test("another account's device, or an id that is not a number, reads as not found", async () => {
    const free = await demo.signIn(FREE.email, FREE.password);
    const pro = await demo.signIn(PRO.email, PRO.password);
    const proDevice = listOf(await demo.call("GET", "/api/device", { token: pro.accessToken }))[0]!;
    // Covers a real device of the other account, a word, a fraction and a number that matches no
    // device. The answers are identical, so the caller can't learn that an id belongs to somebody
    // else.
    for (const id of [String(proDevice["id"]), "abc", "1.5", "999999"]) {
      const answer = await demo.call("DELETE", `/api/device/${id}`, { token: free.accessToken });
      expect(answer.status).toBe(404);
      expect(answer.json).toEqual({ success: false, message: "Device not found." });
    }
    // The Pro account still has its three devices, so the refused deletes removed nothing.
    expect(listOf(await demo.call("GET", "/api/device", { token: pro.accessToken }))).toHaveLength(3);
  });

  test("register updates the device's name and platform", async () => {
    const tokens = await demo.signIn(FREE.email, FREE.password);
    const answer = await demo.call("POST", "/api/device/register", {
      token: tokens.accessToken,
      body: {
        deviceId: DEVICE.deviceId,
        hardwareId: "ab".repeat(32),
        name: "Renamed phone",
        platform: "android",
      },
    });
    expect(answer.status).toBe(200);
    const list = listOf(await demo.call("GET", "/api/device", { token: tokens.accessToken }));
    // Comparing with a one-element array checks the new name and also that registering a known
    // deviceId updates its row instead of adding a second one.
    expect(list.filter((device) => device["deviceId"] === DEVICE.deviceId)).toEqual([
      expect.objectContaining({ name: "Renamed phone" }),
    ]);
  });
});

describe("plans", () => {
  test("a redeem code upgrades the plan to Pro, unlocks the Pro locations and cannot be used twice", async () => {
    const tokens = await demo.signIn(FREE.email, FREE.password);
    const lockedBefore = listOf(await demo.call("GET", "/api/servers", { token: tokens.accessToken })).filter(
      (server) => server["isUnlocked"] === false,
    );
    // Without a plan the Pro locations are still listed, only locked, so their number must equal
    // the Pro entries of the seeded world.
    expect(lockedBefore.length).toBe(DEMO_WORLD.locations.filter((location) => location.pro).length);

    // Sent in lower case with spaces around it, while the repeat below sends the plain upper-case
    // form. Both must reach the same code, or the repeat would not be answered as already used.
    const redeemed = await demo.call("POST", "/api/redeem", {
      token: tokens.accessToken,
      body: { code: " kavro-pro-30 " },
    });
    expect(redeemed.status).toBe(200);
    expect(redeemed.json?.message).toBe("Your plan has been upgraded.");
    const me = dataOf(await demo.call("GET", "/api/user/me", { token: tokens.accessToken }));
    expect(me).toMatchObject({
      plan: { name: "Pro Monthly", planType: "pro" },
      trafficTotalGb: 100,
      trafficUsedGb: 0,
    });
    // The plan's 30 days run from the moment of redeeming, measured on the harness clock.
    expect(Math.round((Date.parse(String(me["planExpiresAt"])) - demo.now) / 86_400_000)).toBe(30);
    const servers = listOf(await demo.call("GET", "/api/servers", { token: tokens.accessToken }));
    expect(servers.every((server) => server["isUnlocked"] === true)).toBe(true);

    const again = await demo.call("POST", "/api/redeem", {
      token: tokens.accessToken,
      body: { code: "KAVRO-PRO-30" },
    });
    expect(again.status).toBe(409);
  });

  // The statuses tell the cases apart: 404 for a code that doesn't exist, 409 for one already
  // spent, 400 for input with nothing in it. Three spaces count as empty and are not looked up as
  // an unknown code.
  test.each([
    ["an unknown code", "NOT-A-CODE", 404, "not valid"],
    ["a code used before", "WELCOME-2024", 409, "already been used"],
    ["an empty code", "   ", 400, "Enter a code"],
  ])("redeeming %s is refused", async (_name, code, status, message) => {
    const tokens = await demo.signIn(FREE.email, FREE.password);
    const answer = await demo.call("POST", "/api/redeem", { token: tokens.accessToken, body: { code } });
    expect(answer.status).toBe(status);
    expect(answer.json?.message).toContain(message);
    // The account stays on the weekly free data: still no plan.
    expect(
      dataOf(await demo.call("GET", "/api/user/me", { token: tokens.accessToken }))["plan"],
    ).toBeUndefined();
  });

  test("linking a subscription bought earlier moves its plan onto the account, once", async () => {
    const free = await demo.signIn(FREE.email, FREE.password);
    const link = (token: string, subUrl: string) =>
      demo.call("POST", "/api/user/link-subscription", { token, body: { subUrl } });

    // The three refusals are malformed input, an unknown code and a subscription that is already
    // linked. They come before the successful link, so they also show that a failed try doesn't
    // block a later one.
    expect((await link(free.accessToken, "abc")).status).toBe(400);
    expect((await link(free.accessToken, "https://panel.kavro.test/sub/unknown-sub")).status).toBe(404);
    expect((await link(free.accessToken, "https://panel.kavro.test/sub/legacy-u5ed01")).status).toBe(409);

    // Upper-case letters and a closing slash are accepted in the address. The last step of this
    // test sends the same code bare and in lower case, and it must still find this subscription.
    const linked = await link(free.accessToken, "https://panel.kavro.test/sub/LEGACY-7F3K9Q/");
    expect(linked.status).toBe(200);
    expect(dataOf(linked)).toMatchObject({
      planName: "Pro Monthly",
      serverCount: DEMO_WORLD.locations.length,
      trafficGb: 100,
    });
    expect(typeof dataOf(linked)["planExpiresAt"]).toBe("string");
    expect(dataOf(await demo.call("GET", "/api/user/me", { token: free.accessToken }))).toMatchObject({
      plan: { name: "Pro Monthly" },
      isLinked: true,
    });

    const pro = await demo.signIn(PRO.email, PRO.password);
    // The subscription now belongs to the free account, so another account gets 409 and can't take
    // it over.
    expect((await link(pro.accessToken, "legacy-7f3k9q")).status).toBe(409);
  });
});

describe("inbox", () => {
  test("notifications come newest first; mark-all-read leaves none unread and keeps earlier read times", async () => {
    const tokens = await demo.signIn(FREE.email, FREE.password);
    const inbox = dataOf(await demo.call("GET", "/api/user/notifications", { token: tokens.accessToken }));
    const list = inbox["notifications"] as Json[];
    // Two of the three seeded notes are unread; the oldest, last in the list, already has a read
    // time.
    expect(inbox["unread"]).toBe(2);
    expect(list.map((note) => note["title"])).toEqual([
      "Weekend offer",
      "New location: Yerevan",
      "Welcome to Kavro VPN",
    ]);
    // Unset values are left out of the answer, not sent as null: an unread note has no readAt, and
    // a note without a link has no actionUrl.
    expect(list[0]).not.toHaveProperty("readAt");
    expect(list[1]).not.toHaveProperty("actionUrl");
    const readBefore = list[2]!["readAt"];
    expect(typeof readBefore).toBe("string");

    // Moves the clock on by a minute, so that a read time written by the next call differs from
    // the one saved above and an overwrite would show.
    demo.advance(60_000);
    expect(
      (await demo.call("POST", "/api/user/notifications/read-all", { token: tokens.accessToken })).status,
    ).toBe(200);
    const after = dataOf(await demo.call("GET", "/api/user/notifications", { token: tokens.accessToken }));
    const afterList = after["notifications"] as Json[];
    expect(after["unread"]).toBe(0);
    expect(afterList.every((note) => typeof note["readAt"] === "string")).toBe(true);
    expect(afterList[2]!["readAt"]).toBe(readBefore);
  });

  test("a Telegram code links the account once the bot marks it, and unlinking clears it", async () => {
    const tokens = await demo.signIn(FREE.email, FREE.password);
    // Asks the service afresh on every call, so each check below sees the state after the step
    // before it.
    const status = async () =>
      dataOf(await demo.call("GET", "/api/user/telegram-link", { token: tokens.accessToken }));
    expect(await status()).toEqual({ linked: false });

    const code = String(
      dataOf(await demo.call("POST", "/api/user/telegram-link-code", { token: tokens.accessToken }))["code"],
    );
    expect(code.length).toBeGreaterThanOrEqual(6);
    // The same route called without the harness's control helper is refused, so an ordinary client
    // can't mark a code as confirmed. The refusal leaves the code usable for the next step.
    expect((await demo.call("POST", "/__control/telegram/link", { body: { code } })).status).toBe(403);
    expect(
      (await demo.control("POST", "telegram/link", { code, username: "nika_tg", firstName: "Nika" })).status,
    ).toBe(200);
    expect(await status()).toEqual({ linked: true, username: "nika_tg", firstName: "Nika" });
    // A code works once; after the link it is as unknown as one never issued.
    expect((await demo.control("POST", "telegram/link", { code })).status).toBe(404);

    expect((await demo.call("DELETE", "/api/user/telegram-link", { token: tokens.accessToken })).status).toBe(
      200,
    );
    expect(await status()).toEqual({ linked: false });

    const stale = String(
      dataOf(await demo.call("POST", "/api/user/telegram-link-code", { token: tokens.accessToken }))["code"],
    );
    // Eleven minutes are past the code's lifetime. The service object is called directly here,
    // where refusal shows as false instead of a 404.
    demo.advance(11 * 60_000);
    expect(demo.service.control.linkTelegram(stale)).toBe(false);
  });
});
