/*
 * Drives the split tunnel tab for the specs: open() comes first, then a routing mode, apps and
 * hosts can be chosen. The content locators start from the screen's root, so controls of the same
 * name elsewhere do not match.
 */
import { expect, type Locator, type Page } from "@playwright/test";

export type HostList = "always" | "never";

/** The split tunnel tab: routing mode, the two host lists and the app list. */
export class SplitTunnelPage {
  readonly root: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId("split-tunnel-screen");
  }

  async open(): Promise<void> {
    await this.page.getByRole("tab", { name: "Split Tunnel" }).click();
    await expect(this.root).toBeVisible();
    // The rows get 15 seconds of their own, so a caller can use the app list right after open().
    await expect(this.appRows().first()).toBeVisible({ timeout: 15_000 });
  }

  mode(name: "VPN for everything" | "VPN for chosen apps"): Locator {
    // Matches from the start only, so further text after the title in the radio's name does no
    // harm.
    return this.root.getByRole("radio", { name: new RegExp(`^${name}`) });
  }

  appRows(): Locator {
    return this.root.getByTestId("app-row");
  }

  app(label: string): Locator {
    return this.root.getByRole("checkbox", { name: label, exact: true });
  }

  hostCard(list: HostList): Locator {
    return this.root.getByTestId(list === "always" ? "hosts-force-vpn" : "hosts-bypass");
  }

  hostChips(list: HostList): Locator {
    return this.hostCard(list).getByTestId("host-chip");
  }

  async addHost(list: HostList, text: string): Promise<void> {
    const card = this.hostCard(list);
    await card.getByRole("textbox").fill(text);
    await card.getByRole("button", { name: /^Add/ }).click();
  }

  warning(): Locator {
    return this.root.getByTestId("split-warning");
  }
}
