/*
 * Runs planted secrets and ordinary log lines through the redactor, checking both that private
 * text goes and that useful text stays. One redactor built from the known values serves most
 * cases, which is fine because it keeps nothing between texts.
 */
import { describe, expect, it } from "vitest";
import { KNOWN, PLANTED } from "../../test/fakes/planted_secrets";
import { createRedactor, redactJson } from "./redaction";

describe("the redaction step", () => {
  const redact = createRedactor(KNOWN);

  it.each(PLANTED)("leaves no %s in a report", (_kind, secret) => {
    const text = `Something failed near ${secret}, then again (${secret}).`;
    const out = redact(text);
    expect(out).not.toContain(secret);
    // Guards against passing by blanking everything: the words before the secret must survive.
    expect(out).toMatch(/^Something failed near /);
  });

  it("takes an address's path with it, where a subscription keeps its token", () => {
    // The last path part has 10 characters, under the 16 an opaque run needs, so only the host
    // pattern can remove it.
    expect(redact("fetching panel.kavro.test/sub/Zk3p9QwErT failed")).toBe("fetching [host] failed");
  });

  it("keeps location labels, times, figures and reasons readable", () => {
    // The date part "2026-12-21T06" stops at a colon after 13 characters, too short for a token.
    const lines = [
      "2026-12-21T06:40:00.000Z Germany · Frankfurt stopped answering. Switched to Armenia · Yerevan.",
      "06:40:05 Connected to Germany · Frankfurt in 1.2 s",
      "آلمان · فرانکفورت پاسخ نداد. به ارمنستان · ایروان منتقل شدیم.",
      "Live check failed: No answer in time",
    ];
    for (const line of lines) expect(redact(line)).toBe(line);
  });

  it("keeps a stack frame's script name and position, not its address", () => {
    expect(redact("at Xe (http://127.0.0.1:5173/assets/index-BX3kq9Zk.js:40:1234)")).toBe(
      "at Xe ([url]/index-BX3kq9Zk.js:40:1234)",
    );
    // "signOut" has a lower-to-upper case change, so the dotted name counts as code, not a host.
    expect(redact("at SessionController.signOut (https://localhost/assets/app.js:1:2)")).toBe(
      "at SessionController.signOut ([url]/app.js:1:2)",
    );
  });

  it("matches a known value only as a whole word, whatever its case", () => {
    // Three letters is exactly `MIN_KNOWN_LENGTH`; a shorter value would be ignored.
    const only = createRedactor(["ali"]);
    expect(only("ALI said Italia and alibi")).toBe("[private] said Italia and alibi");
  });

  it("goes through every text of a report, deep, and keeps its shape", () => {
    const report = { message: "at 203.0.113.9", context: { hosts: ["digikala.com"] }, fatal: false, n: 3 };
    expect(redactJson(report, redact)).toEqual({
      message: "at [ip]",
      context: { hosts: ["[host]"] },
      fatal: false,
      n: 3,
    });
  });
});
