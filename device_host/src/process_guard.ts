let guarded = false;

/**
 * Keeps the process serving when a promise somewhere is rejected with nobody waiting for it: Node would
 * end the process, taking the bridge, the demo service and the app server down with one stray failure.
 * The rejection is logged instead. Installed once per process.
 */
export function keepServingOnUnhandledRejection(log: (line: string) => void, tag = "host"): void {
  if (guarded) return;
  guarded = true;
  process.on("unhandledRejection", (reason: unknown) => {
    const text =
      reason instanceof Error ? (reason.stack ?? `${reason.name}: ${reason.message}`) : String(reason);
    log(`[${tag}] unhandled rejection, kept serving: ${text}`);
  });
}
