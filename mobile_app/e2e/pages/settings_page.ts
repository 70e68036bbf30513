import { expect, type Locator, type Page } from "@playwright/test";

export type SettingsSwitch =
  | "toggle-kill-switch"
  | "toggle-block-ipv6"
  | "toggle-iran-direct"
  | "toggle-notifications"
  | "toggle-ad-block"
  | "toggle-hotspot"
  | "toggle-auto-switch";

/** The settings tab and the update sheet it (and the shell) can show. */
export class SettingsPage {
  readonly root: Locator;
  readonly hotspot: Locator;
  readonly sheet: Locator;
  readonly toast: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId("settings-screen");
    this.hotspot = this.root.getByTestId("hotspot-details");
    this.sheet = page.getByTestId("update-sheet");
    this.toast = page.getByTestId("kavro-toast");
  }

  /** Opens the fourth tab; its label depends on the language. */
  async open(): Promise<void> {
    await this.page.locator("#shell-tab-3").click();
    await expect(this.root).toBeVisible();
  }

  switchOf(name: SettingsSwitch): Locator {
    return this.root.getByTestId(name).getByRole("switch");
  }

  async flip(name: SettingsSwitch): Promise<void> {
    const control = this.switchOf(name);
    const before = await control.getAttribute("aria-checked");
    await control.click();
    await expect(control).toHaveAttribute("aria-checked", before === "true" ? "false" : "true");
  }

  segment(name: string): Locator {
    return this.root.getByRole("radio", { name, exact: true });
  }

  accent(name: "Ruby" | "Ocean" | "Violet" | "Emerald" | "Amber"): Locator {
    return this.root.getByRole("radio", { name });
  }

  checkForUpdates(): Locator {
    return this.root.getByTestId("action-check-updates");
  }

  endpointValues(): Locator {
    return this.hotspot.getByTestId("hotspot-endpoint-value");
  }

  /** Scrolls the settings tab to its top or bottom, for looking at the whole screen. */
  async scrollTo(where: "top" | "bottom"): Promise<void> {
    await this.page.locator("#shell-panel-3").evaluate((panel, to) => {
      panel.scrollTop = to === "top" ? 0 : panel.scrollHeight;
    }, where);
  }
}
