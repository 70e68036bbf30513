import { FONT_VAZIRMATN } from "service_core/design/tokens";
import { debugLog } from "service_core/diagnostics/debug_log";

/** The weights the design draws text in. */
export const FONT_WEIGHTS = [400, 500, 600, 700, 800] as const;

/** The part of a font set this needs: `document.fonts`. */
export interface FontLoader {
  load(font: string, text?: string): Promise<unknown>;
}

/**
 * Starts loading every face of the family the first screen draws in. A face is otherwise fetched only
 * once a layout needs it: the first frame is then laid out in a fallback face and laid out again as
 * each face arrives. Nothing waits for the loads; a face that fails leaves the fallback, as before.
 */
export function startLoadingFonts(
  family: string,
  fonts: FontLoader | undefined = globalThis.document?.fonts,
): void {
  if (fonts === undefined) return;
  // A sample of each script the family is used for, so the matching subsets are the ones fetched.
  const sample = family === FONT_VAZIRMATN ? "a\u0628" : "a";
  for (const weight of FONT_WEIGHTS) {
    fonts.load(`${weight} 16px "${family}"`, sample).catch((error: unknown) => {
      debugLog("host", `font ${family} ${weight} not loaded: `, error);
    });
  }
}
