/** Gives values that are the user's own; read each time a report is made. */
export type PrivateSource = () => Iterable<string> | Promise<Iterable<string>>;

/** A source slower than this gives nothing to that report; the patterns still apply. */
const SOURCE_LIMIT_MS = 2_000;

const sources = new Set<PrivateSource>();
const remembered = new Set<string>();

/**
 * The values that reports must never carry, known by their exact text: what the app holds of the
 * user (account names, tokens, their apps and host rules) and what it has seen of their subscription.
 */
export const PrivateValues = {
  /** Adds a source; gives the function that removes it. */
  addSource(source: PrivateSource): () => void {
    sources.add(source);
    return () => sources.delete(source);
  },

  /** Values seen in passing (a subscription's address and entries), kept for the whole process. */
  remember(...values: readonly (string | null | undefined)[]): void {
    for (const value of values) if (typeof value === "string" && value.trim() !== "") remembered.add(value);
  },

  /** Every value known now. A source that fails gives nothing: a report is never held up by one. */
  async gather(): Promise<string[]> {
    const all = new Set(remembered);
    await Promise.all(
      [...sources].map(async (source) => {
        let timer: ReturnType<typeof setTimeout> | undefined;
        const late = new Promise<Iterable<string>>((resolve) => {
          timer = setTimeout(() => resolve([]), SOURCE_LIMIT_MS);
        });
        try {
          for (const value of await Promise.race([source(), late])) {
            if (typeof value === "string") all.add(value);
          }
        } catch {
          // that source gives nothing this time
        } finally {
          clearTimeout(timer);
        }
      }),
    );
    return [...all];
  },

  /** Forgets every source and value (tests). */
  reset(): void {
    sources.clear();
    remembered.clear();
  },
};
