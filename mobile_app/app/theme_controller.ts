import {
  AppColors,
  parseAccent,
  parseThemeMode,
  type AppAccent,
  type AppThemeMode,
} from "service_core/design/tokens";
import { Preferences } from "../core/storage/preferences";
import { Listenable } from "../core/utils/listenable";

/** Light or dark mode and the accent colour, kept in the preferences and mirrored into `AppColors`. */
export class ThemeController extends Listenable {
  private currentMode: AppThemeMode = "dark";
  private currentAccent: AppAccent = "ruby";

  get mode(): AppThemeMode {
    return this.currentMode;
  }

  get accent(): AppAccent {
    return this.currentAccent;
  }

  get isDark(): boolean {
    return this.currentMode === "dark";
  }

  async load(): Promise<void> {
    const [mode, accent] = await Promise.all([Preferences.getThemeMode(), Preferences.getAccent()]);
    this.currentMode = parseThemeMode(mode);
    this.currentAccent = parseAccent(accent);
    this.apply();
    this.notifyListeners();
  }

  async setMode(mode: AppThemeMode): Promise<void> {
    if (mode === this.currentMode) return;
    this.currentMode = mode;
    this.apply();
    this.notifyListeners();
    await Preferences.setThemeMode(mode);
  }

  async setAccent(accent: AppAccent): Promise<void> {
    if (accent === this.currentAccent) return;
    this.currentAccent = accent;
    this.apply();
    this.notifyListeners();
    await Preferences.setAccent(accent);
  }

  // The design state is written before listeners hear of the change, so their rebuild sees it.
  private apply(): void {
    AppColors.isDark = this.currentMode === "dark";
    AppColors.accent = this.currentAccent;
  }
}
