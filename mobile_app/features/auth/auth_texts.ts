/*
 * Holds the wording of the auth screens as data and fills an email address into the one text that
 * needs it. An entry stays an English and Persian pair until a screen passes it to its `l10n`,
 * which lets the validation code return a pair as an error without knowing the language. Tests
 * compare many of the English texts literally, so rewording one can fail them.
 */
import type { TextPair } from "../../l10n/text_pair";

/** The (English, Persian) texts of the sign-in, registration and password reset screens. */
export const AuthTexts = {
  welcomeTo: ["Welcome to", "خوش آمدید به"],
  productName: ["Kavro VPN", "کاورو ویپیان"],
  // Free accounts live on a weekly allowance, so the welcome promises no unlimited traffic.
  tagline: ["Fast, secure internet, with free data every week", "اینترنت سریع و امن، با حجم رایگان هر هفته"],
  getStarted: ["Get Started", "شروع کنید"],
  haveAccount: ["Already have an account?", "قبلاً حساب ساختهاید؟"],
  noAccount: ["Don't have an account?", "حساب کاربری ندارید؟"],
  signIn: ["Sign in", "ورود"],
  createAccount: ["Create account", "ساخت حساب"],
  signInSubtitle: ["Welcome back! Please sign in to continue", "خوش برگشتید! برای ادامه وارد شوید"],
  registerSubtitle: ["Create your account to get started", "برای شروع حساب بسازید"],
  identifierLabel: ["Email or username", "ایمیل یا نام کاربری"],
  usernameLabel: ["Username", "نام کاربری"],
  usernameHint: ["Enter your username", "نام کاربری خود را وارد کنید"],
  emailLabel: ["Email", "ایمیل"],
  emailHint: ["Enter your email", "ایمیل خود را وارد کنید"],
  passwordLabel: ["Password", "رمز عبور"],
  passwordHint: ["Enter your password", "رمز عبور خود را وارد کنید"],
  newPasswordHint: ["Create a password", "یک رمز عبور بسازید"],
  confirmLabel: ["Confirm password", "تکرار رمز عبور"],
  confirmHint: ["Type the password again", "رمز عبور را دوباره بنویسید"],
  forgotPassword: ["Forgot your password?", "رمز عبور را فراموش کردهاید؟"],
  required: ["This field is required", "این فیلد الزامی است"],
  invalidEmail: ["Enter a valid email address", "یک ایمیل معتبر وارد کنید"],
  invalidUsername: ["Use 3–20 letters, numbers or underscores", "۳ تا ۲۰ حرف، عدد یا زیرخط"],
  passwordsDiffer: ["Passwords do not match", "رمزهای عبور یکسان نیستند"],
  passwordTooShort: ["Password must be at least 8 characters", "رمز عبور باید حداقل ۸ کاراکتر باشد"],
  resetTitle: ["Reset password", "بازیابی رمز عبور"],
  resetRequestDescription: [
    "Enter the email on your account and we will send a 6-digit code.",
    "ایمیل حسابت را وارد کن تا یک کد ۶ رقمی برایت بفرستیم.",
  ],
  sendCode: ["Send code", "ارسال کد"],
  resetCodeLabel: ["Reset code", "کد بازیابی"],
  resetCodeHint: ["000000", "000000"],
  newPasswordLabel: ["New password", "رمز عبور جدید"],
  changePassword: ["Change password", "تغییر رمز عبور"],
  resendCode: ["Resend code", "ارسال دوباره کد"],
  invalidCode: ["Enter the 6-digit code.", "کد ۶ رقمی را وارد کن."],
  // Accessible names of controls that show only an icon or a short mark.
  back: ["Back", "بازگشت"],
  switchToPersian: ["Switch to Persian", "تغییر به فارسی"],
  switchToEnglish: ["Switch to English", "تغییر به انگلیسی"],
} as const satisfies Record<string, TextPair>;

/**
 * Not exported, so other modules get this text only through `codeSentDescription`, with the mark
 * already filled in. Both languages must keep `{email}`: `replace` leaves a text without it
 * unchanged, and the address would silently be missing.
 */
const CODE_SENT: TextPair = [
  "We sent a code to {email}. It expires in 15 minutes.",
  "کد به {email} فرستاده شد. تا ۱۵ دقیقه معتبر است.",
];

/** The code step's description for an email address; the screen isolates the address when it shows it. */
export function codeSentDescription(email: string): TextPair {
  return [CODE_SENT[0].replace("{email}", () => email), CODE_SENT[1].replace("{email}", () => email)];
}
