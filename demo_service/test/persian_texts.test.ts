/*
 * Checks the Persian side of the service's replies in three stages: looking up one text, deciding
 * from a header whether Persian is wanted, and rewording a whole reply. No server is started; the
 * functions are called directly.
 */
import { describe, expect, test } from "vitest";
import { persianReply, persianText, wantsPersian } from "../src/http/persian_texts";
import { failure, ok, textReply } from "../src/http/reply";

describe("the service's Persian texts", () => {
  // The digits 8 and 1 come through into the Persian text. The last row has no translation, so the
  // English comes back unchanged.
  test.each([
    ["This subscription has expired.", "این اشتراک منقضی شده است."],
    ["Password must be at least 8 characters.", "رمز عبور باید حداقل 8 کاراکتر باشد."],
    [
      "Too many sign-in attempts. Please wait 1 minute and try again.",
      "تلاش‌های ورود زیاد بود. لطفاً 1 دقیقه صبر کنید و دوباره تلاش کنید.",
    ],
    ['The field "email" must be a text.', 'The field "email" must be a text.'],
  ])("%j in Persian is %j", (english, persian) => {
    expect(persianText(english)).toBe(persian);
  });

  // Persian has to be the first language listed: "en-US,fa;q=0.9" names it second and gives false.
  // "far" shows that starting with "fa" is not enough.
  test.each([
    ["fa", true],
    ["fa-IR,en;q=0.8", true],
    ["FA", true],
    ["en-US,fa;q=0.9", false],
    ["far", false],
    [undefined, false],
  ])("accept-language %j asks for Persian: %s", (header, persian) => {
    expect(wantsPersian(header === undefined ? {} : { "accept-language": header })).toBe(persian);
  });

  test("rewords the envelope's message and data.message, keeping everything else and non-JSON replies", () => {
    const done = persianReply(
      ok({ message: "Your password has been changed.", id: 7 }, "Your password has been changed."),
    );
    expect(JSON.parse(done.body)).toEqual({
      success: true,
      message: "رمز عبور شما تغییر کرد.",
      data: { message: "رمز عبور شما تغییر کرد.", id: 7 },
    });
    expect(JSON.parse(persianReply(failure(404, "Device not found.")).body).message).toBe("دستگاه پیدا نشد.");
    // This text has a translation, yet toBe demands the very same object back, because the body is
    // not JSON.
    const page = textReply(200, "Device not found.");
    expect(persianReply(page)).toBe(page);
  });
});
