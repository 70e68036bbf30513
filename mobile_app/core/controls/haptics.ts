import { Haptics, ImpactStyle } from "@capacitor/haptics";

/**
 * Starts a haptic effect without waiting for it. A phone without haptics, or a browser without the
 * vibration API, simply gives none: failures are ignored.
 */
function feel(effect: () => Promise<unknown>): void {
  try {
    effect().catch(() => undefined);
  } catch {
    // the plugin may throw synchronously where it is unavailable
  }
}

/** The system's selection click. */
export function selectionClick(): void {
  feel(async () => {
    await Haptics.selectionStart();
    await Haptics.selectionChanged();
    await Haptics.selectionEnd();
  });
}

/** The medium impact felt when the tunnel comes up or goes down. */
export function mediumImpact(): void {
  feel(() => Haptics.impact({ style: ImpactStyle.Medium }));
}
