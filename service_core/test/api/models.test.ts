/*
 * Feeds hand-written JSON to the `fromJson` parsers of the account models and checks what comes
 * out. Each row of the `cases` table pairs a parser and an input with either the values the model
 * must show or a pattern the failure's message must match. One shared test body runs the rows and
 * chooses its branch by the presence of a `fails` key. Derived values such as `daysLeft` depend on
 * the current time, so the clock stands at `NOW` during each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ModelParseError } from "../../src/models/json_fields";
import {
  AccountDevice,
  AppNotification,
  AuthSession,
  LinkedSubscription,
  NotificationInbox,
  TelegramLinkStatus,
  UserPlan,
  UserProfile,
} from "../../src/models/user_profile";

const NOW = new Date("2025-03-10T12:00:00Z");
/**
 * Counts from `NOW`, not from the running clock, because the `cases` table is built while the file
 * loads, before `beforeEach` has frozen the time. An hour is 3600_000 ms: 36 gives
 * 2025-03-12T00:00:00.000Z, and -24 gives noon of the day before.
 */
const hoursFromNow = (h: number) => new Date(NOW.getTime() + h * 3600_000).toISOString();

// With the time held still, a model that reads the clock gets exactly `NOW`, so dates can be
// compared for equality instead of within a tolerance.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
// Gives the real clock back, so that the frozen time does not outlast the test.
afterEach(() => vi.useRealTimers());

type Parser = (json: unknown) => object;

/**
 * One table row. `expected` need not list the whole model: fields left out are not compared.
 */
interface Case {
  readonly name: string;
  readonly parse: Parser;
  readonly json: unknown;
  /** The fields (and derived values) the parsed model must show; or the key the failure names. */
  readonly expected: Record<string, unknown> | { fails: RegExp };
}

/**
 * The arrow calls the static method on its class, so `this` stays right inside `fromJson`, which
 * passing the bare method would not ensure.
 */
const profile: Parser = (json) => UserProfile.fromJson(json);
const plan: Parser = (json) => UserPlan.fromJson(json);

/**
 * The profile rows fix the arithmetic at its edges. An expiry 36 hours ahead is 1 day left, since
 * only full days count, and one 24 hours past is 0, not -1. Traffic of 25 out of 100 gives 0.25,
 * while 12.5 out of 10 stops at 1. A free pool of 5 with 7 used leaves 0. In the plan rows 99000
 * is pro as a number or as text, while 0.5, "12.5" and `true` leave the plan free; an explicit
 * `planType` overrides the price.
 */
