// Reads a subscription the way the phone does, so tests can check what the panel hands out.

export interface ShareLink {
  readonly uuid: string;
  readonly address: string;
  readonly port: number;
  readonly params: ReadonlyMap<string, string>;
  readonly remark: string;
}

export function decodeSubscription(body: string): string[] {
  const compact = body.trim().replace(/\s/g, "");
  // Restores the = signs that base64 may be sent without: a length of 10 leaves 2 and gets 2. The
  // outer % 4 turns the 4 of an already full length into 0.
  const padded = compact + "=".repeat((4 - (compact.length % 4)) % 4);
  // With fatal set, bytes that are not UTF-8 throw instead of turning into replacement characters.
  const text = new TextDecoder("utf-8", { fatal: true }).decode(Buffer.from(padded, "base64"));
  return text
    .split(/[\r\n]+/)
    .map((line) => line.trim())
    .filter((line) => line.length > 0);
}

export function parseShareLink(line: string): ShareLink | null {
  if (!line.startsWith("vless://")) return null;
  let rest = line.slice("vless://".length);
  // The remark is cut off first, so a "?" or "@" inside it cannot upset the splitting below. A
  // malformed percent escape in it makes decodeURIComponent throw, so not every bad line ends as
  // null.
  const hash = rest.lastIndexOf("#");
  const remark = hash >= 0 ? decodeURIComponent(rest.slice(hash + 1)) : "";
  if (hash >= 0) rest = rest.slice(0, hash);
  const question = rest.indexOf("?");
  const authority = question >= 0 ? rest.slice(0, question) : rest;
  const query = question >= 0 ? rest.slice(question + 1) : "";
  const at = authority.indexOf("@");
  if (at < 0) return null;
  const hostPort = authority.slice(at + 1);
  // The last colon, so an IPv6 address such as [::1]:443 keeps its inner ones.
  const colon = hostPort.lastIndexOf(":");
  if (colon < 0) return null;
  const port = Number.parseInt(hostPort.slice(colon + 1), 10);
  const params = new Map<string, string>();
  // A key that appears twice keeps its last value.
  for (const [key, value] of new URLSearchParams(query)) params.set(key, value);
  // A port that does not begin with a number falls back to 443.
  return {
    uuid: authority.slice(0, at),
    address: hostPort.slice(0, colon),
    port: Number.isNaN(port) ? 443 : port,
    params,
    remark,
  };
}

export interface ServerFacts {
  readonly country: string;
  readonly name: string;
  readonly countryCode: string;
  readonly port: number | null;
}

export type MatchRule = "port" | "host" | "remark" | "countryCode";

/**
 * Expects lower-case input, as the patterns are case-sensitive. The word boundaries keep "us" from
 * matching inside "russia".
 */
function hostHint(country: string, name: string, countryCode: string): string | null {
  const joined = `${country} ${name} ${countryCode}`;
  if (/\b(us|usa|united.?states|america)\b/.test(joined)) return "amrica";
  if (/\b(de|germany|deutsch)\b/.test(joined)) return "alman";
  return null;
}

/** The phone's rules for picking the entry of a location, with the rule that decided. */
export function findForServer(
  links: readonly ShareLink[],
  server: ServerFacts,
): { link: ShareLink; rule: MatchRule } | null {
  if (links.length === 0) return null;
  // The port is the strongest rule; null or 0 means it is unknown and the names decide.
  if (server.port !== null && server.port > 0) {
    const byPort = links.find((link) => link.port === server.port);
    if (byPort) return { link: byPort, rule: "port" };
  }
  const country = server.country.trim().toLowerCase();
  const name = server.name.trim().toLowerCase();
  const code = server.countryCode.trim().toLowerCase();
  const hint = hostHint(country, name, code);
  if (hint !== null) {
    const byHost = links.find((link) => link.address.toLowerCase().includes(hint));
    if (byHost) return { link: byHost, rule: "host" };
  }
  // The length checks matter because every text includes the empty string: a blank country would
  // otherwise match the first link.
  for (const link of links) {
    const remark = link.remark.toLowerCase();
    if ((country.length > 0 && remark.includes(country)) || (name.length > 0 && remark.includes(name))) {
      return { link, rule: "remark" };
    }
  }
  if (code.length >= 2) {
    const tokens = code === "us" ? ["us", "usa"] : code === "de" ? ["de", "germany", "deutsch"] : [code];
    // Each token is tried on all links before the next, so a later link with "de" beats an earlier
    // one with "germany".
    for (const token of tokens) {
      const byCode = links.find((link) => link.remark.toLowerCase().includes(token));
      if (byCode) return { link: byCode, rule: "countryCode" };
    }
  }
  return null;
}
