import type { Page } from "@playwright/test";

/**
 * Resolves once the page has drawn two frames: the work that its last events started without
 * waiting on anything outside the page has run by then, and what it changed is on screen.
 */
export async function pageSettled(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
  );
}
