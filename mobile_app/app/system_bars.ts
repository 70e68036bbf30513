import { Capacitor } from "@capacitor/core";
import { StatusBar, Style } from "@capacitor/status-bar";
import { cssColor, roleColor } from "service_core/design/tokens";

function setThemeColorMeta(color: string): void {
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (meta === null) {
    meta = document.createElement("meta");
    meta.name = "theme-color";
    document.head.appendChild(meta);
  }
  meta.content = color;
}

/**
 * Transparent status bar with icons light on the dark theme and dark on the light one; the bar
 * colour (0xFF0B0B0C / 0xFFF7F8FA) goes to the page's theme colour, which the phone's system
 * navigation bar takes. Browsers have no status bar plugin; that is not an error.
 */
export async function styleSystemBars(isDark: boolean): Promise<void> {
  setThemeColorMeta(cssColor(roleColor("bar", isDark)));
  if (!Capacitor.isPluginAvailable("StatusBar")) return;
  try {
    await StatusBar.setOverlaysWebView({ overlay: true });
    await StatusBar.setBackgroundColor({ color: "#00000000" });
    await StatusBar.setStyle({ style: isDark ? Style.Dark : Style.Light });
  } catch {
    // a platform without system bar control keeps its own
  }
}
