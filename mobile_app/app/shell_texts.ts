import { defineTexts } from "../l10n/catalogue";

/** The tabs' names. */
export const ShellTexts = defineTexts("shell", {
  dashboard: ["Dashboard", "داشبورد"],
  locations: ["Locations", "موقعیت‌ها"],
  splitTunnel: ["Split Tunnel", "تونل انتخابی"],
  settings: ["Settings", "تنظیمات"],
});
