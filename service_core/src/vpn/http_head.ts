/** Reading the parts of an HTTP/1.1 response head the real-delay test needs. */

function parseInteger(text: string): number | null {
  if (!/^[+-]?\d+$/.test(text)) return null;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : null;
}

/** The status code of the first line; 0 when there is none or it is not an integer. */
export function statusOf(head: string): number {
  const lineEnd = head.indexOf("\r\n");
  const firstLine = lineEnd < 0 ? head : head.slice(0, lineEnd);
  const piece = firstLine.split(" ")[1];
  return piece === undefined ? 0 : (parseInteger(piece) ?? 0);
}

/** The first Content-Length header's value; null when there is none or it does not parse. */
export function contentLengthOf(head: string): number | null {
  for (const line of head.split("\r\n")) {
    const colon = line.indexOf(":");
    if (colon < 0) continue;
    if (line.slice(0, colon).trim().toLowerCase() === "content-length") {
      return parseInteger(line.slice(colon + 1).trim());
    }
  }
  return null;
}

/** True when some line asks to close the connection. */
export function connectionCloses(head: string): boolean {
  return head.split("\r\n").some((line) => line.trim().toLowerCase() === "connection: close");
}
