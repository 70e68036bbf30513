import { defineTexts } from "../../l10n/catalogue";

/** The settings screen's texts. */
export const SettingsTexts = defineTexts("settings", {
  reconnectingToApply: ["Reconnecting to apply the change…", "برای اعمال تغییر، دوباره وصل می‌شویم…"],
  updateCheckFailed: ["Couldn't check right now.", "الان نشد بررسی کنیم."],
  onLatestVersion: ["You're on the latest version.", "آخرین نسخه را داری."],
  openFailed: ["Couldn't open that. Try again from a browser.", "باز نشد. از مرورگر امتحان کن."],
  dark: ["Dark", "تیره"],
  light: ["Light", "روشن"],
  title: ["Settings", "تنظیمات"],
  general: ["General", "عمومی"],
  notifications: ["Notifications", "اعلان‌ها"],
  notificationsOn: [
    "Announcements, plan reminders, and connection alerts.",
    "اطلاعیه‌ها، یادآوری پلن و هشدارهای اتصال.",
  ],
  notificationsOff: [
    "Turned off — tap to allow notifications.",
    "خاموش است — برای اجازه‌دادن به اعلان‌ها بزن.",
  ],
  systemVpn: ["System VPN settings", "تنظیمات وی‌پی‌ان سیستم"],
  systemVpnHint: [
    'Turn on "Block connections without VPN" for a full kill switch.',
    "برای قطع اضطراری کامل، «مسدودکردن اتصال بدون وی‌پی‌ان» را روشن کنید.",
  ],
  background: ["Allow background activity", "اجازه‌ی فعالیت در پس‌زمینه"],
  backgroundHint: [
    "Stops the phone from disconnecting the tunnel to save battery.",
    "جلوی قطع‌شدن تونل برای صرفه‌جویی باتری توسط گوشی را می‌گیرد.",
  ],
  privacy: ["Privacy", "حریم خصوصی"],
  sharing: ["Sharing", "اشتراک‌گذاری"],
  appearance: ["Appearance", "ظاهر"],
  accentColour: ["Accent colour", "رنگ اصلی"],
  language: ["Language", "زبان"],
  about: ["About", "درباره"],
  aboutApp: ["About Kavro VPN", "درباره کاورو وی‌پی‌ان"],
  checkUpdates: ["Check for updates", "بررسی به‌روزرسانی"],
  privacyPolicy: ["Privacy policy", "حریم خصوصی"],
  termsOfService: ["Terms of service", "شرایط استفاده"],
  autoSwitch: ["Switch location when one fails", "تعویض خودکار موقعیت هنگام قطعی"],
  autoSwitchHint: [
    "When the connected location stops answering, move to the fastest one that answers.",
    "اگر موقعیت متصل پاسخ ندهد، به سریع‌ترین موقعیتی که پاسخ می‌دهد منتقل می‌شویم.",
  ],
  alternativeRoute: [
    "Connected to the service through an alternative route.",
    "اتصال به سرویس از مسیر جایگزین برقرار است.",
  ],
  killSwitchTitle: ["Kill switch", "قطع اضطراری"],
  killSwitchHint: [
    "Block all traffic if the VPN drops, so your real IP is never exposed.",
    "اگر VPN قطع شود تمام ترافیک مسدود می‌شود تا آی‌پی واقعی شما فاش نشود.",
  ],
  blockIpv6Title: ["Block IPv6 leaks", "جلوگیری از نشت IPv6"],
  blockIpv6Hint: [
    "Route IPv6 into the tunnel so it cannot leave outside it.",
    "IPv6 هم وارد تونل شود تا از بیرون آن خارج نشود.",
  ],
  iranDirectTitle: ["Iranian sites bypass the VPN", "سایت‌های ایرانی مستقیم"],
  iranDirectHint: [
    "Iranian banks, apps and websites connect directly, so they keep working and stay fast.",
    "بانک‌ها، برنامه‌ها و سایت‌های ایرانی بدون VPN وصل می‌شوند؛ هم کار می‌کنند هم سریع‌ترند.",
  ],
  adBlockTitle: ["Block ads & trackers", "مسدودسازی تبلیغ و ردیاب"],
  adBlockHint: [
    "Blocks known ad and tracker domains in the tunnel.",
    "دامنه‌های تبلیغاتی و ردیاب را داخل تونل مسدود می‌کند.",
  ],
  hotspotShareTitle: ["Share VPN via hotspot", "اشتراک VPN از طریق هات‌اسپات"],
  hotspotShareHint: [
    "Let devices on your phone's hotspot use this VPN.",
    "دستگاه‌های وصل‌شده به هات‌اسپات گوشی هم بتوانند از این VPN استفاده کنند.",
  ],
  accentRuby: ["Ruby", "یاقوتی"],
  accentOcean: ["Ocean", "اقیانوسی"],
  accentViolet: ["Violet", "بنفش"],
  accentEmerald: ["Emerald", "زمردی"],
  accentAmber: ["Amber", "کهربایی"],
});
