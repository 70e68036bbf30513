/*
 * Rewrites the service's JSON replies in Persian. wantsPersian judges the request's language
 * header, and persianReply, which does not look at the language itself, parses a reply, passes its
 * messages through persianText and serialises it again. persianText tries the table of whole
 * sentences, then the patterns for sentences with figures, and otherwise returns the English. The
 * English wording is the lookup key, so a sentence reworded where it is produced must be changed
 * here too, or it stays English.
 */
import type { IncomingHttpHeaders } from "node:http";
import type { Reply } from "./reply";

/**
 * The service's own texts for the user in Persian. The service words every text in English and,
 * for a client that asks for Persian (`accept-language: fa`), answers this form instead; a text not
 * listed here stays English.
 */
const PERSIAN_TEXTS: ReadonlyMap<string, string> = new Map([
  ["An account with this email already exists.", "حسابی با این ایمیل از قبل وجود دارد."],
  [
    "An account with this email or username already exists.",
    "حسابی با این ایمیل یا نام کاربری از قبل وجود دارد.",
  ],
  [
    "Choose a new password that differs from the current one.",
    "رمز عبور تازه‌ای انتخاب کنید که با رمز فعلی فرق داشته باشد.",
  ],
  ["Choose a username.", "یک نام کاربری انتخاب کنید."],
  ["Device information is missing.", "اطلاعات دستگاه فرستاده نشده است."],
  ["Device not found.", "دستگاه پیدا نشد."],
  ["Enter a code.", "یک کد وارد کنید."],
  ["Enter a valid email address.", "یک ایمیل معتبر وارد کنید."],
  ["Enter the 6-digit code.", "کد ۶ رقمی را وارد کنید."],
  ["Enter your email address.", "ایمیل خود را وارد کنید."],
  ["Enter your email or username and your password.", "ایمیل یا نام کاربری و رمز عبور خود را وارد کنید."],
  [
    "If an account uses this email, we sent a 6-digit code to it.",
    "اگر حسابی با این ایمیل وجود داشته باشد، یک کد ۶ رقمی به آن فرستادیم.",
  ],
  ["Incorrect email, username or password.", "ایمیل، نام کاربری یا رمز عبور درست نیست."],
  ["Paste your full subscription link.", "لینک کامل اشتراک خود را وارد کنید."],
  ["Session expired. Please sign in again.", "نشست شما به پایان رسید. لطفاً دوباره وارد شوید."],
  ["Sign in to continue.", "برای ادامه وارد حساب شوید."],
  ["Telegram disconnected.", "اتصال تلگرام قطع شد."],
  ["The device has been signed out.", "دستگاه از حساب خارج شد."],
  [
    "The service is temporarily unavailable. Please try again soon.",
    "سرویس موقتاً در دسترس نیست. لطفاً کمی بعد دوباره تلاش کنید.",
  ],
  ["This account has been disabled.", "این حساب غیرفعال شده است."],
  ["This code has already been used.", "این کد قبلاً استفاده شده است."],
  [
    "This code is not valid or has expired. Request a new one.",
    "این کد معتبر نیست یا منقضی شده است. کد تازه‌ای درخواست کنید.",
  ],
  ["This code is not valid.", "این کد معتبر نیست."],
  [
    "This device was signed out of your account. Sign in again.",
    "این دستگاه از حساب شما خارج شده است. دوباره وارد شوید.",
  ],
  ["This subscription has expired.", "این اشتراک منقضی شده است."],
  ["This subscription is already linked to another account.", "این اشتراک از قبل به حساب دیگری وصل شده است."],
  ["This username is already taken.", "این نام کاربری قبلاً گرفته شده است."],
  ["Too many wrong codes. Request a new code.", "کدهای نادرست زیادی وارد شد. کد تازه‌ای درخواست کنید."],
  ["Use 3–20 letters, numbers or underscores.", "۳ تا ۲۰ حرف، عدد یا زیرخط به کار ببرید."],
  ["We could not find a subscription with this link.", "اشتراکی با این لینک پیدا نکردیم."],
  ["You have been signed out.", "از حساب خارج شدید."],
  ["Your account has been deleted.", "حساب شما حذف شد."],
  ["Your current password is incorrect.", "رمز عبور فعلی درست نیست."],
  [
    "Your password has been changed. Sign in with your new password.",
    "رمز عبور شما تغییر کرد. با رمز عبور جدید وارد شوید.",
  ],
  ["Your password has been changed.", "رمز عبور شما تغییر کرد."],
  ["Something went wrong on our side. Please try again.", "مشکلی در سمت ما پیش آمد. لطفاً دوباره تلاش کنید."],
]);

