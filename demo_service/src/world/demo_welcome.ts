/*
 * Turns the present state of the demo database into the hints shown at start-up. One function
 * takes a snapshot of the sign-ins, the unused codes and one link address; the other formats that
 * snapshot into text without querying again, so a line can go stale once a code is used.
 */
import type { ServiceContext } from "../service_context";

/** What a newcomer can try right now, read from the data (a used code is no longer offered). */
export interface DemoWelcome {
  readonly accounts: readonly { email: string; username: string; password: string; plan: string | null }[];
  readonly redeemCodes: readonly string[];
  readonly subscriptionAddress: string | null;
  readonly outboxUrl: string | null;
}

export function readDemoWelcome(service: ServiceContext, outboxUrl: string | null): DemoWelcome {
  const redeemCodes = service.db
    .prepare<[], { code: string }>(
      "SELECT code FROM redeem_codes WHERE used_at IS NULL ORDER BY rowid LIMIT 2",
    )
    .all()
    .map((row) => row.code);
  // Expiry is tested against the service's own clock, so a subscription that has run out by that
  // time is not offered even while it is still unlinked. No matching row gives undefined, which
  // becomes a null address below.
  const linkable = service.db
    .prepare<[number], { code: string }>(
      "SELECT code FROM linkable_subscriptions WHERE linked_user_id IS NULL AND expires_at > ? ORDER BY rowid LIMIT 1",
    )
    .get(service.clock());
  return {
    accounts: service.world.accounts.map(({ email, username, password, plan }) => ({
      email,
      username,
      password,
      plan,
    })),
    redeemCodes,
    subscriptionAddress: linkable === undefined ? null : `${service.panelOrigin}/sub/${linkable.code}`,
    outboxUrl,
  };
}

const FRESH_WORLD = "delete the data folder for a fresh demo world";

/** The start-up banner's lines about the demo world. */
export function demoWelcomeLines(welcome: DemoWelcome): string[] {
  const lines = ["Try the demo world:"];
  for (const account of welcome.accounts) {
    lines.push(
      `  Sign in as ${account.email} (or ${account.username}), password ${account.password}: ${account.plan ?? "no plan, weekly free data"}`,
    );
  }
  lines.push(
    welcome.redeemCodes.length > 0
      ? `  Redeem codes (Account page): ${welcome.redeemCodes.join(", ")}`
      : `  Every redeem code is used; ${FRESH_WORLD}.`,
  );
  lines.push(
    welcome.subscriptionAddress !== null
      ? `  A subscription to link (Account page, Link subscription): ${welcome.subscriptionAddress}`
      : `  Every old subscription is linked; ${FRESH_WORLD}.`,
  );
  // A null address drops both lines together, because the second one refers back to the outbox
  // with "It also".
  if (welcome.outboxUrl !== null) {
    lines.push(`  Reset codes and Telegram codes arrive in the demo outbox: ${welcome.outboxUrl}`);
    lines.push(
      "  It also takes the demo service offline and back (or: npm run demo:offline / npm run demo:online).",
    );
  }
  return lines;
}
