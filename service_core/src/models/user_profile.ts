/*
 * Turns decoded JSON from the service into read-only objects for the account's plan, traffic,
 * devices, notifications, linked accounts and session. Each fromJson wraps its input in
 * JsonFields, reads fields by name, some with defaults, and passes the results to the constructor.
 * Parsing nests: UserProfile hands its plan object to UserPlan, and NotificationInbox hands its
 * list items to AppNotification. The getters compute from the stored fields on each call, so
 * nothing is cached.
 */
import { isJsonObject, JsonFields } from "./json_fields";

const DAY_MS = 24 * 60 * 60 * 1000;

/** `priceToman` as the service sends it: a number, or a text holding a whole number; else 0. */
function priceOf(value: unknown): number {
  if (typeof value === "number" && Number.isFinite(value)) return value;
  // The pattern admits only a sign, digits and outer spaces, because parseInt alone would accept a
  // numeric prefix: " +50 " gives 50, while "12.5" and "50 T" fall through to 0.
  if (typeof value === "string" && /^\s*[+-]?\d+\s*$/.test(value)) return Number.parseInt(value, 10);
  return 0;
}

export class UserPlan {
  constructor(
    readonly name: string,
    readonly trafficGb: number,
    /** "free", "pro", or whatever other type the service names. */
    readonly planType: string,
    readonly deviceLimit: number,
  ) {}

  /**
   * Exact match, so a type other than "pro" counts as not pro, even on a plan with a price.
   */
  get isPro(): boolean {
    return this.planType === "pro";
  }

  static fromJson(json: unknown): UserPlan {
    const f = new JsonFields("UserPlan", json);
    const name = f.requiredString("name");
    const trafficGb = f.number("trafficGb", 0);
    f.optionalNumber("durationDays");
    // A planType that was sent wins over the price. Without one, a price below 1 means "free",
    // which covers 0, negatives and text priceOf can't read; "50000" gives "pro".
    const planType = f.optionalString("planType") ?? (priceOf(f.raw("priceToman")) < 1 ? "free" : "pro");
    const deviceLimit = Math.trunc(f.number("deviceLimit", 1));
    return new UserPlan(name, trafficGb, planType, deviceLimit);
  }
}

export class UserProfile {
  constructor(
    readonly email: string,
    readonly username: string,
    readonly plan: UserPlan | null,
    readonly planExpiresAt: Date | null,
    readonly trafficUsedGb: number,
    readonly trafficTotalGb: number,
    readonly deviceFreeUsedGb: number,
    readonly deviceFreeAllowanceGb: number,
    readonly deviceFreeResetsAt: Date | null,
  ) {}

  /**
   * A missing plan counts as not pro.
   */
  get isPro(): boolean {
    return this.plan?.isPro === true;
  }

  get trafficFraction(): number {
    // Guards the division: a total of 0 or less reads as nothing used. Otherwise the share is
    // clamped, so 12 GB used of 10 gives 1, not 1.2.
    if (this.trafficTotalGb <= 0) return 0;
    return Math.min(1, Math.max(0, this.trafficUsedGb / this.trafficTotalGb));
  }

  /** Whole days until the plan expires (0 once past), or none without an expiry. */
  get daysLeft(): number | null {
    if (this.planExpiresAt === null) return null;
    // Truncation drops the started day: 36 hours left gives 1, and the last 24 hours already give
    // 0.
    const days = Math.trunc((this.planExpiresAt.getTime() - Date.now()) / DAY_MS);
    return days < 0 ? 0 : days;
  }

  get deviceFreeRemainingGb(): number {
    // Use beyond the allowance gives 0 instead of a negative amount, for example 7 used of 5.
    return Math.max(0, this.deviceFreeAllowanceGb - this.deviceFreeUsedGb);
  }

  get showsDeviceFreePool(): boolean {
    return !this.isPro && this.deviceFreeAllowanceGb > 0;
  }

