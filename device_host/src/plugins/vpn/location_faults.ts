/**
 * Faults a developer or a test sets on simulated locations at run time: a location can be down (the
 * core cannot reach it, so its proxies refuse the CONNECT), blocked at the handshake (the TCP path
 * stands, then the secure handshake is reset, as a censoring firewall does), lose a share of its
 * requests (they are never answered), and be slowed by extra milliseconds of round trip.
 */

export type LocationReachability = "up" | "down" | "blocked";

export interface LocationFault {
  readonly reachability: LocationReachability;
  /** Share (0..1) of proxy requests that are swallowed and never answered. */
  readonly lossShare: number;
  /** Milliseconds added to every round trip, half to each direction. */
  readonly addedDelayMs: number;
}

export const NO_FAULT: LocationFault = Object.freeze({ reachability: "up", lossShare: 0, addedDelayMs: 0 });

/** The longest delay a fault may add, so a typo cannot hold sockets for hours. */
export const MAX_ADDED_DELAY_MS = 60_000;

export class FaultPatchError extends Error {
  override readonly name = "FaultPatchError";
}

export interface FaultPatch {
  readonly locationId: number;
  readonly fault: Partial<LocationFault>;
}

const FIELDS = ["locationId", "reachability", "lossShare", "addedDelayMs"];

/** Checks a fault change that came from outside (the control route). */
export function parseFaultPatch(value: unknown): FaultPatch {
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new FaultPatchError(
      'expected {"locationId": integer, "reachability"?, "lossShare"?, "addedDelayMs"?}',
    );
  }
  const body = value as Record<string, unknown>;
  const unknown = Object.keys(body).filter((key) => !FIELDS.includes(key));
  if (unknown.length > 0) throw new FaultPatchError(`unknown fields: ${unknown.join(", ")}`);
  const { locationId, reachability, lossShare, addedDelayMs } = body;
  if (!Number.isSafeInteger(locationId)) throw new FaultPatchError("locationId: expected an integer");
  const fault: { -readonly [K in keyof LocationFault]?: LocationFault[K] } = {};
  if (reachability !== undefined) {
    if (reachability !== "up" && reachability !== "down" && reachability !== "blocked") {
      throw new FaultPatchError('reachability: expected "up", "down" or "blocked"');
    }
    fault.reachability = reachability;
  }
  if (lossShare !== undefined) {
    if (typeof lossShare !== "number" || !(lossShare >= 0 && lossShare <= 1)) {
      throw new FaultPatchError("lossShare: expected a number from 0 to 1");
    }
    fault.lossShare = lossShare;
  }
  if (addedDelayMs !== undefined) {
    if (
      !Number.isSafeInteger(addedDelayMs) ||
      (addedDelayMs as number) < 0 ||
      (addedDelayMs as number) > MAX_ADDED_DELAY_MS
    ) {
      throw new FaultPatchError(`addedDelayMs: expected an integer from 0 to ${MAX_ADDED_DELAY_MS}`);
    }
    fault.addedDelayMs = addedDelayMs as number;
  }
  return { locationId: locationId as number, fault };
}

/** The faults in force, per location id; a location without an entry has none. */
export class LocationFaults {
  private readonly faults = new Map<number, LocationFault>();
  private readonly listeners = new Set<() => void>();

  get(locationId: number): LocationFault {
    return this.faults.get(locationId) ?? NO_FAULT;
  }

  /** Changes the named fields of one location's fault and gives the fault now in force. */
  set(locationId: number, change: Partial<LocationFault>): LocationFault {
    const next = Object.freeze({ ...this.get(locationId), ...change });
    const healthy = next.reachability === "up" && next.lossShare === 0 && next.addedDelayMs === 0;
    if (healthy) this.faults.delete(locationId);
    else this.faults.set(locationId, next);
    this.changed();
    return next;
  }

  clearAll(): void {
    this.faults.clear();
    this.changed();
  }

  /** Calls `listener` after every change; gives the function that stops it. */
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }

  /** Location id (as text) to its fault, for the locations that have one. */
  describe(): Record<string, LocationFault> {
    return Object.fromEntries([...this.faults].map(([id, fault]) => [String(id), fault]));
  }
}
