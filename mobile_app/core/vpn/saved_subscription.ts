import { debugLog } from "service_core/diagnostics/debug_log";
import { VlessConfig, type VlessConfigFields } from "service_core/vpn/vless_config";
import { hostSecureTexts, SAVED_SUBSCRIPTION_KEY, type SecureTexts } from "./saved_subscription_slot";

export { hostSecureTexts, SAVED_SUBSCRIPTION_KEY, type SecureTexts } from "./saved_subscription_slot";

/** The last subscription that fetched and parsed, with the time it was fetched (ms since 1970). */
export interface SavedCopy {
  readonly entries: readonly VlessConfig[];
  readonly fetchedAt: number;
}

const TEXT_FIELDS = [
  "flow",
  "sni",
  "publicKey",
  "shortId",
  "fingerprint",
  "spiderX",
  "network",
  "security",
  "path",
  "host",
  "serviceName",
  "remark",
] as const;

function encodeEntry(entry: VlessConfig): Record<string, unknown> {
  const fields: Record<string, unknown> = { uuid: entry.uuid, address: entry.address, port: entry.port };
  for (const key of TEXT_FIELDS) fields[key] = entry[key];
  fields["alpn"] = entry.alpn;
  return fields;
}

function decodeEntry(value: unknown): VlessConfig | null {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
  const raw = value as Record<string, unknown>;
  const { uuid, address, port, alpn } = raw;
  if (typeof uuid !== "string" || uuid === "" || typeof address !== "string" || address === "") return null;
  if (typeof port !== "number" || !Number.isInteger(port) || port < 1 || port > 65_535) return null;
  if (!Array.isArray(alpn) || !alpn.every((item) => typeof item === "string")) return null;
  const fields: { -readonly [K in keyof VlessConfigFields]: VlessConfigFields[K] } = {
    uuid,
    address,
    port,
    alpn: alpn as string[],
  };
  for (const key of TEXT_FIELDS) {
    const text = raw[key];
    if (typeof text !== "string") return null;
    fields[key] = text;
  }
  return new VlessConfig(fields);
}

/** The stored text as a copy; null for anything malformed, which is then never used in part. */
export function decodeSavedCopy(text: string): SavedCopy | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== "object" || value === null) return null;
  const { fetchedAt, entries } = value as Record<string, unknown>;
  if (typeof fetchedAt !== "number" || !Number.isFinite(fetchedAt)) return null;
  if (!Array.isArray(entries) || entries.length === 0) return null;
  const decoded = entries.map(decodeEntry);
  if (decoded.some((entry) => entry === null)) return null;
  return Object.freeze({ entries: Object.freeze(decoded as VlessConfig[]), fetchedAt });
}

export function encodeSavedCopy(copy: SavedCopy): string {
  return JSON.stringify({ fetchedAt: copy.fetchedAt, entries: copy.entries.map(encodeEntry) });
}

/**
 * The last good subscription in the host's secure storage, with a copy in memory. The memory copy is
 * changed before the host is asked, so it always holds the app's latest decision even when a write
 * fails. Storage failures never fail a caller: an unreadable copy reads as none.
 */
export class SavedSubscription {
  private memory: SavedCopy | null = null;
  private loaded = false;

  constructor(private readonly storage: SecureTexts = hostSecureTexts) {}

  async read(): Promise<SavedCopy | null> {
    if (this.loaded) return this.memory;
    let text: string | null = null;
    try {
      text = await this.storage.read(SAVED_SUBSCRIPTION_KEY);
    } catch (error) {
      debugLog("vpn", "could not read the saved subscription: ", error);
    }
    // A store or erase while the host was read has the newer word.
    if (this.loaded) return this.memory;
    const copy = text === null ? null : decodeSavedCopy(text);
    if (text !== null && copy === null)
      debugLog("vpn", "the saved subscription is malformed; it is not used");
    this.memory = copy;
    this.loaded = true;
    return copy;
  }

  /** Keeps a non-empty list as the last good copy. */
  async store(entries: readonly VlessConfig[], fetchedAt: number): Promise<void> {
    if (entries.length === 0) return;
    const copy: SavedCopy = Object.freeze({ entries: Object.freeze([...entries]), fetchedAt });
    this.memory = copy;
    this.loaded = true;
    await this.write(encodeSavedCopy(copy));
  }

  /** Forgets the copy, here and in the host (an empty text reads as none). */
  async erase(): Promise<void> {
    this.memory = null;
    this.loaded = true;
    await this.write("");
  }

  private async write(text: string): Promise<void> {
    try {
      await this.storage.write(SAVED_SUBSCRIPTION_KEY, text);
    } catch (error) {
      debugLog("vpn", "could not write the saved subscription: ", error);
    }
  }
}
