import { HttpBodyTooLargeError, HttpSocketError, type HttpClient } from "../platform/http_client";
import { decodeBase64Body, decodeUtf8 } from "./subscription_body";
import { SubscriptionException } from "./subscription_exception";
import type { VlessConfig } from "./vless_config";
import { lineAt, tryReadLink, type AlpnLists } from "./vless_link";

export { VlessConfig, type VlessConfigFields } from "./vless_config";
export { SubscriptionException } from "./subscription_exception";

const FETCH_TIMEOUT_MS = 20_000;
/** Far above any real subscription (some thousand links), far below what would strain the phone. */
export const SUBSCRIPTION_MAX_BYTES = 16 * 1024 * 1024;
const USER_AGENT = "KavroVPN/1.0";

const US_WORDS = /\b(us|usa|united.?states|america)\b/;
const DE_WORDS = /\b(de|germany|deutsch)\b/;

/** Fetches, decodes and matches the user's VLESS subscription. Holds no state. */
export class SubscriptionService {
  /** Fetches the subscription at `url` and gives its entries (never an empty list). */
  static async fetchAndParse(url: string, http: HttpClient): Promise<VlessConfig[]> {
    const body = await SubscriptionService.fetchRaw(url, http);
    if (body.trim() === "") throw new SubscriptionException("The subscription came back empty.");
    const entries = SubscriptionService.parse(body);
    if (entries.length === 0) {
      throw new SubscriptionException("The subscription contains no usable VLESS entries.");
    }
    return entries;
  }

  /** The entries of a body, base64 as a whole or plain text; bad lines are skipped. Never throws. */
  static parse(body: string): VlessConfig[] {
    const text = decodeBase64Body(body.trim()) ?? body;
    const entries: VlessConfig[] = [];
    const alpnLists: AlpnLists = new Map();
    // Lines end at runs of CR and LF; each is trimmed, and only share links are read.
    let cr = text.indexOf("\r");
    let lf = text.indexOf("\n");
    let start = 0;
    while (start < text.length) {
      if (cr >= 0 && cr < start) cr = text.indexOf("\r", start);
      if (lf >= 0 && lf < start) lf = text.indexOf("\n", start);
      const end = cr < 0 ? (lf < 0 ? text.length : lf) : lf < 0 || cr < lf ? cr : lf;
      if (end > start) {
        const line = lineAt(text, start, end);
        if (line !== null) {
          const entry = tryReadLink(line, alpnLists);
          if (entry !== null) entries.push(entry);
        }
      }
      start = end + 1;
    }
    return entries;
  }

  /** One share link, or null when it is not a usable link. Never throws. */
  static parseVlessUri(line: string): VlessConfig | null {
    return tryReadLink(line, new Map());
  }

  /** The entry that serves a location: by port, then host hint, then remark, then country code. */
  static findForServer(
    configs: readonly VlessConfig[],
    country: string,
    name: string,
    countryCode: string,
    port?: number | null,
  ): VlessConfig | null {
    if (configs.length === 0) return null;
    if (port != null && port > 0) {
      const byPort = configs.find((c) => c.port === port);
      if (byPort) return byPort;
    }
    const wantCountry = country.trim().toLowerCase();
    const wantName = name.trim().toLowerCase();
    const code = countryCode.trim().toLowerCase();

    const hint = SubscriptionService.hostHintFor(wantCountry, wantName, code);
    if (hint !== null) {
      const byHost = configs.find((c) => c.address.toLowerCase().includes(hint));
      if (byHost) return byHost;
    }
    for (const entry of configs) {
      const remark = entry.remark.toLowerCase();
      if (wantCountry !== "" && remark.includes(wantCountry)) return entry;
      if (wantName !== "" && remark.includes(wantName)) return entry;
    }
    if (code.length >= 2) {
      const tokens = [code, ...(code === "us" ? ["usa"] : code === "de" ? ["germany", "deutsch"] : [])];
      for (const token of tokens) {
        const byCode = configs.find((c) => c.remark.toLowerCase().includes(token));
        if (byCode) return byCode;
      }
    }
    return null;
  }

  private static async fetchRaw(url: string, http: HttpClient): Promise<string> {
    const target = new URL(url).href;
    let response;
    try {
      response = await http.send({
        method: "GET",
        url: target,
        headers: { "user-agent": USER_AGENT },
        connectTimeoutMs: FETCH_TIMEOUT_MS,
        responseTimeoutMs: FETCH_TIMEOUT_MS,
        maxBodyBytes: SUBSCRIPTION_MAX_BYTES,
      });
    } catch (error) {
      if (error instanceof HttpSocketError) {
        throw new SubscriptionException("Could not reach the panel. Check your connection.", {
          cause: error,
        });
      }
      if (error instanceof HttpBodyTooLargeError) {
        throw new SubscriptionException("The subscription is too large to read.", { cause: error });
      }
      throw error;
    }
    if (response.status !== 200) {
      throw new SubscriptionException(`The panel returned HTTP ${response.status}.`, {
        httpStatus: response.status,
      });
    }
    return decodeUtf8(response.body);
  }

  private static hostHintFor(country: string, name: string, countryCode: string): string | null {
    const joined = `${country} ${name} ${countryCode}`;
    if (US_WORDS.test(joined)) return "amrica";
    if (DE_WORDS.test(joined)) return "alman";
    return null;
  }
}
