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

/**
 * The behaviour of the path to one location: each direction carries half the round trip, varied by up to
 * half the jitter either way, so a full exchange stays within rttMs ± jitterMs.
 */
export class LinkModel {
  constructor(
    readonly location: SimulatedLocation,
    private readonly random: RandomSource = Math.random,
  ) {}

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
    return Math.max(0, rttMs / 2 + spread);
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