/** "45 seconds", "1 minute", "15 minutes" in Persian, with Western digits. */
function persianWait(amount: string, unit: string): string {
  // The unit arrives as the English word a pattern captured, singular or plural. Testing the
  // prefix covers both "second" and "seconds", and the rest are minutes. Persian keeps the noun
  // singular after a number, so one word per unit is enough.
  return `${amount} ${unit.startsWith("second") ? "ثانیه" : "دقیقه"}`;
}

/** Texts with a figure in them. */
const PERSIAN_PATTERNS: readonly [RegExp, (match: RegExpMatchArray) => string][] = [
  [/^Password must be at least (\d+) characters\.$/, (m) => `رمز عبور باید حداقل ${m[1]} کاراکتر باشد.`],
  [/^Password must be at most (\d+) characters\.$/, (m) => `رمز عبور باید حداکثر ${m[1]} کاراکتر باشد.`],
  [
    /^Too many sign-in attempts\. Please wait (\d+) (seconds?|minutes?) and try again\.$/,
    (m) => `تلاش‌های ورود زیاد بود. لطفاً ${persianWait(m[1]!, m[2]!)} صبر کنید و دوباره تلاش کنید.`,
  ],
  [
    /^Too many codes were requested for this email\. Please wait (\d+) (seconds?|minutes?) and try again\.$/,
    (m) =>
      `برای این ایمیل کدهای زیادی درخواست شد. لطفاً ${persianWait(m[1]!, m[2]!)} صبر کنید و دوباره تلاش کنید.`,
  ],
];

/** The Persian form of one of the service's texts, or the text itself when it has none. */
export function persianText(text: string): string {
  // The match is exact, including case, the final full stop and the long dash in "3–20"; a plain
  // hyphen there would miss the entry.
  const listed = PERSIAN_TEXTS.get(text);
  if (listed !== undefined) return listed;
  // The patterns are anchored at both ends, so a sentence with extra words around it is left
  // alone. "Password must be at least 8 characters." matches the first one, and the captured "8"
  // is put into the Persian sentence.
  for (const [pattern, word] of PERSIAN_PATTERNS) {
    const match = text.match(pattern);
    if (match !== null) return word(match);
  }
  return text;
}

/** Whether the client's first language is Persian ("fa", "fa-IR", "fa;q=0.9, en"). */
export function wantsPersian(headers: IncomingHttpHeaders): boolean {
  const header = headers["accept-language"];
  if (typeof header !== "string") return false;
  // Takes the part before the first comma and drops its weight: "fa-IR;q=0.9, en" becomes "fa-ir".
  // Weights are not compared, so "en;q=0.1, fa" counts as English. A missing header has already
  // answered false.
  const first = header.split(",")[0]?.split(";")[0]?.trim().toLowerCase() ?? "";
  // The hyphen in the prefix keeps out longer language codes that merely begin with the same
  // letters, such as "fat".
  return first === "fa" || first.startsWith("fa-");
}

function isObject(value: unknown): value is Record<string, unknown> {
  // Arrays are excluded because spreading one into an object, as persianReply does, would turn its
  // items into numbered keys.
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A JSON envelope with its `message` (and a `data.message`) in Persian; any other reply as it is. */
export function persianReply(reply: Reply): Reply {
  // The header is looked up in lower case only, so a reply must spell it that way to be
  // translated. Testing the start lets a suffix such as "; charset=utf-8" through, and a reply
  // without the header is returned untouched.
  if (!(reply.headers["content-type"] ?? "").startsWith("application/json")) return reply;
  let envelope: unknown;
  try {
    envelope = JSON.parse(reply.body);
  } catch {
    // A body labelled as JSON that does not parse, an empty one included, goes out unchanged
    // instead of failing the request.
    return reply;
  }
  if (!isObject(envelope)) return reply;
  // The changes go into copies, here and for the nested data, so the reply passed in keeps its
  // English body.
  const next: Record<string, unknown> = { ...envelope };
  if (typeof next["message"] === "string") next["message"] = persianText(next["message"]);
  const data = next["data"];
  if (isObject(data) && typeof data["message"] === "string") {
    next["data"] = { ...data, message: persianText(data["message"]) };
  }
  // Status and headers are carried over as they were. The new body has a different byte length, so
  // a content length must be worked out after this step, from the final body.
  return { ...reply, body: JSON.stringify(next) };
}