  static fromJson(json: unknown): UserProfile {
    const f = new JsonFields("UserProfile", json);
    // The id is read but not stored; an exception from this read would still end the parse.
    f.requiredNumber("id");
    const email = f.string("email", "");
    const username = f.string("username", "");
    const planJson = f.optionalObject("plan");
    // Null is kept rather than replaced by a default plan, so callers must handle a profile
    // without one.
    const plan = planJson === null ? null : UserPlan.fromJson(planJson);
    const planExpiresAt = f.lenientDate("planExpiresAt");
    const trafficUsedGb = f.number("trafficUsedGb", 0);
    const trafficTotalGb = f.number("trafficTotalGb", 0);
    f.optionalBool("isActive");
    f.optionalBool("isLinked");
    const deviceFreeUsedGb = f.number("deviceFreeUsedGb", 0);
    const deviceFreeAllowanceGb = f.number("deviceFreeAllowanceGb", 0);
    f.optionalBool("freeTrialUsed");
    const deviceFreeResetsAt = f.lenientDate("deviceFreeResetsAt");
    return new UserProfile(
      email,
      username,
      plan,
      planExpiresAt,
      trafficUsedGb,
      trafficTotalGb,
      deviceFreeUsedGb,
      deviceFreeAllowanceGb,
      deviceFreeResetsAt,
    );
  }
}

export class AccountDevice {
  constructor(
    readonly id: number,
    /** The installation's install id. */
    readonly deviceId: string,
    readonly name: string,
    readonly platform: string,
  ) {}

  static fromJson(json: unknown): AccountDevice {
    const f = new JsonFields("AccountDevice", json);
    const id = Math.trunc(f.requiredNumber("id"));
    const device = new AccountDevice(
      id,
      f.string("deviceId", ""),
      f.string("name", ""),
      f.string("platform", "android"),
    );
    f.date("lastSeenAt");
    f.date("createdAt");
    f.date("revokedAt");
    return device;
  }
}

export class AppNotification {
  constructor(
    readonly id: number,
    readonly title: string,
    readonly body: string,
    readonly actionUrl: string | null,
    readonly createdAt: Date,
    /** None while unread. */
    readonly readAt: Date | null,
  ) {}

  get isRead(): boolean {
    return this.readAt !== null;
  }

  static fromJson(json: unknown): AppNotification {
    const f = new JsonFields("AppNotification", json);
    return new AppNotification(
      Math.trunc(f.requiredNumber("id")),
      f.string("title", ""),
      f.string("body", ""),
      f.optionalString("actionUrl"),
      f.date("createdAt") ?? new Date(),
      f.date("readAt"),
    );
  }
}

export class NotificationInbox {
  constructor(
    readonly unread: number,
    readonly notifications: readonly AppNotification[],
  ) {}

  static fromJson(json: unknown): NotificationInbox {
    const f = new JsonFields("NotificationInbox", json);
    // Taken from its own field, not counted from the list, so it can differ from the number of
    // unread items below.
    const unread = Math.trunc(f.number("unread", 0));
    const items = f.optionalArray("notifications") ?? [];
    // List entries that are not objects are dropped, but an object that AppNotification.fromJson
    // rejects fails the whole inbox, since nothing catches it here.
    return new NotificationInbox(
      unread,
      items.filter(isJsonObject).map((item) => AppNotification.fromJson(item)),
    );
  }
}

export class TelegramLinkStatus {
  constructor(readonly linked: boolean) {}

  static fromJson(json: unknown): TelegramLinkStatus {
    const f = new JsonFields("TelegramLinkStatus", json);
    const linked = f.bool("linked", false);
    f.optionalString("username");
    f.optionalString("firstName");
    return new TelegramLinkStatus(linked);
  }
}

export class LinkedSubscription {
  constructor(
    readonly planName: string,
    readonly serverCount: number,
  ) {}

  static fromJson(json: unknown): LinkedSubscription {
    const f = new JsonFields("LinkedSubscription", json);
    const planName = f.string("planName", "");
    const serverCount = Math.trunc(f.number("serverCount", 0));
    f.optionalString("planExpiresAt");
    f.optionalNumber("trafficGb");
    return new LinkedSubscription(planName, serverCount);
  }
}

export class AuthSession {
  constructor(
    readonly accessToken: string,
    readonly refreshToken: string,
  ) {}

  static fromJson(json: unknown): AuthSession {
    const f = new JsonFields("AuthSession", json);
    // Neither token is given a default here, unlike the text fields elsewhere that fall back to
    // "".
    return new AuthSession(f.requiredString("accessToken"), f.requiredString("refreshToken"));
  }
}
