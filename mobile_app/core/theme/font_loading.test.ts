/*
 * Checks `startLoadingFonts` with hand-made loaders in place of `document.fonts`, capturing log
 * lines through a replaced log sink.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FONT_INTER, FONT_VAZIRMATN } from "service_core/design/tokens";
import { setLogSink } from "service_core/diagnostics/debug_log";
import { startLoadingFonts } from "./font_loading";

let logLines: string[] = [];
beforeEach(() => {
  logLines = [];
  setLogSink((line) => logLines.push(line));
});
// The sink outlives a test, so it is pointed back at the console.
afterEach(() => setLogSink((line) => console.debug(line)));

describe("startLoadingFonts", () => {
  it.each([
    [FONT_INTER, "a"],
    [FONT_VAZIRMATN, "a\u0628"],
  ])("asks for every weight of %s with a sample of its scripts", (family, sample) => {
    const asked: [string, string | undefined][] = [];
    // Nothing is awaited: each `load` call records its arguments synchronously inside the loop.
    startLoadingFonts(family, { load: async (font, text) => void asked.push([font, text]) });
    expect(asked).toEqual(
      [400, 500, 600, 700, 800].map((weight) => [`${weight} 16px "${family}"`, sample] as [string, string]),
    );
  });

  it("logs a face that fails and goes on", async () => {
    startLoadingFonts(FONT_INTER, {
      load: (font) => (font.startsWith("700") ? Promise.reject(new Error("bad file")) : Promise.resolve()),
    });
    // The function returns no promise to wait on, so yielding to the microtask queue lets its
    // catch handler log.
    await Promise.resolve();
    await Promise.resolve();
    expect(logLines).toEqual(["[host] font Inter 700 not loaded: Error: bad file"]);
  });
});
