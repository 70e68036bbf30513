import { defineTexts } from "../../l10n/catalogue";

/** The hotspot details' texts. */
export const HotspotTexts = defineTexts("hotspot", {
  copied: ["Copied", "کپی شد"],
  copy: ["Copy", "کپی"],
  connectFirst: [
    "Connect to a location first — sharing starts with the connection.",
    "اول به یک موقعیت وصل شو؛ اشتراک‌گذاری همراه با اتصال شروع می‌شود.",
  ],
  portBusy: [
    "Sharing couldn't start because its port is busy. Reconnect to try again.",
    "اشتراک‌گذاری شروع نشد چون پورتش اشغال است. دوباره وصل شو.",
  ],
  turnOnHotspot: [
    "Turn on your phone's hotspot and the address will appear here.",
    "هات‌اسپات گوشی را روشن کن تا آدرس اینجا نمایش داده شود.",
  ],
  httpProxy: ["HTTP proxy", "پروکسی HTTP"],
  socks5Proxy: ["SOCKS5 proxy", "پروکسی SOCKS5"],
  otherDevice: ["On the other device", "روی دستگاه دوم"],
  stepJoin: ["Join your hotspot's Wi-Fi network.", "به وای‌فای هات‌اسپات گوشی وصل شو."],
  stepManual: [
    "Open that network's settings and set Proxy to Manual.",
    "تنظیمات همان وای‌فای را باز کن و Proxy را روی Manual بگذار.",
  ],
  stepType: [
    "Type the address and port above (use the HTTP proxy).",
    "آدرس و پورت بالا را وارد کن (پروکسی HTTP را بزن).",
  ],
  /** Step 3 while no address is listed yet: there is nothing "above" to point at. */
  typeAddressLater: [
    "Type the HTTP proxy's address and port, which show here once sharing runs.",
    "آدرس و پورت پروکسی HTTP را وارد کن؛ وقتی اشتراک‌گذاری راه بیفتد همین‌جا نمایش داده می‌شود.",
  ],
  platformPaths: [
    "Android: Wi-Fi → network settings → Proxy. iPhone: Wi-Fi → (i) → Configure Proxy. Windows: Settings → Network → Wi-Fi → Proxy.",
    "اندروید: وای‌فای ← تنظیمات شبکه ← Proxy. آیفون: وای‌فای ← (i) ← Configure Proxy. ویندوز: Settings ← Network ← Wi-Fi ← Proxy.",
  ],
  warning: [
    "Anyone connected to your hotspot can use this, and it uses your plan's traffic. Turn it off when you're done.",
    "هر کسی به هات‌اسپات تو وصل باشد می‌تواند از این استفاده کند و از حجم بسته‌ات مصرف می‌شود. کارت که تمام شد خاموشش کن.",
  ],
});