const cases: Case[] = [
  {
    name: "minimal profile: defaults, no plan",
    parse: profile,
    json: { id: 1 },
    expected: {
      email: "",
      username: "",
      plan: null,
      isPro: false,
      daysLeft: null,
      trafficFraction: 0,
      deviceFreeRemainingGb: 0,
      showsDeviceFreePool: false,
    },
  },
  {
    name: "full pro profile",
    parse: profile,
    json: {
      id: 9,
      email: "a@b.test",
      username: "sara",
      plan: { name: "Pro 30", trafficGb: 100, priceToman: 250000, durationDays: 30, deviceLimit: 3.9 },
      planExpiresAt: hoursFromNow(36),
      createdAt: "2024-01-01T00:00:00Z",
      trafficUsedGb: 25,
      trafficTotalGb: 100,
      isActive: true,
      isLinked: false,
      deviceFreeUsedGb: 1,
      deviceFreeAllowanceGb: 5,
      freeTrialUsed: true,
      deviceFreeResetsAt: "2025-03-17T00:00:00Z",
    },
    expected: {
      email: "a@b.test",
      isPro: true,
      daysLeft: 1,
      trafficFraction: 0.25,
      deviceFreeRemainingGb: 4,
      showsDeviceFreePool: false,
      deviceFreeResetsAt: new Date("2025-03-17T00:00:00Z"),
    },
  },
  {
    name: "expired yesterday, overused traffic, free pool shown",
    parse: profile,
    json: {
      id: 2,
      planExpiresAt: hoursFromNow(-24),
      trafficUsedGb: 12.5,
      trafficTotalGb: 10,
      deviceFreeUsedGb: 7,
      deviceFreeAllowanceGb: 5,
    },
    expected: { daysLeft: 0, trafficFraction: 1, deviceFreeRemainingGb: 0, showsDeviceFreePool: true },
  },
  {
    name: "profile dates are lenient: junk and wrong types give none",
    parse: profile,
    json: { id: 3, planExpiresAt: "next tuesday", createdAt: 17, deviceFreeResetsAt: { at: 1 } },
    expected: { planExpiresAt: null, daysLeft: null, deviceFreeResetsAt: null },
  },
  {
    name: "profile without id",
    parse: profile,
    json: { email: "a" },
    expected: { fails: /UserProfile\.id/ },
  },
  { name: "profile id as text", parse: profile, json: { id: "1" }, expected: { fails: /UserProfile\.id/ } },
  {
    name: "traffic as text",
    parse: profile,
    json: { id: 1, trafficUsedGb: "3" },
    expected: { fails: /trafficUsedGb/ },
  },
  {
    name: "isActive as number",
    parse: profile,
    json: { id: 1, isActive: 1 },
    expected: { fails: /isActive/ },
  },
  { name: "plan as text", parse: profile, json: { id: 1, plan: "pro" }, expected: { fails: /plan/ } },
  {
    name: "plan without name",
    parse: profile,
    json: { id: 1, plan: {} },
    expected: { fails: /UserPlan\.name/ },
  },
  { name: "not an object", parse: profile, json: [], expected: { fails: /UserProfile: expected an object/ } },

  { name: "plan price 0", parse: plan, json: { name: "p", priceToman: 0 }, expected: { planType: "free" } },
  {
    name: "plan price '0'",
    parse: plan,
    json: { name: "p", priceToman: "0" },
    expected: { planType: "free" },
  },
  {
    name: "plan price '12.5'",
    parse: plan,
    json: { name: "p", priceToman: "12.5" },
    expected: { planType: "free" },
  },
  {
    name: "plan price true",
    parse: plan,
    json: { name: "p", priceToman: true },
    expected: { planType: "free" },
  },
  {
    name: "plan price absent",
    parse: plan,
    json: { name: "p" },
    expected: { planType: "free", deviceLimit: 1 },
  },
  {
    name: "plan price 0.5",
    parse: plan,
    json: { name: "p", priceToman: 0.5 },
    expected: { planType: "free" },
  },
  {
    name: "plan price 99000",
    parse: plan,
    json: { name: "p", priceToman: 99000 },
    expected: { isPro: true },
  },
  {
    name: "plan price '99000'",
    parse: plan,
    json: { name: "p", priceToman: "99000" },
    expected: { isPro: true },
  },
  {
    name: "explicit planType wins over price",
    parse: plan,
    json: { name: "p", priceToman: 5, planType: "trial", trafficGb: 2.5 },
    expected: { planType: "trial", isPro: false, trafficGb: 2.5 },
  },
  {
    name: "planType as number",
    parse: plan,
    json: { name: "p", planType: 1 },
    expected: { fails: /planType/ },
  },

  {
    name: "device defaults",
    // A null `revokedAt` is accepted like an absent one. In JavaScript 4.0 and 4 are the same
    // number, so the id is an ordinary integer here.
    parse: (json) => AccountDevice.fromJson(json),
    json: { id: 4.0, lastSeenAt: "2025-01-01T00:00:00Z", revokedAt: null },
    expected: { id: 4, deviceId: "", name: "", platform: "android" },
  },
  {
    name: "device date as number",
    // Stricter than the profile, where a number in a date field just gives null: here the wrong
    // type fails the parse.
    parse: (json) => AccountDevice.fromJson(json),
    json: { id: 4, lastSeenAt: 1700000000 },
    expected: { fails: /lastSeenAt/ },
  },
  {
    name: "notification without parsable createdAt is dated now",
    // Text that is no date falls back to the current time, which equals `NOW` only because the
    // clock is frozen.
    parse: (json) => AppNotification.fromJson(json),
    json: { id: 5, title: "Hi", createdAt: "soon" },
    expected: { createdAt: NOW, readAt: null, isRead: false, actionUrl: null, body: "" },
  },
  {
    name: "notification with readAt is read",
    // `isRead` is not in the input; it follows from `readAt` holding a date.
    parse: (json) => AppNotification.fromJson(json),
    json: {
      id: 6,
      createdAt: "2025-03-01T08:00:00Z",
      readAt: "2025-03-02T08:00:00Z",
      actionUrl: "https://x",
    },
    expected: { createdAt: new Date("2025-03-01T08:00:00Z"), isRead: true, actionUrl: "https://x" },
  },
  {
    name: "notification readAt as boolean",
    // A boolean is not taken as a read flag; the parse fails and names the key.
    parse: (json) => AppNotification.fromJson(json),
    json: { id: 6, readAt: true },
    expected: { fails: /readAt/ },
  },
  {
    name: "inbox skips non-objects and keeps order",
    // The fractional count 2.7 comes out as 2, and the text and the null in the list do not fail
    // the parse. The surviving entries are checked by the separate test at the end.
    parse: (json) => NotificationInbox.fromJson(json),
    json: { unread: 2.7, notifications: [{ id: 2 }, "junk", null, { id: 1 }] },
    expected: { unread: 2 },
  },
  {
    name: "inbox defaults",
    parse: (json) => NotificationInbox.fromJson(json),
    json: {},
    expected: { unread: 0, notifications: [] },
  },
  {
    name: "inbox notifications as object",
    // Bad entries inside the list are forgiven, but the list itself must be an array.
    parse: (json) => NotificationInbox.fromJson(json),
    json: { notifications: {} },
    expected: { fails: /notifications/ },
  },
  {
    name: "telegram default unlinked",
    parse: (json) => TelegramLinkStatus.fromJson(json),
    json: {},
    expected: { linked: false },
  },
  {
    name: "telegram username as number",
    // The type of an optional field is still checked when the field is present.
    parse: (json) => TelegramLinkStatus.fromJson(json),
    json: { linked: true, username: 5 },
    expected: { fails: /username/ },
  },
  {
    name: "linked subscription",
    // The expiry is a date without a time, and the parse accepts it.
    parse: (json) => LinkedSubscription.fromJson(json),
    json: { planName: "Gold", serverCount: 12, planExpiresAt: "2025-04-01", trafficGb: 50 },
    expected: { planName: "Gold", serverCount: 12 },
  },
  {
    name: "linked subscription expiry as number",
    parse: (json) => LinkedSubscription.fromJson(json),
    json: { planExpiresAt: 5 },
    expected: { fails: /planExpiresAt/ },
  },
  {
    name: "auth session",
    parse: (json) => AuthSession.fromJson(json),
    json: { accessToken: "a", refreshToken: "r" },
    expected: { accessToken: "a", refreshToken: "r" },
  },
  {
    name: "auth session without refresh token",
    // An access token alone makes no session: the parse fails and names the missing key.
    parse: (json) => AuthSession.fromJson(json),
    json: { accessToken: "a" },
    expected: { fails: /refreshToken/ },
  },
];

