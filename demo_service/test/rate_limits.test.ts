/*
 * Drives the sign-in and password-reset limits over HTTPS until the service answers 429, then
 * moves the harness's clock to see when they lift. Each test gets a fresh service and data folder,
 * so counts from one test cannot reach the next.
 */
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { DEVICE, DemoHarness, FREE, PRO, type Answer } from "./support/demo_harness";

// The windows run on the service's clock, which the harness moves.
const MINUTE = 60 * 1000;
let demo: DemoHarness;

beforeEach(async () => {
  demo = await DemoHarness.start();
});

afterEach(async () => {
  await demo.close();
});

const signIn = (identifier: string, password: string) =>
  demo.call("POST", "/api/auth/login", { body: { identifier, password, ...DEVICE } });

/**
 * A missing retry-after header fails too: Number(undefined) is NaN, which is not greater than 0.
 */
function expectTooMany(answer: Answer, message: RegExp): void {
  expect(answer.status).toBe(429);
  expect(answer.json).toEqual({ success: false, message: expect.stringMatching(message) });
  expect(Number(answer.headers["retry-after"])).toBeGreaterThan(0);
}

describe("sign-in", () => {
  test("60 parallel wrong passwords: ten are checked, the rest and then the right one wait out the window", async () => {
    // The guesses go out together, so a limiter that counted a guess only after its password check
    // had finished could let more than ten through.
    const answers = await Promise.all(
      Array.from({ length: 60 }, (_, index) => signIn(FREE.email, `wrong-guess-${index}`)),
    );
    expect(answers.filter((answer) => answer.status === 401)).toHaveLength(10);
    for (const answer of answers.filter((answer) => answer.status !== 401)) {
      expectTooMany(answer, /^Too many sign-in attempts\. Please wait 15 minutes and try again\.$/);
    }
    // The guesses used the email and this uses the username, so the count has to belong to the
    // account and not to the text typed.
    expectTooMany(await signIn(FREE.username, FREE.password), /Too many sign-in attempts/);
    // Another account from the same address is not locked by this one's guesses.
    expect((await signIn(PRO.email, PRO.password)).status).toBe(200);

    // One second before the window ends the account is still held; once the clock passes it, not.
    demo.advance(15 * MINUTE - 1000);
    expectTooMany(await signIn(FREE.email, FREE.password), /Please wait 1 second and try again/);
    // The clock stands 899 s into the window, so this takes it to 901 s.
    demo.advance(2000);
    expect((await signIn(FREE.email, FREE.password)).status).toBe(200);
  });

  test("the right password starts the account's count over", async () => {
    for (let round = 0; round < 2; round += 1) {
      // Nine stays one below the limit of ten. Without a reset the two rounds would add up to 18
      // wrong guesses and end in a 429.
      for (let i = 0; i < 9; i += 1) expect((await signIn(FREE.email, "wrong")).status).toBe(401);
      expect((await signIn(FREE.email, FREE.password)).status).toBe(200);
    }
  });

  test("one address guessing across many accounts is held back, known or not", async () => {
    // One guess per name keeps each account's own count at one, so the refusal of the 31st can
    // only come from the count kept for the calling address.
    for (let i = 0; i < 30; i += 1) {
      expect((await signIn(`nobody${i}@example.org`, "wrong")).status).toBe(401);
    }
    expectTooMany(await signIn("nobody-else@example.org", "wrong"), /Too many sign-in attempts/);
    // Even the right password of an account nobody guessed at is refused while the address is held
    // back.
    expectTooMany(await signIn(PRO.email, PRO.password), /Too many sign-in attempts/);
    demo.advance(16 * MINUTE);
    expect((await signIn(PRO.email, PRO.password)).status).toBe(200);
  });
});

describe("password reset", () => {
  test("five codes per address in the window, answered alike whether an account uses it", async () => {
    const request = (email: string) => demo.call("POST", "/api/auth/forgot-password", { body: { email } });
    for (const email of [FREE.email, "nobody@example.org"]) {
      for (let i = 0; i < 5; i += 1) expect((await request(email)).status).toBe(200);
    }
    // The added spaces and capitals must not open a fresh count: this spelling has to be taken as
    // the same email as the five before it.
    const known = await request(` ${FREE.email.toUpperCase()} `);
    const unknown = await request("nobody@example.org");
    expectTooMany(known, /^Too many codes were requested for this email\. Please wait 15 minutes/);
    expect(unknown.json).toEqual(known.json);
    // The refused sixth request put nothing in the outbox.
    expect(demo.service.control.outbox(FREE.email)).toHaveLength(5);

    demo.advance(15 * MINUTE + 1000);
    expect((await request(FREE.email)).status).toBe(200);
  });

  test("a sixth check of one code, or of an address without one, gets 429", async () => {
    const check = (email: string, code: string) =>
      demo.call("POST", "/api/auth/reset-password", { body: { email, code, newPassword: "fresh password" } });
    await demo.call("POST", "/api/auth/forgot-password", { body: { email: FREE.email } });
    const code = demo.service.control.latestResetCode(FREE.email)!;
    // Makes sure the guess is wrong: if the real code happens to be 123456, 654321 is sent
    // instead.
    const wrong = code === "123456" ? "654321" : "123456";
    for (const email of [FREE.email, "nobody@example.org"]) {
      for (let i = 0; i < 5; i += 1) expect((await check(email, wrong)).status).toBe(400);
      // For the known address the sixth try carries the right code and is still refused, so five
      // misses use up the code.
      expectTooMany(await check(email, email === FREE.email ? code : wrong), /^Too many wrong codes/);
    }
  });
});
