/*
 * Holds the wording of the account screen, its dialogs, the devices list and the link sheet as
 * constant data. A pair has English first and Persian second and is spread into l10n.t, which
 * picks one; a plain string is the same in both languages and is used directly. Names in braces
 * are placeholders that callers replace with fill, so they must be spelled alike in both languages
 * and at the call. The satisfies checks reject an entry that is not a pair while keeping the exact
 * keys, so a misspelled key fails to compile.
 */
import type { TextPair } from "../../l10n/text_pair";

/** The texts of the account screen and its dialogs. */
export const AccountTexts = {
  title: ["Account", "حساب کاربری"],
  retry: ["Retry", "تلاش دوباره"],
  refresh: ["Refresh", "بازخوانی"],
  pro: ["PRO", "PRO"],
  plan: ["Plan", "پلن"],
  free: ["Free", "رایگان"],
  unlimited: ["Unlimited", "نامحدود"],
  daysLeft: ["{n} days left", "{n} روز باقیمانده"],
  hoursLeft: ["{n} hours left", "{n} ساعت باقیمانده"],
  expired: ["Expired", "منقضی شده"],
  weeklyLeft: ["{left} GB left this week", "{left} گیگابایت باقی‌مانده در این هفته"],
  dataUsed: ["Data used", "مصرف داده"],
  usedOfTotal: ["{used} / {total} GB", "{used} / {total} GB"],
  subscription: ["Subscription", "اشتراک"],
  active: ["Active", "فعال"],
  renewsOn: ["Renews on {date}", "تمدید در {date}"],
  redeemTitle: ["Redeem a code", "ثبت کد"],
  redeemHint: ["Enter the code you received", "کدی که دریافت کردهاید را وارد کنید"],
  redeem: ["Redeem", "ثبت"],
  alreadyBought: ["Already bought a subscription?", "قبلاً اشتراک خریدهاید؟"],
  manageAccount: ["Manage account", "مدیریت حساب"],
  changePassword: ["Change password", "تغییر رمز عبور"],
  devicesAllowed: ["Devices ({n} allowed)", "دستگاهها ({n} مجاز)"],
  signOut: ["Sign out", "خروج از حساب"],
  deleteAccount: ["Delete account", "حذف حساب"],
  // The change-password dialog sends the first field as the current password and the second as the
  // new one, so the labels say exactly that.
  currentPassword: ["Current password", "رمز عبور فعلی"],
  newPassword: ["New password", "رمز عبور جدید"],
  cancel: ["Cancel", "انصراف"],
  save: ["Save", "ذخیره"],
  saving: ["Saving…", "در حال ذخیره…"],
  done: ["Done", "تمام"],
  signOutQuestion: ["Sign out of Kavro VPN?", "از حساب کاورو ویپیان خارج میشوید؟"],
  deleteWarning: [
    "This permanently removes your account and subscription. This cannot be undone.",
    "حساب و اشتراک شما برای همیشه حذف میشود. این کار برگشتپذیر نیست.",
  ],
  yesDelete: ["Yes, delete it", "بله، حذفش کن"],
  typeToConfirm: ["Type {name} to confirm", "برای تأیید، {name} را بنویسید"],
  upgraded: ["Your plan has been upgraded.", "پلن شما ارتقا یافت."],
  somethingWrong: ["Something went wrong. Please try again.", "مشکلی پیش آمد. دوباره تلاش کنید."],
} as const satisfies Record<string, TextPair>;

/** The free-allowance card speaks English in both languages. */
export const FreePoolTexts = {
  title: "Weekly free data on this device",
  usedOfAllowance: "{used} / {allowance} GB",
  exhausted:
    "This phone has used its free data. Redeem a code to keep going — a new account will not reset it.",
  exhaustedReturns:
    "This phone has used its free data. It returns on {date}, or redeem a code now — a new account will not reset it.",
  shared: "Shared by every account on this phone.",
  sharedResets: "Shared by every account on this phone. Resets {date}.",
} as const;

/**
 * Mixes pairs with plain strings, so it cannot be checked as a record of pairs the way
 * AccountTexts is. Use the plain strings without spreading: a spread string would hand l10n.t its
 * single characters. The text signInAgain follows the device name in the revoke question, and
 * couldNotLoad stands in for load failures that are not an ApiException.
 */
export const DevicesTexts = {
  title: ["Devices", "دستگاهها"],
  retry: ["Retry", "تلاش دوباره"],
  thisDevice: ["This device", "همین دستگاه"],
  revoke: ["Revoke", "حذف"],
  cancel: ["Cancel", "انصراف"],
  /** English only, shown in both languages. */
  signInAgain: "This device will have to sign in again.",
  couldNotLoad: "Could not load your devices.",
} as const;

/**
 * The linked text needs both placeholders: planName "Pro Monthly" and serverCount 15 give "Pro
 * Monthly linked — 15 servers unlocked". The text tooShort answers input refused before any
 * request, couldNotLink a failure that brings no user-facing message of its own. The sheet's tests
 * find the field and the button by fieldLabel and submit, so rewording those means changing the
 * tests too.
 */
export const LinkSheetTexts = {
  title: ["Link your subscription", "اتصال اشتراک شما"],
  explanation: [
    "Bought a subscription from us before? Paste its link and we'll bring your traffic, expiry date and servers straight into the app.",
    "قبلاً از ما اشتراک گرفتهاید؟ لینک ساب خود را وارد کنید تا ترافیک، تاریخ انقضا و سرورهایتان مستقیم داخل برنامه بیاید.",
  ],
  fieldLabel: ["Subscription link", "لینک اشتراک"],
  hint: ["https://…/sub/your-id", "https://…/sub/شناسه-شما"],
  submit: ["Link subscription", "اتصال اشتراک"],
  note: [
    "Nothing on your subscription changes — we only attach it to this account.",
    "هیچ چیزی از اشتراک شما تغییر نمیکند؛ فقط به این حساب وصل میشود.",
  ],
  tooShort: ["Paste your full subscription link", "لینک کامل اشتراک خود را وارد کنید"],
  couldNotLink: ["Could not link this subscription", "اتصال این اشتراک ممکن نشد"],
  linked: [
    "{planName} linked — {serverCount} servers unlocked",
    "{planName} متصل شد — {serverCount} سرور باز شد",
  ],
} as const satisfies Record<string, TextPair>;

export { fill } from "../../l10n/fill";
