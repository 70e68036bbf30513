/*
 * Pins down when two spellings count as one e-mail address, first on emailKey alone and then
 * through the running service. The service tests cover registration, sign-in and password reset,
 * and a database that already holds two accounts whose addresses fold to the same key. The harness
 * is started inside each service test, because one of them has to prepare the database first.
 */
import Database from "better-sqlite3";
import { mkdtemp } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, test } from "vitest";
import { emailKey } from "../src/accounts/email_key";
import { hashPasswordSync } from "../src/auth/passwords";
import { migrate } from "../src/db/schema";
import { DEVICE, DemoHarness, dataOf } from "./support/demo_harness";

/**
 * Both render as the same address, but the first has é as one code point and the second has e
 * followed by a combining accent, so a plain string comparison tells them apart.
 */
const COMPOSED = "jos\u00e9@example.com";
const DECOMPOSED = "jose\u0301@example.com";

describe("the folded form of an address", () => {
  // The last column is the expected equality. Lower-casing alone would not pass these rows: ß must
  // match SS, the final sigma must match the ordinary one, and accents must be composed alike, yet
  // an accent still separates two addresses.
  test.each([
    ["ASCII case", "Case@Example.com", "case@example.COM", true],
    ["non-ASCII case", COMPOSED, "JOS\u00c9@EXAMPLE.COM", true],
    ["composed and decomposed", COMPOSED, DECOMPOSED, true],
    ["decomposed upper case", "JOSE\u0301@example.com", COMPOSED, true],
    ["full folding of ß", "straße@example.de", "STRASSE@example.de", true],
    ["capital sharp s", "\u1e9e@example.de", "ss@example.de", true],
    ["final sigma", "ΣΊΣΥΦΟΣ@example.gr", "σίσυφος@example.gr", true],
    ["surrounding spaces", "  nika@example.org ", "nika@example.org", true],
    ["an accent is not a case", "jose@example.com", COMPOSED, false],
    ["a different letter", "mina@example.com", "nima@example.com", false],
  ])("%s: %j and %j are one address: %s", (_name, a, b, same) => {
    expect(emailKey(a) === emailKey(b)).toBe(same);
  });
});

/**
 * Stays undefined during the folding tests, which start no service, hence the optional close in
 * afterEach.
 */
let demo: DemoHarness | undefined;

afterEach(async () => {
  await demo?.close();
  demo = undefined;
});

describe("accounts by address", () => {
  test("one account per folded address, found under every spelling of it", async () => {
    demo = await DemoHarness.start();
    await demo.register(COMPOSED, "jose_1");
    // The usernames are all different, so the 409 can only come from the address.
    for (const [email, username] of [
      ["JOS\u00c9@example.com", "jose_2"],
      [DECOMPOSED, "jose_3"],
    ] as const) {
      const answer = await demo.call("POST", "/api/auth/register", {
        body: { email, username, password: "correct horse", ...DEVICE },
      });
      expect(answer.status).toBe(409);
    }
    const tokens = await demo.signIn("JOSE\u0301@EXAMPLE.COM", "correct horse");
    const me = await demo.call("GET", "/api/user/me", { token: tokens.accessToken });
    // Signing in with another spelling must not rewrite the address; the profile and the reset
    // mail below both keep the one given at registration.
    expect(dataOf(me)["email"]).toBe(COMPOSED);

    await demo.call("POST", "/api/auth/forgot-password", { body: { email: "Jos\u00c9@Example.com" } });
    expect(demo.service.control.outbox().map((mail) => mail.to)).toEqual([COMPOSED]);
  });

  test("two accounts an older build let in under one folded address both stay reachable", async () => {
    const dataDir = await mkdtemp(join(tmpdir(), "kavro-demo-"));
    const old = new Database(join(dataDir, "demo.sqlite"));
    // The schema left by this call has to accept both spellings as separate rows, otherwise the
    // second insert would throw.
    migrate(old, () => undefined, 1);
    const insert = old.prepare(
      `INSERT INTO users (email, username, password_hash, vless_uuid, sub_token, created_at)
       VALUES (?, ?, ?, 'uuid', ?, 0)`,
    );
    insert.run(COMPOSED, "jose_lower", hashPasswordSync("lower-case-pass"), "sub-a");
    insert.run("JOS\u00c9@example.com", "jose_upper", hashPasswordSync("upper-case-pass"), "sub-b");
    // Closed before the harness opens the same data directory.
    old.close();

    demo = await DemoHarness.start({}, dataDir);
    expect(demo.logs.join("\n")).toContain("share one address once case is folded");
    const profileOf = async (identifier: string, password: string) => {
      const tokens = await demo!.signIn(identifier, password);
      return dataOf(await demo!.call("GET", "/api/user/me", { token: tokens.accessToken }));
    };
    expect(await profileOf(COMPOSED, "lower-case-pass")).toMatchObject({ username: "jose_lower" });
    // This spelling equals neither stored address exactly, so it has to be found by its folded
    // form. The exact spelling in the next check must reach the other account instead.
    expect(await profileOf("Jos\u00e9@EXAMPLE.com", "lower-case-pass")).toMatchObject({
      username: "jose_lower",
    });
    expect(await profileOf("JOS\u00c9@example.com", "upper-case-pass")).toMatchObject({
      username: "jose_upper",
    });
    expect(await profileOf("jose_upper", "upper-case-pass")).toMatchObject({
      email: "JOS\u00c9@example.com",
    });

    const third = await demo.call("POST", "/api/auth/register", {
      body: { email: "Jos\u00e9@example.com", username: "jose_third", password: "correct horse", ...DEVICE },
    });
    expect(third.status).toBe(409);
  });
});
