/**
 * What has been started, stopped in the reverse order. Every stop runs even when an earlier one fails,
 * so one failing listener cannot leave the others running; the first failure is reported afterwards.
 */
export class Teardown {
  private readonly stops: (() => Promise<void>)[] = [];

  /** Remembers how to stop something that has just started. */
  add(stop: () => Promise<void>): void {
    this.stops.push(stop);
  }

  async run(): Promise<void> {
    let failure: { error: unknown } | null = null;
    for (const stop of this.stops.splice(0).reverse()) {
      try {
        await stop();
      } catch (error) {
        failure ??= { error };
      }
    }
    if (failure !== null) throw failure.error;
  }
}
