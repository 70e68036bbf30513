/**
 * Reads the two Xray documents the simulated service runs: the tunnel's (a tun inbound, the "proxy"
 * outbound and "probe-{id}" outbounds) and the temporary latency core's (one HTTP inbound per location,
 * routed to its own outbound). Only what the simulation needs is read; the rest is the real core's.
 */

type JsonObject = Record<string, unknown>;

export class CoreDocumentError extends Error {
  override readonly name = "CoreDocumentError";
}

export interface TunnelDocument {
  /** The "proxy" outbound's server address (host name or IP). */
  readonly proxyAddress: string;
  /** Server id to the server address of its "probe-{id}" outbound, in document order. */
  readonly probes: ReadonlyMap<number, string>;
}

export interface PingInbound {
  readonly tag: string;
  readonly port: number;
  /** The server address of the outbound the inbound is routed to, or null when it is routed nowhere. */
  readonly address: string | null;
}

function isObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function objects(value: unknown): JsonObject[] {
  return Array.isArray(value) ? value.filter(isObject) : [];
}

function parseObject(text: string, what: string): JsonObject {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new CoreDocumentError(`The ${what} is not valid JSON`);
  }
  if (!isObject(value)) throw new CoreDocumentError(`The ${what} is not a JSON object`);
  return value;
}

/** The first vnext server address of a VLESS outbound, or null for any other outbound. */
function vlessAddress(outbound: JsonObject): string | null {
  if (outbound["protocol"] !== "vless" || !isObject(outbound["settings"])) return null;
  const [server] = objects(outbound["settings"]["vnext"]);
  const address = server?.["address"];
  return typeof address === "string" && address.trim() !== "" ? address.trim() : null;
}

export function parseTunnelDocument(configJson: string): TunnelDocument {
  const document = parseObject(configJson, "tunnel configuration");
  if (!objects(document["inbounds"]).some((inbound) => inbound["protocol"] === "tun")) {
    throw new CoreDocumentError("The tunnel configuration has no tun inbound");
  }
  const outbounds = objects(document["outbounds"]);
  const proxy = outbounds.find((outbound) => outbound["tag"] === "proxy");
  const proxyAddress = proxy === undefined ? null : vlessAddress(proxy);
  if (proxyAddress === null) {
    throw new CoreDocumentError('The tunnel configuration has no VLESS outbound tagged "proxy"');
  }
  const probes = new Map<number, string>();
  for (const outbound of outbounds) {
    const match = typeof outbound["tag"] === "string" ? /^probe-(\d{1,9})$/.exec(outbound["tag"]) : null;
    const address = match === null ? null : vlessAddress(outbound);
    if (match !== null && address !== null && !probes.has(Number(match[1])))
      probes.set(Number(match[1]), address);
  }
  return { proxyAddress, probes };
}

function validPort(value: unknown): value is number {
  return Number.isInteger(value) && (value as number) >= 1 && (value as number) <= 65535;
}

export function parsePingDocument(configJson: string): PingInbound[] {
  const document = parseObject(configJson, "latency configuration");
  const addressOfTag = new Map<string, string | null>();
  for (const outbound of objects(document["outbounds"])) {
    if (typeof outbound["tag"] === "string") addressOfTag.set(outbound["tag"], vlessAddress(outbound));
  }
  const routeOfInbound = new Map<string, string>();
  const rules = isObject(document["routing"]) ? objects(document["routing"]["rules"]) : [];
  for (const rule of rules) {
    const target = rule["outboundTag"];
    if (typeof target !== "string" || !Array.isArray(rule["inboundTag"])) continue;
    for (const tag of rule["inboundTag"]) {
      if (typeof tag === "string" && !routeOfInbound.has(tag)) routeOfInbound.set(tag, target);
    }
  }
  const inbounds: PingInbound[] = [];
  for (const inbound of objects(document["inbounds"])) {
    if (inbound["protocol"] !== "http") continue;
    const tag = typeof inbound["tag"] === "string" ? inbound["tag"] : "";
    if (!validPort(inbound["port"])) {
      throw new CoreDocumentError(`The latency configuration's inbound "${tag}" has no valid port`);
    }
    const outboundTag = routeOfInbound.get(tag);
    inbounds.push({
      tag,
      port: inbound["port"],
      address: outboundTag === undefined ? null : (addressOfTag.get(outboundTag) ?? null),
    });
  }
  if (inbounds.length === 0) throw new CoreDocumentError("The latency configuration has no HTTP inbound");
  return inbounds;
}
