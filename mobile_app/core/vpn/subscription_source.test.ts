/*
 * Checks which list SubscriptionSource hands out, fresh or saved, and what it leaves in secure
 * storage afterwards. The tests run on a fake clock fixed at NOW, with a fetch they settle by hand
 * and an in-memory text store, so they can place an answer one millisecond before the budget ends
 * or make a copy exactly 30 days old. A savedAt of null marks a fresh list, while a number is the
 * fetch time of the saved copy. The encoding of that copy is tested here too.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiException } from "service_core/api/api_client";
import { SubscriptionException, VlessConfig } from "service_core/vpn/subscription";
import {
  SAVED_SUBSCRIPTION_KEY,
  SavedSubscription,
  decodeSavedCopy,
  encodeSavedCopy,
  type SecureTexts,
} from "./saved_subscription";
import { FRESH_BUDGET_MS, SAVED_TOO_OLD_MESSAGE, SubscriptionSource } from "./subscription_source";
import { TunnelConfigException } from "./tunnel_plan";

const DAY = 24 * 60 * 60 * 1000;
const NOW = Date.parse("2026-03-01T10:00:00Z");

/**
 * Entries differ in their remark alone, so comparing remarks is enough to tell which list came
 * back.
 */
function entry(remark: string): VlessConfig {
  return new VlessConfig({
    uuid: "0b1c2d3e-0000-4000-8000-000000000001",
    address: "de-fra-1.kavro.test",
    port: 443,
    publicKey: "K",
    alpn: ["h2", "http/1.1"],
    remark,
  });
}
const OLD_LIST = [entry("Germany (saved)")];
const NEW_LIST = [entry("Germany"), entry("Netherlands")];

class MemoryTexts implements SecureTexts {
  readonly values = new Map<string, string>();
  writes = 0;
  async read(key: string): Promise<string | null> {
    const value = this.values.get(key);
    // An empty text counts as nothing stored, the same as in hostSecureTexts; the interface has no
    // delete.
    return value === undefined || value === "" ? null : value;
  }
  async write(key: string, value: string): Promise<void> {
    this.writes++;
    this.values.set(key, value);
  }
}

/** A subscription fetch the test answers by hand. */
class ScriptedFetch {
  calls = 0;
  /**
   * Holds the latest fetch only: when a second one starts, answer and fail settle that one and the
   * first stays pending.
   */
  private pending: { resolve: (list: VlessConfig[]) => void; reject: (error: unknown) => void } | null = null;
  /**
   * An arrow function in a field keeps its this, so the method can be handed to SubscriptionSource
   * on its own.
   */
  readonly fetch = (): Promise<VlessConfig[]> => {
    this.calls++;
    return new Promise((resolve, reject) => (this.pending = { resolve, reject }));
  };
  answer(list: VlessConfig[]): void {
    this.pending?.resolve(list);
  }
  fail(error: unknown): void {
    this.pending?.reject(error);
  }
}

let texts: MemoryTexts;
let fetch: ScriptedFetch;
let source: SubscriptionSource;

function plant(entries: readonly VlessConfig[], fetchedAt: number): void {
  // Writes past SavedSubscription, so a test can choose any fetch time. It needs the texts made in
  // the outer beforeEach, which runs before the nested ones.
  texts.values.set(SAVED_SUBSCRIPTION_KEY, encodeSavedCopy({ entries, fetchedAt }));
}

function storedCopy() {
  const text = texts.values.get(SAVED_SUBSCRIPTION_KEY);
  return text === undefined || text === "" ? null : decodeSavedCopy(text);
}

const remarks = (list: readonly VlessConfig[]) => list.map((e) => e.remark);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  texts = new MemoryTexts();
  fetch = new ScriptedFetch();
  // No clock is passed, so the source uses Date.now, which the fake timers control.
  source = new SubscriptionSource(fetch.fetch, new SavedSubscription(texts));
});
afterEach(() => vi.useRealTimers());

