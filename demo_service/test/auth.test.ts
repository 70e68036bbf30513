/*
 * Exercises registration, sign-in, session tokens and passwords over the service's HTTP routes.
 * Each test starts its own harness, obtains tokens or a reset code, then uses them again after a
 * change such as a logout, a reset or a jump of the harness clock. A session is mostly probed
 * twice, with its access token on an ordinary route and with its refresh token on the refresh
 * route, because either one alone could keep it alive.
 */
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { DEVICE, DemoHarness, FREE, dataOf, tokensOf } from "./support/demo_harness";

let demo: DemoHarness;

beforeEach(async () => {
  demo = await DemoHarness.start();
});

afterEach(async () => {
  await demo.close();
});

const MINUTE = 60 * 1000;

describe("registration and sign-in", () => {
  test("a new account signs in by e-mail or username in any letter case and reads its profile", async () => {
    const registered = await demo.register("Nika@Example.org", "nika_92");
    const me = await demo.call("GET", "/api/user/me", { token: registered.accessToken });
    expect(me.status).toBe(200);
    // The e-mail comes back in the letter case it was registered with, although the sign-ins below
    // ignore case.
    expect(dataOf(me)).toMatchObject({
      email: "Nika@Example.org",
      username: "nika_92",
      trafficUsedGb: 0,
      deviceFreeAllowanceGb: 2,
      isActive: true,
      isLinked: false,
    });
    // A new account has no plan; it lives on the weekly free data of its devices.
    expect(dataOf(me)["plan"]).toBeUndefined();
    expect(typeof dataOf(me)["id"]).toBe("number");
    expect(Date.parse(String(dataOf(me)["deviceFreeResetsAt"]))).toBeGreaterThan(demo.now);

    // Tries the e-mail in lower case, the username in upper case and the username with spaces
    // around it. Each sign-in must issue an access token other than the one from registration. No
    // password was given to the register helper, so the one used here has to match its default.
    for (const identifier of ["nika@example.org", "NIKA_92", "  nika_92  "]) {
      const tokens = await demo.signIn(identifier, "correct horse");
      expect(tokens.accessToken).not.toBe(registered.accessToken);
    }
  });

  // The rows sit just outside the limits: 2 and 21 characters for a username of 3–20, 7 for a
  // password of at least 8. Clashes with an existing account give 409, while malformed input gives
  // 400.
  test.each([
    ["an e-mail with a one-letter ending", { email: "a@b.c" }, 400, "valid email"],
    ["an e-mail without @", { email: "nika.example.org" }, 400, "valid email"],
    ["a two-letter username", { username: "ab" }, 400, "3–20"],
    ["a username with a hyphen", { username: "nika-92" }, 400, "3–20"],
    ["a 21-letter username", { username: "a".repeat(21) }, 400, "3–20"],
    ["a 7-character password", { password: "1234567" }, 400, "at least 8"],
    ["the e-mail of an account in other letters", { email: "FREE@kavro.test" }, 409, "email already exists"],
    ["a taken username in other letters", { username: "Kavro_Free" }, 409, "username is already taken"],
    ["no device id", { deviceId: "" }, 400, "Device information"],
    ["an e-mail that is not a text", { email: 42 }, 400, "must be a text"],
  ])("registration with %s is refused", async (_name, override, status, message) => {
    // The override is spread last so that it replaces one field of an otherwise valid
    // registration, the device id included. Spread earlier, it would lose to the valid value and
    // the refusal would not happen.
    const body = {
      email: "nika@example.org",
      username: "nika_92",
      password: "correct horse",
      ...DEVICE,
      ...override,
    };
    const answer = await demo.call("POST", "/api/auth/register", { body });
    expect(answer.status).toBe(status);
    expect(answer.json?.success).toBe(false);
    expect(answer.json?.message).toContain(message);
  });

  test("an unknown account and a wrong password get the same answer", async () => {
    const wrongPassword = await demo.call("POST", "/api/auth/login", {
      body: { identifier: FREE.email, password: "not-it-at-all", ...DEVICE },
    });
    const unknown = await demo.call("POST", "/api/auth/login", {
      body: { identifier: "nobody@kavro.test", password: FREE.password, ...DEVICE },
    });
    expect(wrongPassword.status).toBe(401);
    expect(unknown.status).toBe(401);
    // Whole bodies are compared, so neither the wording nor an additional field may reveal whether
    // an account exists.
    expect(unknown.json).toEqual(wrongPassword.json);
    expect(wrongPassword.json?.message).toBe("Incorrect email, username or password.");
  });

  test("words its own failures and successes in Persian for a client that asks for it, English otherwise", async () => {
    // The password is wrong on purpose: the failure gives a message worded by the service, and
    // only the language header varies between calls. Without an argument the header is left out
    // altogether.
    const login = (language?: string) =>
      demo.call("POST", "/api/auth/login", {
        body: { identifier: FREE.email, password: "not-it-at-all", ...DEVICE },
        headers: language === undefined ? {} : { "accept-language": language },
      });
    expect((await login("fa")).json?.message).toBe("ایمیل، نام کاربری یا رمز عبور درست نیست.");
    expect((await login("fa-IR,en;q=0.8")).json?.message).toBe("ایمیل، نام کاربری یا رمز عبور درست نیست.");
    // Persian is present here but ranks below English, so the mere presence of "fa" must not
    // switch the language. The line above shows that a regional tag such as fa-IR counts as
    // Persian.
    expect((await login("en-US,fa;q=0.5")).json?.message).toBe("Incorrect email, username or password.");
    expect((await login()).json?.message).toBe("Incorrect email, username or password.");
    const reset = await demo.call("POST", "/api/auth/forgot-password", {
      body: { email: FREE.email },
      headers: { "accept-language": "fa" },
    });
    expect(reset.json?.message).toBe("اگر حسابی با این ایمیل وجود داشته باشد، یک کد ۶ رقمی به آن فرستادیم.");
  });
});

