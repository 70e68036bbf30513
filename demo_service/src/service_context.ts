import type { RateLimits } from "./auth/rate_limits";
import type { Db } from "./db/schema";
import type { Clock } from "./util/time";
import type { DemoWorld } from "./world/demo_world";
import type { PublishedList } from "./world/published_lists";

/** What the panel answers for every subscription while a test wants it broken. */
export type SubscriptionMode = "normal" | "empty" | "garbage" | "http500";

export const SUBSCRIPTION_MODES: readonly SubscriptionMode[] = ["normal", "empty", "garbage", "http500"];

/** Per-run switches; the control API changes them, they are not stored. */
export interface ServiceSettings {
  accessTokenTtlMs: number;
  subscriptionMode: SubscriptionMode;
  down: boolean;
  /** Drops every connection without an answer, as if the phone had no network. */
  offline: boolean;
}

export interface ServiceContext {
  readonly db: Db;
  readonly world: DemoWorld;
  readonly clock: Clock;
  readonly settings: ServiceSettings;
  readonly log: (line: string) => void;
  /** Scheme and host the subscription addresses are handed out under. */
  readonly panelOrigin: string;
  readonly iranRanges: PublishedList;
  readonly blocklist: PublishedList;
  readonly limits: RateLimits;
}
