/*
 * Measures where the browser really draws characters, to prove that dates and Latin examples keep
 * their reading order in Persian text and that dates stay on one line. Text content cannot show
 * this, since bidirectional reordering and wrapping change positions and leave the string as it
 * was. The two date tests share a helper that returns the layout of one date, at natural width or
 * squeezed; the placeholder test measures a copy of the input's hint. Sessions and preferences are
 * planted before the page is opened.
 */
import type { Locator } from "@playwright/test";
import { DEMO_FREE, DEMO_PRO, expect, plantSignedInSession, test } from "./support/launcher_fixture";
import { plantPreferences } from "./pages/auth_pages";

/**
 * Plain values, because the result is computed inside the page and must be serialised on its way
 * back to the test.
 */
interface RunLayout {
  readonly text: string;
  /** Every character's box runs left to right, in reading order. */
  readonly leftToRight: boolean;
  /** All characters sit on one line. */
  readonly oneLine: boolean;
  /** How many lines the whole sentence takes. */
  readonly sentenceLines: number;
}

/** Where the browser drew each character of the first date inside `sentence`, at `width` pixels. */
async function dateLayout(sentence: Locator, width: number | null): Promise<RunLayout> {
  // The callback runs in the browser and cannot see this function's variables, so the width is
  // passed in as an argument.
  return sentence.evaluate((node, squeeze) => {
    const element = node as HTMLElement;
    // Null keeps the natural width. A squeeze stays on the element after the call, and the next
    // call overwrites it.
    if (squeeze !== null) {
      element.style.width = `${squeeze}px`;
      element.style.maxWidth = `${squeeze}px`;
    }
    const run = [...element.querySelectorAll("bdi")].find((bdi) =>
      /\d{4}-\d{2}-\d{2}/.test(bdi.textContent ?? ""),
    );
    if (run === undefined) throw new Error(`no date run in "${element.textContent}"`);
    // The date must be the direct text of its bdi element; a nested element here would leave
    // nothing to measure by character.
    const textNode = run.firstChild as Text;
    const boxes: DOMRect[] = [];
    // One range per character gives one box each, so "2025-03-01" yields ten boxes in string
    // order.
    for (let i = 0; i < textNode.length; i++) {
      const range = document.createRange();
      range.setStart(textNode, i);
      range.setEnd(textNode, i + 1);
      boxes.push(range.getBoundingClientRect());
    }
    // Tops are rounded so that fractions of a pixel do not count as separate lines; a break inside
    // the date would add a second value.
    const tops = new Set(boxes.map((box) => Math.round(box.top)));
    // Each box must start where the one before it ended, with half a pixel of tolerance: after a
    // right edge of 40.3, a left edge of 39.9 passes. A date drawn in reverse puts the next box
    // further left and fails.
    const leftToRight = boxes.every((box, i) => i === 0 || box.left >= boxes[i - 1]!.right - 0.5);
    // A line height of "normal" parses to NaN, so the height of the first character's box stands
    // in for it.
    const lineHeight = parseFloat(getComputedStyle(element).lineHeight) || boxes[0]!.height;
    return {
      text: textNode.data,
      leftToRight,
      oneLine: tops.size === 1,
      sentenceLines: Math.round(element.getBoundingClientRect().height / lineHeight),
    };
  }, width);
}

test("a date inside a Persian sentence reads left to right", async ({ page, launcher }) => {
  await plantSignedInSession(launcher, DEMO_PRO.identifier, DEMO_PRO.password);
  await plantPreferences(page, { locale: "fa", onboarded: "true" });
  await page.goto(launcher.appUrl);
  await page
    .getByTestId("dashboard-screen")
    .getByRole("button", { name: "حساب کاربری", exact: true })
    .click();
  const renews = page.getByTestId("subscription-renews");
  await expect(renews).toContainText("تمدید در");

  const layout = await dateLayout(renews, null);
  // The helper accepts a run that merely contains a date; the anchored pattern requires that
  // nothing else is isolated with it.
  expect(layout.text).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  expect(layout).toMatchObject({ leftToRight: true, oneLine: true });
  // The sentence itself still starts with its Persian words on the right.
  const wordsRight = await renews.evaluate((node) => {
    // The words' left edge has to lie to the right of the date's left edge, which holds when the
    // sentence runs from right to left.
    const words = document.createRange();
    words.selectNodeContents(node.firstChild!);
    return words.getBoundingClientRect().left > node.querySelector("bdi")!.getBoundingClientRect().left;
  });
  expect(wordsRight).toBe(true);
});