describe("tokens", () => {
  test("an expired access token is refused; refresh rotates and a traded refresh token ends the session", async () => {
    const first = await demo.signIn(FREE.username, FREE.password);
    // Sixteen minutes outlast the access token but not the refresh token, which still has to work
    // in the next step.
    demo.advance(16 * MINUTE);
    const expired = await demo.call("GET", "/api/user/me", { token: first.accessToken });
    expect(expired.status).toBe(401);
    expect(expired.json).toEqual({ success: false, message: "Session expired. Please sign in again." });

    const refreshed = await demo.call("POST", "/api/auth/refresh", {
      body: { refreshToken: first.refreshToken },
    });
    expect(refreshed.status).toBe(200);
    const second = tokensOf(refreshed);
    expect(second.refreshToken).not.toBe(first.refreshToken);
    expect((await demo.call("GET", "/api/user/me", { token: second.accessToken })).status).toBe(200);

    // Replaying the traded token looks like theft: it is refused and the whole session ends.
    const replay = await demo.call("POST", "/api/auth/refresh", {
      body: { refreshToken: first.refreshToken },
    });
    expect(replay.status).toBe(401);
    // The second access token was never replayed and is still within its lifetime, yet it stops
    // working. The refresh token issued with it must fail as well, or the session could be
    // revived.
    expect((await demo.call("GET", "/api/user/me", { token: second.accessToken })).status).toBe(401);
    const afterReplay = await demo.call("POST", "/api/auth/refresh", {
      body: { refreshToken: second.refreshToken },
    });
    expect(afterReplay.status).toBe(401);
  });

  test("the access-token lifetime is a setting the control API changes", async () => {
    // Set before signing in, so the token is issued under the new lifetime.
    const state = await demo.control("POST", "access-token-ttl", { seconds: 5 });
    expect(dataOf(state)["accessTokenTtlSeconds"]).toBe(5);
    const tokens = await demo.signIn(FREE.email, FREE.password);
    demo.advance(4000);
    expect((await demo.call("GET", "/api/device", { token: tokens.accessToken })).status).toBe(200);
    // The steps add up: at 4 seconds the token is inside its 5-second life, at 5.5 seconds it is
    // past it.
    demo.advance(1500);
    expect((await demo.call("GET", "/api/device", { token: tokens.accessToken })).status).toBe(401);
  });

  test.each([
    ["no header", undefined],
    ["an unknown token", "kat_not-a-real-token"],
  ])("an authenticated route with %s answers 401 in the envelope", async (_name, token) => {
    // An undefined token becomes an empty options object, so the request goes out with no token at
    // all instead of the text "undefined".
    const answer = await demo.call("GET", "/api/servers", token === undefined ? {} : { token });
    expect(answer.status).toBe(401);
    expect(answer.json?.success).toBe(false);
    expect(typeof answer.json?.message).toBe("string");
  });

  test("logout ends the session for the access and the refresh token, also when only the refresh token is sent", async () => {
    const a = await demo.signIn(FREE.email, FREE.password);
    expect(
      (
        await demo.call("POST", "/api/auth/logout", {
          token: a.accessToken,
          body: { refreshToken: a.refreshToken },
        })
      ).status,
    ).toBe(200);
    expect((await demo.call("GET", "/api/user/me", { token: a.accessToken })).status).toBe(401);
    expect(
      (await demo.call("POST", "/api/auth/refresh", { body: { refreshToken: a.refreshToken } })).status,
    ).toBe(401);

    const b = await demo.signIn(FREE.email, FREE.password);
    // After twenty minutes the access token has expired, though it is still sent. Logout must
    // therefore recognise the session by the refresh token in the body and answer 200, not 401.
    demo.advance(20 * MINUTE);
    expect(
      (
        await demo.call("POST", "/api/auth/logout", {
          token: b.accessToken,
          body: { refreshToken: b.refreshToken },
        })
      ).status,
    ).toBe(200);
    expect(
      (await demo.call("POST", "/api/auth/refresh", { body: { refreshToken: b.refreshToken } })).status,
    ).toBe(401);

    // With neither token there is no session to end, so the call is refused.
    expect((await demo.call("POST", "/api/auth/logout")).status).toBe(401);
  });
});

