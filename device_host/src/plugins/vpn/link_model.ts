import { NO_FAULT, type LocationFault } from "./location_faults";

/** What the simulated network path to one location looks like. */
export interface SimulatedLocation {
  readonly id: number;
  readonly host: string;
  readonly address: string;
  readonly rttMs: number;
  readonly jitterMs: number;
  /** Probability (0..1) that a connection attempt is dropped. */
  readonly lossRate: number;
  /** A down location never answers. */
  readonly down: boolean;
}

export type RandomSource = () => number;

/** What stands between a proxy and its location right now: the location's fault and the phone's network. */
export interface PathConditions {
  readonly fault: LocationFault;
  readonly online: boolean;
}

const CLEAR_PATH: PathConditions = { fault: NO_FAULT, online: true };

/** What a proxy does with one request over this path. */
export type PathVerdict = "relay" | "refuse" | "swallow" | "resetHandshake";

/**
 * The behaviour of the path to one location: each direction carries half the round trip, varied by up to
 * half the jitter either way, so a full exchange stays within rttMs ± jitterMs.
 */
export class LinkModel {
  /** The run-time loss owed so far: a request is lost each time it reaches one. */
  private lossOwed = 0;
  /** The lost share `lossOwed` counts for; a new share starts the count again. */
  private owedFor = 0;

  constructor(
    readonly location: SimulatedLocation,
    private readonly random: RandomSource = Math.random,
    private readonly conditions: () => PathConditions = () => CLEAR_PATH,
  ) {}

  /**
   * The run-time faults' verdict on one proxy request: refused while the phone is offline or the
   * location is down, reset at the secure handshake while it is blocked, never answered for the lost
   * share, relayed otherwise.
   */
  verdict(): PathVerdict {
    const { fault, online } = this.conditions();
    if (!online || fault.reachability === "down") return "refuse";
    if (this.losesNext(fault.lossShare)) return "swallow";
    return fault.reachability === "blocked" ? "resetHandshake" : "relay";
  }

  /**
   * Whether the next request falls in the lost share. The share is spread evenly over the requests,
   * starting with the first (half lost: every other one), so a sweep over a lossy location always sees
   * the loss it was set to have instead of a draw that may lose nothing.
   */
  private losesNext(share: number): boolean {
    if (share !== this.owedFor) {
      this.owedFor = share;
      this.lossOwed = 1 - share;
    }
    if (share <= 0) return false;
    this.lossOwed += share;
    if (this.lossOwed < 1 - 1e-9) return false;
    this.lossOwed -= 1;
    return true;
  }

  get answers(): boolean {
    return !this.location.down;
  }

  dropsAttempt(): boolean {
    const rate = this.location.lossRate;
    return rate > 0 && this.random() < rate;
  }

  /**
   * What a fresh outbound connection costs before it carries data: the TCP handshake and the
   * REALITY/TLS handshake to the location, two round trips (four one-way legs, each with its jitter).
   */
  setupDelayMs(): number {
    let total = 0;
    for (let leg = 0; leg < 4; leg++) total += this.oneWayDelayMs();
    return total;
  }

  oneWayDelayMs(): number {
    const { rttMs, jitterMs } = this.location;
    const spread = jitterMs > 0 ? (this.random() * 2 - 1) * (jitterMs / 2) : 0;
    return Math.max(0, rttMs / 2 + spread) + this.conditions().fault.addedDelayMs / 2;
  }
}

/** Finds the location an outbound leads to, by its loopback address or its host name. */
export function locationForAddress(
  locations: readonly SimulatedLocation[],
  address: string,
): SimulatedLocation | null {
  const wanted = address.trim().toLowerCase();
  if (wanted === "") return null;
  return (
    locations.find((location) => location.address === wanted || location.host.toLowerCase() === wanted) ??
    null
  );
}
