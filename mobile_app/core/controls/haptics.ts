import { Haptics } from "@capacitor/haptics";

/**
 * The system's selection click. A phone without haptics, or a browser without the vibration API,
 * simply gives none: failures are ignored and the caller never waits.
 */
export function selectionClick(): void {
  const run = async () => {
    await Haptics.selectionStart();
    await Haptics.selectionChanged();
    await Haptics.selectionEnd();
  };
  try {
    run().catch(() => undefined);
  } catch {
    // the plugin may throw synchronously where it is unavailable
  }
}