describe("SubscriptionSource.forConnect with a saved copy", () => {
  beforeEach(() => plant(OLD_LIST, NOW - 3 * DAY));

  it("takes a fresh copy that answers within the budget, and saves it with its fetch time", async () => {
    const result = source.forConnect();
    // At 3,999 ms the fetch still beats the 4,000 ms timer, and the stored fetch time is that
    // moment, not the start of the connect.
    await vi.advanceTimersByTimeAsync(FRESH_BUDGET_MS - 1);
    fetch.answer(NEW_LIST);
    const { entries, savedAt } = await result;
    expect([remarks(entries), savedAt]).toEqual([remarks(NEW_LIST), null]);
    const stored = storedCopy();
    expect(stored?.fetchedAt).toBe(NOW + FRESH_BUDGET_MS - 1);
    expect(stored?.entries).toEqual(NEW_LIST);
  });

  it("takes the saved copy when the fresh one is late, and keeps the late one when it comes", async () => {
    const result = source.forConnect();
    await vi.advanceTimersByTimeAsync(FRESH_BUDGET_MS);
    const planned = await result;
    expect([remarks(planned.entries), planned.savedAt]).toEqual([remarks(OLD_LIST), NOW - 3 * DAY]);

    fetch.answer(NEW_LIST);
    // Moving the clock by zero lets the waiting promise callbacks run, so the late fetch can store
    // its list.
    await vi.advanceTimersByTimeAsync(0);
    expect(storedCopy()?.entries).toEqual(NEW_LIST);
    const next = await source.forConnect();
    // The late list replaced the saved one in memory with a savedAt of null, so this connect is
    // served from memory and the fetch count stays at 1.
    expect([remarks(next.entries), next.savedAt, fetch.calls]).toEqual([remarks(NEW_LIST), null, 1]);
  });

  // None of these is a refusal: status 0, no HTTP status, and 502 all leave open whether the
  // account still has its subscription.
  it.each<[string, unknown]>([
    ["no connection", new ApiException(0, "No connection")],
    ["the panel unreachable", new SubscriptionException("Could not reach the panel. Check your connection.")],
    ["a malformed copy", new SubscriptionException("The subscription contains no usable VLESS entries.")],
    ["a panel in trouble", new SubscriptionException("The panel returned HTTP 502.", { httpStatus: 502 })],
  ])("takes the saved copy at once after %s, and leaves it as it was", async (_name, error) => {
    const before = texts.values.get(SAVED_SUBSCRIPTION_KEY);
    const result = source.forConnect();
    // No wait is needed before this: forConnect runs up to the fetch within the call itself, so
    // there is already a promise to reject.
    fetch.fail(error);
    const planned = await result;
    expect([remarks(planned.entries), planned.savedAt]).toEqual([remarks(OLD_LIST), NOW - 3 * DAY]);
    // The budget timer must be cleared when the fetch settles first, or it would stay behind after
    // the connect is done.
    expect(vi.getTimerCount()).toBe(0);
    expect(texts.values.get(SAVED_SUBSCRIPTION_KEY)).toBe(before);
  });

  it.each<[string, unknown]>([
    ["no subscription", new TunnelConfigException("Your account has no subscription yet.")],
    ["a subscription the panel does not know", new SubscriptionException("…", { httpStatus: 404 })],
    ["a refused account", new ApiException(403, "Your plan has ended.")],
    ["an ended session", new ApiException(401, "Session expired")],
  ])("passes on %s and erases the saved copy", async (_name, error) => {
    const result = source.forConnect();
    fetch.fail(error);
    await expect(result).rejects.toBe(error);
    // The erase is awaited before the error is passed on, so the copy is gone by the time the
    // caller sees the refusal.
    expect(storedCopy()).toBeNull();
    // The next connect has nothing to fall back on.
    const again = source.forConnect();
    fetch.fail(new ApiException(0, "No connection"));
    // With no copy at all the fetch error comes through unchanged; the message about an old copy
    // needs a copy that exists.
    await expect(again).rejects.toThrow("No connection");
  });
});

