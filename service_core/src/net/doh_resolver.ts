import { HttpSocketError, type HttpClient } from "../platform/http_client";

interface CachedAnswer {
  readonly addresses: readonly string[];
  readonly expiresAt: number;
}

const MIN_TTL_S = 30;
const MAX_TTL_S = 3600;
const IPV4 = /^(25[0-5]|2[0-4]\d|1?\d?\d)(\.(25[0-5]|2[0-4]\d|1?\d?\d)){3}$/;
const A_RECORD = 1;

/** Reads the IPv4 answers and the shortest TTL from a DNS JSON answer; null when it has none. */
function answersOf(json: unknown): { addresses: string[]; ttl: number } | null {
  if (typeof json !== "object" || json === null) return null;
  const { Status, Answer } = json as { Status?: unknown; Answer?: unknown };
  if (Status !== 0 || !Array.isArray(Answer)) return null;
  const addresses: string[] = [];
  let ttl = MAX_TTL_S;
  for (const record of Answer as unknown[]) {
    if (typeof record !== "object" || record === null) continue;
    const { type, data, TTL } = record as { type?: unknown; data?: unknown; TTL?: unknown };
    if (type !== A_RECORD || typeof data !== "string" || !IPV4.test(data)) continue;
    addresses.push(data);
    if (typeof TTL === "number" && TTL >= 0) ttl = Math.min(ttl, TTL);
  }
  return addresses.length > 0 ? { addresses, ttl: Math.max(MIN_TTL_S, ttl) } : null;
}

/**
 * IPv4 lookups over DNS-over-HTTPS in the JSON form (`?name=…&type=A`, `application/dns-json`), which
 * the large public resolvers answer. Answers are kept for their TTL (at least 30 s, at most an hour).
 * A failed lookup is a socket failure, so the caller treats it like any connection that did not open.
 */
export class DohResolver {
  private readonly cache = new Map<string, CachedAnswer>();

  constructor(
    private readonly http: () => HttpClient,
    private readonly now: () => number = Date.now,
  ) {}

  async lookup(resolverUrl: string, host: string, timeoutMs: number): Promise<readonly string[]> {
    const key = `${resolverUrl} ${host}`;
    const cached = this.cache.get(key);
    if (cached !== undefined && cached.expiresAt > this.now()) return cached.addresses;

    const url = new URL(resolverUrl);
    url.searchParams.set("name", host);
    url.searchParams.set("type", "A");
    const response = await this.http().send({
      method: "GET",
      url: url.href,
      headers: { accept: "application/dns-json" },
      connectTimeoutMs: timeoutMs,
      responseTimeoutMs: timeoutMs,
    });
    let json: unknown = null;
    if (response.status === 200) {
      try {
        json = JSON.parse(new TextDecoder().decode(response.body));
      } catch {
        json = null;
      }
    }
    const found = answersOf(json);
    if (found === null) {
      throw new HttpSocketError("name_not_resolved", `${url.host} gave no address for ${host}`);
    }
    this.cache.set(key, { addresses: found.addresses, expiresAt: this.now() + found.ttl * 1000 });
    return found.addresses;
  }
}