describe("passwords", () => {
  test("a password change keeps the caller signed in and signs every other session out", async () => {
    const here = await demo.signIn(FREE.email, FREE.password);
    // Only the install id differs from the default device, which is enough to give the account a
    // second, separate session.
    const elsewhere = await demo.signIn(FREE.email, FREE.password, {
      ...DEVICE,
      deviceId: "other-phone-install-id",
    });

    // The two refused attempts come first and must change nothing, since the successful one below
    // still gives the original password as the current one.
    const wrong = await demo.call("PATCH", "/api/user/password", {
      token: here.accessToken,
      body: { currentPassword: "guess-guess", newPassword: "brand new secret" },
    });
    expect(wrong.status).toBe(400);
    expect(wrong.json?.message).toBe("Your current password is incorrect.");
    const short = await demo.call("PATCH", "/api/user/password", {
      token: here.accessToken,
      body: { currentPassword: FREE.password, newPassword: "short" },
    });
    expect(short.status).toBe(400);

    const changed = await demo.call("PATCH", "/api/user/password", {
      token: here.accessToken,
      body: { currentPassword: FREE.password, newPassword: "brand new secret" },
    });
    expect(changed.status).toBe(200);
    // The caller goes on with the token it already held and needs no new sign-in; the other
    // session loses both of its tokens.
    expect((await demo.call("GET", "/api/user/me", { token: here.accessToken })).status).toBe(200);
    expect((await demo.call("GET", "/api/user/me", { token: elsewhere.accessToken })).status).toBe(401);
    expect(
      (await demo.call("POST", "/api/auth/refresh", { body: { refreshToken: elsewhere.refreshToken } }))
        .status,
    ).toBe(401);
    // The sign-in helper puts the status into its error, so matching "401" tells a refused
    // password from some other failure.
    await expect(demo.signIn(FREE.email, FREE.password)).rejects.toThrow("401");
    await demo.signIn(FREE.email, "brand new secret");
  });

  test("forgot and reset: the mailed code sets a new password once and ends every session", async () => {
    const session = await demo.signIn(FREE.email, FREE.password);
    const unknown = await demo.call("POST", "/api/auth/forgot-password", {
      body: { email: "nobody@kavro.test" },
    });
    // Spaces and upper-case letters in the address must still lead to the seeded account; the
    // outbox check below proves that a message was sent for it.
    const known = await demo.call("POST", "/api/auth/forgot-password", {
      body: { email: " FREE@kavro.test " },
    });
    expect(unknown.status).toBe(200);
    // Equal answers hide which address has an account. The difference shows only in the outbox,
    // where a single message means the unknown address caused none.
    expect(known.json).toEqual(unknown.json);

    const outbox = dataOf(await demo.control("GET", "outbox"))["messages"] as Array<Record<string, unknown>>;
    expect(outbox).toHaveLength(1);
    expect(outbox[0]).toMatchObject({ to: FREE.email });
    const code = String(outbox[0]!["code"]);
    expect(code).toMatch(/^\d{6}$/);
    expect(outbox[0]!["body"]).toContain(code);
    expect(demo.logs.some((line) => line.includes(code))).toBe(true);

    // The real code isn't known in advance, so the wrong one is chosen to differ: for 000000 it is
    // 111111, for anything else 000000.
    const wrongCode = code === "000000" ? "111111" : "000000";
    const reset = (body: object) => demo.call("POST", "/api/auth/reset-password", { body });
    // A wrong code, a code of five digits and a password that is too short are refused in turn.
    // None of them may use up the real code, which has to work right after.
    expect((await reset({ email: FREE.email, code: wrongCode, newPassword: "fresh password" })).status).toBe(
      400,
    );
    expect(
      (await reset({ email: FREE.email, code: "12345", newPassword: "fresh password" })).json?.message,
    ).toBe("Enter the 6-digit code.");
    expect((await reset({ email: FREE.email, code, newPassword: "short" })).status).toBe(400);

    // Spaces around the address and the code are tolerated, as happens when a code is pasted from
    // a message.
    const done = await reset({ email: ` ${FREE.email}`, code: ` ${code} `, newPassword: "fresh password" });
    expect(done.status).toBe(200);
    expect(dataOf(done)["message"]).toMatch(/password has been changed/);
    expect((await demo.call("GET", "/api/user/me", { token: session.accessToken })).status).toBe(401);
    expect(
      (await demo.call("POST", "/api/auth/refresh", { body: { refreshToken: session.refreshToken } })).status,
    ).toBe(401);
    await demo.signIn(FREE.email, "fresh password");
    // The code was spent by the successful reset, so the same code with another valid password is
    // refused.
    expect((await reset({ email: FREE.email, code, newPassword: "another password" })).status).toBe(400);
  });

  // Each row carries a function that spoils a good code in its own way, and the shared body then
  // tries that code. The first two end in 400, as a wrong code does; too many tries have a status
  // of their own, 429.
  test.each([
    ["after 15 minutes", (d: DemoHarness, _code: string) => d.advance(16 * MINUTE), 400],
    [
      "once a newer code was sent",
      async (d: DemoHarness, _code: string) => {
        await d.call("POST", "/api/auth/forgot-password", { body: { email: FREE.email } });
      },
      400,
    ],
    [
      "after five wrong tries",
      async (d: DemoHarness, code: string) => {
        const wrong = code === "999999" ? "000000" : "999999";
        // Five wrong tries use up the allowance, so even the right code sent afterwards is
        // refused. The wrong code is picked to differ from the real one, or the first pass would
        // change the password.
        for (let i = 0; i < 5; i += 1) {
          await d.call("POST", "/api/auth/reset-password", {
            body: { email: FREE.email, code: wrong, newPassword: "fresh password" },
          });
        }
      },
      429,
    ],
  ])("a reset code stops working %s", async (_name, spoil, status) => {
    await demo.call("POST", "/api/auth/forgot-password", { body: { email: FREE.email } });
    // Read before the spoiling step, so that after a newer code is sent this variable still holds
    // the older one.
    const code = demo.service.control.latestResetCode(FREE.email)!;
    await spoil(demo, code);
    const answer = await demo.call("POST", "/api/auth/reset-password", {
      body: { email: FREE.email, code, newPassword: "fresh password" },
    });
    expect(answer.status).toBe(status);
    // The old password still signs in, which proves that the refused reset changed nothing.
    await demo.signIn(FREE.email, FREE.password);
  });
});

test("deleting the account ends its sessions and frees its e-mail and username", async () => {
  const tokens = await demo.register("leaving@example.org", "leaving_user");
  const deleted = await demo.call("DELETE", "/api/user/me", { token: tokens.accessToken });
  expect(deleted.status).toBe(200);
  expect((await demo.call("GET", "/api/user/me", { token: tokens.accessToken })).status).toBe(401);
  await expect(demo.signIn("leaving@example.org", "correct horse")).rejects.toThrow("401");
  // Registers the same e-mail and username again. If the deleted account still counted, this would
  // meet the 409 that taken names get.
  await demo.register("leaving@example.org", "leaving_user");
});
