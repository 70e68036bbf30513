/*
 * Wraps the account, devices and notifications pages and the link sheet, so that tests speak of
 * actions and not of selectors. Playwright locators are looked up on use, so an object can be
 * created before its page is on screen. Methods that open or close a page wait until that has
 * happened, while those that submit a form return after the click and leave the result to the
 * caller.
 */
import { expect, type Locator, type Page } from "@playwright/test";

/** The account page pushed from the dashboard's account button. */
export class AccountPage {
  readonly root: Locator;
  readonly planName: Locator;
  readonly freePool: Locator;
  readonly redeemCard: Locator;
  readonly redeemField: Locator;
  readonly proPill: Locator;

  constructor(readonly page: Page) {
    // The other locators start from this root, so a control of the same name in the shell is not
    // matched.
    this.root = page.getByTestId("account-page");
    this.planName = this.root.getByTestId("plan-name");
    this.freePool = this.root.getByTestId("free-pool-card");
    this.redeemCard = this.root.getByTestId("redeem-card");
    this.redeemField = this.redeemCard.getByRole("textbox", { name: "Enter the code you received" });
    this.proPill = this.root.getByTestId("pro-pill");
  }

  async open(): Promise<void> {
    await this.page.getByTestId("app-shell").getByRole("button", { name: "Account", exact: true }).click();
    // Waiting for the identity card means the account data has arrived. A test in which loading
    // must fail cannot use this method and has to press the button itself.
    await expect(this.root.getByTestId("identity-card")).toBeVisible();
  }

  button(name: string): Locator {
    // Without the exact match a name would also find longer labels that contain it.
    return this.root.getByRole("button", { name, exact: true });
  }

  /** Back to the shell through the page's back button. */
  async close(): Promise<void> {
    await this.root.getByRole("button", { name: "Back", exact: true }).click();
    // A count of zero asks for the page to be gone from the document, not just hidden.
    await expect(this.root).toHaveCount(0);
  }

  /**
   * Returns right after the click, so the caller has to wait for the outcome, such as the toast.
   */
  async redeem(code: string): Promise<void> {
    await this.redeemField.fill(code);
    await this.redeemCard.getByRole("button", { name: "Redeem", exact: true }).click();
  }

  /** The open dialog or sheet; overlays are drawn inside the page. */
  dialog(): Locator {
    return this.page.getByRole("dialog");
  }

  async openDevices(): Promise<DevicesPage> {
    // The label goes on with a changing count, so only its start is matched: "Devices (2)" and
    // "Devices (5)" both fit.
    await this.root.getByRole("button", { name: /^Devices \(/ }).click();
    const devices = new DevicesPage(this.page);
    // Only the page's frame is awaited, not its rows, so this also works when the list fails to
    // load.
    await expect(devices.root).toBeVisible();
    return devices;
  }
}

/**
 * Fills and submits the subscription link. The sheet has to be open already, and the caller checks
 * whether the link was accepted.
 */
export class LinkSheet {
  readonly root: Locator;
  readonly field: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId("link-sheet");
    this.field = this.root.getByLabel("Subscription link", { exact: true });
  }

  async link(url: string): Promise<void> {
    await this.field.fill(url);
    await this.root.getByRole("button", { name: "Link subscription", exact: true }).click();
  }
}

export class DevicesPage {
  readonly root: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId("devices-page");
  }

  rows(): Locator {
    return this.root.getByTestId("device-row");
  }

  row(name: string): Locator {
    // The inner locator starts from the page because Playwright applies it within each row. The
    // exact text keeps "Phone" from also finding "Phone 2".
    return this.rows().filter({ has: this.page.getByTestId("device-name").getByText(name, { exact: true }) });
  }

  current(): Locator {
    return this.rows().filter({ hasText: "This device" });
  }
}

export class NotificationsPage {
  readonly root: Locator;
  readonly telegramCard: Locator;
  readonly markAllRead: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId("notifications-page");
    this.telegramCard = this.root.getByTestId("telegram-card");
    this.markAllRead = this.root.getByRole("button", { name: "Mark all read", exact: true });
  }

  async open(): Promise<void> {
    await this.page
      .getByTestId("app-shell")
      .getByRole("button", { name: "Notifications", exact: true })
      .click();
    await expect(this.telegramCard).toBeVisible();
  }

  rows(): Locator {
    return this.root.getByTestId("notification-row");
  }

  unreadRows(): Locator {
    // The unread mark sits on the row's direct child, not on the row, so a mark nested any deeper
    // is not counted.
    return this.root.locator('[data-testid="notification-row"] > [data-unread="true"]');
  }

  /** A pull from the top of the list with the mouse, as a finger would. */
  async pullToRefresh(): Promise<void> {
    // boundingBox gives null for an element that is not visible, and the pull would then have no
    // starting point.
    const box = await this.root.getByTestId("notifications-list").boundingBox();
    if (box === null) throw new Error("the notifications list is not on screen");
    const x = box.x + box.width / 2;
    const y = box.y + 20;
    await this.page.mouse.move(x, y);
    await this.page.mouse.down();
    // The moves are split into steps so that the page receives a series of them, as in a real
    // drag: five of 20 pixels, then five of 24, 220 pixels in all before the release.
    await this.page.mouse.move(x, y + 100, { steps: 5 });
    await this.page.mouse.move(x, y + 220, { steps: 5 });
    await this.page.mouse.up();
  }
}

/** The app coming back to the foreground, as when the user returns to it from another app. */
export async function returnToForeground(page: Page): Promise<void> {
  // Only the event is sent. The document's visibility state does not change, so a listener that
  // reads it sees the page's real state.
  await page.evaluate(() => document.dispatchEvent(new Event("visibilitychange")));
}
