/*
 * Answers a subscription address with the share links its owner may use and with headers telling a
 * client app about traffic and expiry. The route first asks whether the settings call for a
 * deliberately bad answer, then looks the token up among accounts and afterwards among older
 * subscriptions. Both kinds are reduced to one `Subscriber` shape, so the choice of locations and
 * the headers need not know which one was found.
 */
import { hasProAccess, locationsFor, type UserWithPlan } from "../accounts/accounts";
import { textReply, type Reply } from "../http/reply";
import type { Router } from "../http/router";
import type { ServiceContext } from "../service_context";
import { subscriptionBody } from "./vless_links";

/**
 * 1,073,741,824 bytes. Traffic is stored in GB but reported in bytes, so 1.5 GB becomes
 * 1,610,612,736.
 */
const GB = 1024 ** 3;

interface Subscriber {
  readonly uuid: string;
  readonly pro: boolean;
  readonly usedGb: number;
  readonly totalGb: number;
  /**
   * Milliseconds since the epoch, or null when no end is set.
   */
  readonly expiresAt: number | null;
}

function findSubscriber(service: ServiceContext, token: string): Subscriber | null {
  const now = service.clock();
  // The left join keeps users without a plan; their `plan_type` is null, where an inner join would
  // make their address answer 404.
  const user = service.db
    .prepare<[string], UserWithPlan>(
      `SELECT u.*, p.plan_type FROM users u LEFT JOIN plans p ON p.id = u.plan_id WHERE u.sub_token = ?`,
    )
    .get(token);
  if (user !== undefined) {
    return {
      uuid: user.vless_uuid,
      pro: hasProAccess(user, now),
      usedGb: user.traffic_used_gb,
      totalGb: user.traffic_total_gb,
      expiresAt: user.plan_expires_at,
    };
  }
  // Subscriptions sold before accounts existed keep working under their own id.
  const legacy = service.db
    .prepare<[string], { vless_uuid: string; plan_type: string; expires_at: number; traffic_gb: number }>(
      `SELECT l.vless_uuid, p.plan_type, l.expires_at, l.traffic_gb
       FROM linkable_subscriptions l JOIN plans p ON p.id = l.plan_id WHERE l.code = ?`,
    )
    .get(token);
  if (legacy === undefined) return null;
  // An expired subscription is still found and still gets links, but with `pro` false, so the
  // locations are chosen as for a free user. No usage is read for it, hence the 0.
  return {
    uuid: legacy.vless_uuid,
    pro: legacy.plan_type === "pro" && legacy.expires_at > now,
    usedGb: 0,
    totalGb: legacy.traffic_gb,
    expiresAt: legacy.expires_at,
  };
}

/**
 * Null means the normal answer should follow. It is asked before the lookup, so in a broken mode
 * an unknown token gets the broken answer too, not a 404.
 */
function brokenAnswer(service: ServiceContext): Reply | null {
  switch (service.settings.subscriptionMode) {
    case "normal":
      return null;
    case "empty":
      return textReply(200, "");
    case "garbage":
      return textReply(200, "<!doctype html>\n<title>Panel</title>\n<p>%%% not a subscription %%%</p>\n");
    case "http500":
      return textReply(500, "Internal Server Error");
  }
}

/** The subscription panel: GET /sub/<token> gives the account's share links, base64 as a whole. */
export function addPanelRoutes(router: Router, service: ServiceContext): void {
  router.add("GET", "/sub/:token", (request) => {
    const broken = brokenAnswer(service);
    if (broken !== null) return broken;
    const subscriber = findSubscriber(service, request.params["token"] ?? "");
    if (subscriber === null) return textReply(404, "Not Found");
    const body = subscriptionBody(locationsFor(service.world, subscriber.pro), subscriber.uuid);
    const reply = textReply(200, body);
    // The header counts in whole seconds: 1,700,000,000,999 ms becomes 1700000000. A subscription
    // without an end is sent as 0.
    const expire = subscriber.expiresAt === null ? 0 : Math.floor(subscriber.expiresAt / 1000);
    return {
      ...reply,
      headers: {
        ...reply.headers,
        "profile-update-interval": "12",
        "subscription-userinfo": `upload=0; download=${Math.round(subscriber.usedGb * GB)}; total=${Math.round(
          subscriber.totalGb * GB,
        )}; expire=${expire}`,
      },
    };
  });
}