describe("SubscriptionSource.forConnect without a usable saved copy", () => {
  it("waits for the fresh copy beyond the budget when there is no saved one", async () => {
    const result = source.forConnect();
    await vi.advanceTimersByTimeAsync(FRESH_BUDGET_MS + 10_000);
    fetch.answer(NEW_LIST);
    expect((await result).savedAt).toBeNull();
  });

  it.each([
    ["fails at once", false],
    ["is late and then fails", true],
  ])("says the copy is too old when it is 31 days old and the fetch %s", async (_name, late) => {
    plant(OLD_LIST, NOW - 31 * DAY);
    const result = source.forConnect();
    // The handler is attached before the clock moves, so the rejection is never left unhandled.
    const settled = result.catch((error: unknown) => error);
    // At 4,001 ms the budget is spent, and as the copy is unusable the source goes on waiting for
    // the fetch; its later failure must give the same message as an early one.
    if (late) await vi.advanceTimersByTimeAsync(FRESH_BUDGET_MS + 1);
    fetch.fail(new ApiException(0, "No connection"));
    const error = await settled;
    expect(error).toBeInstanceOf(TunnelConfigException);
    expect((error as Error).message).toBe(SAVED_TOO_OLD_MESSAGE);
  });

  it("uses a copy of exactly 30 days", async () => {
    plant(OLD_LIST, NOW - 30 * DAY);
    const result = source.forConnect();
    // The clock has not moved since the copy was planted, so its age is exactly the limit, which
    // still counts as usable.
    fetch.fail(new ApiException(0, "No connection"));
    expect((await result).savedAt).toBe(NOW - 30 * DAY);
  });

  it("reads a malformed saved copy as none, and passes the fetch failure on", async () => {
    // The fetch time 1 is far too old as well, so had this copy been accepted the error would be
    // the one about its age, not the fetch error.
    texts.values.set(SAVED_SUBSCRIPTION_KEY, '{"fetchedAt":1,"entries":[{"uuid":"u"}]}');
    const result = source.forConnect();
    fetch.fail(new ApiException(0, "No connection"));
    await expect(result).rejects.toThrow("No connection");
  });
});

describe("SubscriptionSource memory and erase", () => {
  it("shares one fetch among overlapping callers and lets measurements use the saved copy", async () => {
    plant(OLD_LIST, NOW - DAY);
    const connect = source.forConnect();
    const measure = source.forMeasure();
    fetch.fail(new ApiException(0, "No connection"));
    expect([(await connect).savedAt, (await measure).savedAt, fetch.calls]).toEqual([
      NOW - DAY,
      NOW - DAY,
      1,
    ]);
    // Measurements keep to that copy for ten minutes; a connect asks the service again.
    expect((await source.forMeasure()).savedAt).toBe(NOW - DAY);
    // The list in memory came from the saved copy, which a connect does not accept, so a second
    // fetch starts within this call. Nothing answers it, hence the void.
    void source.forConnect();
    expect(fetch.calls).toBe(2);
  });

  it("keeps nothing of a fetch that was under way when the account's copy was erased", async () => {
    const result = source.forConnect();
    await source.erase();
    fetch.answer(NEW_LIST);
    // The caller still gets its list, but erase has raised the generation since the fetch began,
    // so nothing is stored or kept in memory. Otherwise a late answer would bring back credentials
    // that were just erased.
    await result;
    expect(storedCopy()).toBeNull();
    void source.forConnect();
    expect(fetch.calls).toBe(2);
  });
});

describe("decodeSavedCopy", () => {
  it("gives back every field of what was stored", () => {
    const copy = decodeSavedCopy(encodeSavedCopy({ entries: NEW_LIST, fetchedAt: NOW }));
    expect(copy).toEqual({ entries: NEW_LIST, fetchedAt: NOW });
  });

  it.each([
    ["not JSON", "{"],
    ["no fetch time", JSON.stringify({ entries: [] })],
    ["no entries", JSON.stringify({ fetchedAt: NOW, entries: [] })],
    [
      "an entry without its fields",
      JSON.stringify({ fetchedAt: NOW, entries: [{ uuid: "u", address: "a", port: 1 }] }),
    ],
  ])("reads %s as none", (_name, text) => {
    expect(decodeSavedCopy(text)).toBeNull();
  });

  it("rejects a copy with one bad entry as a whole", () => {
    const good = JSON.parse(encodeSavedCopy({ entries: NEW_LIST, fetchedAt: NOW })) as {
      entries: Record<string, unknown>[];
    };
    // 70,000 is above the highest port, 65,535. The other entry is still good, yet the result is
    // null and not a list of one.
    good.entries[1]!["port"] = 70_000;
    expect(decodeSavedCopy(JSON.stringify(good))).toBeNull();
  });
});

describe("SubscriptionSource.refresh", () => {
  it("starts a fetch of its own instead of joining one under way, and keeps what it gets", async () => {
    plant(OLD_LIST, NOW - DAY);
    const connect = source.forConnect();
    await vi.advanceTimersByTimeAsync(FRESH_BUDGET_MS);
    expect((await connect).savedAt).toBe(NOW - DAY);
    const refreshed = source.refresh();
    expect(fetch.calls).toBe(2);
    // This settles the second fetch; the one begun by the connect stays pending, so the stored
    // list can have come only from refresh.
    fetch.answer(NEW_LIST);
    await refreshed;
    expect(storedCopy()?.entries).toEqual(NEW_LIST);
  });
});
