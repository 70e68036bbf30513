/** The kind of network the phone is on, as its host reports it. */
export type NetworkKind = "wifi" | "mobile" | "other";

export interface NetworkState {
  readonly available: boolean;
  /** The kind of the network in use, or of the one last used while none is available. */
  readonly kind: NetworkKind;
}

export class NetworkChangeError extends Error {
  override readonly name = "NetworkChangeError";
}

export interface NetworkChange {
  readonly available: boolean;
  readonly kind?: NetworkKind;
  /** With a cut: also end the running tunnel, as a phone does when the network it ran over goes away. */
  readonly dropTunnel?: boolean;
}

/** Checks a network change that came from outside (the control route). */
export function parseNetworkChange(value: unknown): NetworkChange {
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new NetworkChangeError('expected {"available": boolean, "kind"?: "wifi" | "mobile" | "other"}');
  }
  const { available, kind, dropTunnel, ...rest } = value as Record<string, unknown>;
  if (Object.keys(rest).length > 0) {
    throw new NetworkChangeError(`unknown fields: ${Object.keys(rest).join(", ")}`);
  }
  if (typeof available !== "boolean") throw new NetworkChangeError("available: expected a boolean");
  if (kind !== undefined && kind !== "wifi" && kind !== "mobile" && kind !== "other") {
    throw new NetworkChangeError('kind: expected "wifi", "mobile" or "other"');
  }
  if (dropTunnel !== undefined && typeof dropTunnel !== "boolean") {
    throw new NetworkChangeError("dropTunnel: expected a boolean");
  }
  return { available, kind, dropTunnel };
}

/**
 * The simulated phone's network: while it is cut, no simulated proxy reaches any location. Listeners
 * hear every change (the device host turns them into `network` events for the app).
 */
export class SimulatedNetwork {
  private state: NetworkState = { available: true, kind: "wifi" };
  private readonly listeners = new Set<(state: NetworkState, change: NetworkChange) => void>();

  get(): NetworkState {
    return this.state;
  }

  change(change: NetworkChange): NetworkState {
    this.state = Object.freeze({ available: change.available, kind: change.kind ?? this.state.kind });
    for (const listener of [...this.listeners]) listener(this.state, change);
    return this.state;
  }

  onChange(listener: (state: NetworkState, change: NetworkChange) => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
}