describe("account models", () => {
  it.each(cases)("$name", ({ parse, json, expected }) => {
    if ("fails" in expected) {
      // Stays undefined if `parse` returns normally, and then the `toBeInstanceOf` check fails, so
      // a parse that wrongly succeeds cannot pass the row.
      let error: unknown;
      try {
        parse(json);
      } catch (caught) {
        error = caught;
      }
      expect(error).toBeInstanceOf(ModelParseError);
      // The cast is needed because a plain record may hold a `fails` key too, so the `in` test
      // does not narrow the type to the pattern.
      expect((error as Error).message).toMatch(expected.fails as RegExp);
      return;
    }
    const model = parse(json) as Record<string, unknown>;
    // The key is passed as the assertion's message, so a failure tells which field differs.
    // `toEqual` compares dates and arrays by content, not by identity.
    for (const [key, value] of Object.entries(expected)) expect(model[key], key).toEqual(value);
  });

  // Maps the entries to their ids, which the table's field-by-field comparison cannot do without
  // spelling out whole notifications.
  it("inbox keeps the order of the notification objects", () => {
    const inbox = NotificationInbox.fromJson({ notifications: [{ id: 2 }, "junk", { id: 1 }] });
    expect(inbox.notifications.map((n) => n.id)).toEqual([2, 1]);
  });
});
