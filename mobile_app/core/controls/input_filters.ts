/**
 * An input filter rewrites an edit before the field takes it: given the text before and after the
 * keystroke (or paste), it yields the text to keep. Filters run in order, each on the last's result.
 */
export type InputFilter = (previous: string, next: string) => string;

/** Keeps only the characters that match `allowed` (a one-character pattern); others are dropped. */
export function allowOnly(allowed: RegExp): InputFilter {
  const single = new RegExp(`^(?:${allowed.source})$`, allowed.flags.replace(/[gy]/g, ""));
  return (_previous, next) =>
    Array.from(next)
      .filter((character) => single.test(character))
      .join("");
}

/**
 * Refuses text beyond `max` characters: an edit on a full field is refused outright; a longer paste
 * into a shorter text keeps its first `max` characters.
 */
export function limitLength(max: number): InputFilter {
  return (previous, next) => {
    const characters = Array.from(next);
    if (characters.length <= max) return next;
    if (Array.from(previous).length === max) return previous;
    return characters.slice(0, max).join("");
  };
}

export function applyFilters(filters: readonly InputFilter[], previous: string, next: string): string {
  return filters.reduce((text, filter) => filter(previous, text), next);
}