test("a date never breaks across lines, however narrow its sentence", async ({ page, launcher }) => {
  await plantSignedInSession(launcher, DEMO_FREE.identifier, DEMO_FREE.password);
  await plantPreferences(page, { onboarded: "true" });
  await page.goto(launcher.appUrl);
  await page.getByTestId("dashboard-screen").getByRole("button", { name: "Account", exact: true }).click();
  const footnote = page.getByTestId("free-pool-footnote");
  await expect(footnote).toContainText("Resets ");

  let wrapped = false;
  // Tries 41 widths, from 90 to 330 pixels in steps of 6, so that the wrapping point passes
  // through different places in the sentence.
  for (let width = 90; width <= 330; width += 6) {
    const layout = await dateLayout(footnote, width);
    // The message names the width, since a failure inside the loop would otherwise not say which
    // one broke.
    expect(layout, `at ${width}px`).toMatchObject({ leftToRight: true, oneLine: true });
    if (layout.sentenceLines > 1) wrapped = true;
  }
  // The squeeze did make the sentence wrap, so the date had every chance to break.
  expect(wrapped).toBe(true);
});

test("a Persian placeholder with Latin examples draws in reading order", async ({ page, launcher }) => {
  await plantSignedInSession(launcher, DEMO_FREE.identifier, DEMO_FREE.password);
  await plantPreferences(page, { locale: "fa", onboarded: "true" });
  await page.goto(launcher.appUrl);
  await page.getByRole("tab", { name: "تونل انتخابی" }).click();
  const field = page.getByTestId("split-tunnel-screen").locator("input.kavro-split-host-input").first();
  await expect(field).toHaveAttribute("placeholder", /site\.com/);

  // The placeholder drawn as the box draws it: same direction, font and width, in a copy of the box.
  const order = await field.evaluate((node) => {
    // A range cannot select a placeholder's characters, so the text is copied into an ordinary
    // element that can be measured.
    const input = node as HTMLInputElement;
    const style = getComputedStyle(input);
    const copy = document.createElement("div");
    copy.textContent = input.placeholder;
    for (const property of ["direction", "unicode-bidi", "font", "letter-spacing", "width", "padding"])
      copy.style.setProperty(property, style.getPropertyValue(property));
    // Wrapping is switched off so that a run in several pieces means bidirectional splitting and
    // not a line break.
    copy.style.whiteSpace = "pre";
    document.body.append(copy);
    const text = copy.firstChild as Text;
    // Returns the leftmost edge of a run and the number of boxes it was drawn in. Text that is
    // missing gives index -1, and setStart then throws instead of measuring the wrong place.
    const leftOf = (run: string, from = 0) => {
      const start = text.data.indexOf(run, from);
      const range = document.createRange();
      range.setStart(text, start);
      range.setEnd(text, start + run.length);
      const boxes = [...range.getClientRects()];
      return { start, left: Math.min(...boxes.map((box) => box.left)), pieces: boxes.length };
    };
    const domain = leftOf("site.com");
    const wildcard = leftOf("*.site.com");
    const or = leftOf("یا");
    const address = leftOf("1.2.3.4");
    copy.remove();
    return { direction: style.direction, domain, wildcard, or, address };
  });
  // In right-to-left text, what is read earlier has the larger left edge, which is why the
  // comparisons below descend.
  expect(order.direction).toBe("rtl");
  // Read right to left: the domain, then the wildcard, then "یا", then the address; each run whole.
  expect(order.domain.left).toBeGreaterThan(order.wildcard.left);
  expect(order.wildcard.left).toBeGreaterThan(order.or.left);
  expect(order.or.left).toBeGreaterThan(order.address.left);
  expect([order.domain.pieces, order.wildcard.pieces, order.address.pieces]).toEqual([1, 1, 1]);
});
