/** The changelog box shows no more than this many items. */
export const CHANGELOG_MAX_LINES = 6;

/** The changelog's items: one per line (LF or CRLF), trimmed, empty lines dropped, at most six. */
export function changelogLines(changelog: string): string[] {
  return changelog
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== "")
    .slice(0, CHANGELOG_MAX_LINES);
}
