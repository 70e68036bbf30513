import { isIP } from "node:net";

/** How a blocked address treats a connection: a TCP reset, or silence until the caller gives up. */
export type AddressBlockMode = "reset" | "drop";

export interface NetworkBlockState {
  /** Names the phone's resolver gives no answer for. */
  readonly blockedNames: readonly string[];
  /** Addresses whose connections are reset or silently dropped. */
  readonly blockedAddresses: Readonly<Record<string, AddressBlockMode>>;
  /** TLS server names whose handshakes are reset right after the client's first message. */
  readonly tlsResetNames: readonly string[];
}

export class NetworkBlockError extends Error {
  override readonly name = "NetworkBlockError";
}

const NAME = /^(?=.{1,253}$)(?:[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?\.)*[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/;

function normalName(value: unknown, field: string): string {
  const name = typeof value === "string" ? value.trim().toLowerCase().replace(/\.$/, "") : "";
  if (!NAME.test(name) || isIP(name) !== 0)
    throw new NetworkBlockError(`${field}: "${String(value)}" is not a host name`);
  return name;
}

function nameList(value: unknown, field: string): string[] {
  if (!Array.isArray(value)) throw new NetworkBlockError(`${field} must be a list of host names`);
  return [...new Set(value.map((entry) => normalName(entry, field)))];
}

function addressTable(value: unknown): Record<string, AddressBlockMode> {
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new NetworkBlockError('blockedAddresses must map addresses to "reset" or "drop"');
  }
  const table: Record<string, AddressBlockMode> = {};
  for (const [address, mode] of Object.entries(value)) {
    if (isIP(address) === 0)
      throw new NetworkBlockError(`blockedAddresses: "${address}" is not an IP address`);
    if (mode !== "reset" && mode !== "drop") {
      throw new NetworkBlockError(`blockedAddresses: ${address} must be "reset" or "drop"`);
    }
    table[address] = mode;
  }
  return table;
}

/** Reads a control request's change; each field given replaces that list, fields left out stay. */
export function parseNetworkBlockPatch(body: unknown): Partial<NetworkBlockState> {
  if (typeof body !== "object" || body === null || Array.isArray(body)) {
    throw new NetworkBlockError("expected an object with blockedNames, blockedAddresses or tlsResetNames");
  }
  const known = new Set(["blockedNames", "blockedAddresses", "tlsResetNames"]);
  const fields = body as Record<string, unknown>;
  for (const key of Object.keys(fields)) {
    if (!known.has(key)) throw new NetworkBlockError(`unknown field ${key}`);
  }
  const patch: { -readonly [K in keyof NetworkBlockState]?: NetworkBlockState[K] } = {};
  if ("blockedNames" in fields) patch.blockedNames = nameList(fields["blockedNames"], "blockedNames");
  if ("blockedAddresses" in fields) patch.blockedAddresses = addressTable(fields["blockedAddresses"]);
  if ("tlsResetNames" in fields) patch.tlsResetNames = nameList(fields["tlsResetNames"], "tlsResetNames");
  return patch;
}

/**
 * What the network between the simulated phone and the internet blocks, changed at run time through
 * the control route: the kind of filtering the app must find its way around.
 */
export class NetworkBlocks {
  private state: NetworkBlockState = { blockedNames: [], blockedAddresses: {}, tlsResetNames: [] };

  get(): NetworkBlockState {
    return this.state;
  }

  update(patch: Partial<NetworkBlockState>): NetworkBlockState {
    this.state = { ...this.state, ...patch };
    return this.state;
  }

  nameBlocked(host: string): boolean {
    return this.state.blockedNames.includes(host.toLowerCase().replace(/\.$/, ""));
  }

  addressBlock(address: string): AddressBlockMode | null {
    return this.state.blockedAddresses[address] ?? null;
  }

  tlsReset(serverName: string): boolean {
    return this.state.tlsResetNames.includes(serverName.toLowerCase());
  }
}
