/*
 * Checks the connection log over an in-memory store: its bound, its order, its restart, damaged
 * content and erasing. A restart is played by building a second log over the same store. Writes
 * run in the background, so the tests wait for ready and then flushed before they look at the
 * store.
 */
import { describe, expect, it } from "vitest";
import { MemoryKeyValueStore } from "service_core/test/fakes/memory_key_value_store";
import { ConnectionLog } from "./connection_log";
import type { LogEventBody } from "./log_events";

const KEY = "connection_log";

function logOver(store: MemoryKeyValueStore, limit?: number) {
  // The clock moves on by a second at each reading, so the first event is at 2000 and no two
  // events of one log share a time.
  let clock = 1_000;
  const log = new ConnectionLog(
    () => store,
    () => (clock += 1000),
    limit,
  );
  return log;
}

const asked = (n: number): LogEventBody => ({ kind: "connectAsked", location: `Place ${n}` });

describe("the connection log", () => {
  it("keeps the newest events up to its bound, oldest first, each with its time", async () => {
    const store = new MemoryKeyValueStore();
    const log = logOver(store, 500);
    await log.ready();
    // These adds run without a pause, so they share a single pending write, which stores the list
    // as it stands afterwards. Of 505 events the first 5 fall out, leaving Place 6 in front.
    for (let n = 1; n <= 505; n += 1) log.add(asked(n));
    await log.flushed();
    expect(log.events).toHaveLength(500);
    expect(log.events[0]).toMatchObject({ kind: "connectAsked", location: "Place 6" });
    expect(log.events.at(-1)).toMatchObject({ location: "Place 505" });
    const times = log.events.map((event) => event.at);
    expect(times).toEqual([...times].sort((a, b) => a - b));
    expect(JSON.parse(store.entries.get(KEY)!)).toHaveLength(500);
  });

  it("survives a restart, and events added before the stored ones are read come after them", async () => {
    const store = new MemoryKeyValueStore();
    const first = logOver(store);
    first.add({ kind: "connected", location: "Germany · Frankfurt", tookMs: 1200 });
    first.add({ kind: "switched", from: "Germany · Frankfurt", to: "Armenia · Yerevan" });
    await first.ready();
    // Flushed must follow ready: the write of events added early is only asked for once the read
    // has ended.
    await first.flushed();

    const second = logOver(store);
    // This log's clock starts over, so the event is no later than the stored ones by time. It
    // comes last because the stored list is put in front.
    second.add({ kind: "signedIn" });
    await second.ready();
    expect(second.events.map((event) => event.kind)).toEqual(["connected", "switched", "signedIn"]);
    await second.flushed();
    const third = logOver(store);
    await third.ready();
    expect(third.events).toEqual(second.events);
  });

  it("reads a damaged store as empty, and skips entries it does not know", async () => {
    // Text that is no JSON, JSON that is no array, and an array in which only the first entry has
    // a known kind and valid fields.
    for (const [stored, kept] of [
      ["not json", 0],
      ['{"kind":"signedIn"}', 0],
      ['[{"kind":"signedIn","at":5},{"kind":"teleported","at":6},{"kind":"switched","at":7,"from":1}]', 1],
    ] as const) {
      const log = logOver(new MemoryKeyValueStore({ [KEY]: stored }));
      await log.ready();
      expect(log.events, stored).toHaveLength(kept);
    }
  });

  it("is erased in memory and in the store, also when erased before it was read", async () => {
    const store = new MemoryKeyValueStore();
    const log = logOver(store);
    log.add(asked(1));
    await log.ready();
    await log.flushed();
    await log.erase();
    expect(log.events).toEqual([]);
    // An empty log removes its key instead of storing an empty array.
    expect(store.entries.has(KEY)).toBe(false);

    log.add(asked(2));
    await log.flushed();
    const restarted = logOver(store);
    // Erased before anything was read, so the stored Place 2 must be dropped when the read
    // completes and not join the list.
    await restarted.erase();
    restarted.add({ kind: "signedOut" });
    await restarted.flushed();
    expect(restarted.events.map((event) => event.kind)).toEqual(["signedOut"]);
    expect(JSON.parse(store.entries.get(KEY)!)).toEqual([expect.objectContaining({ kind: "signedOut" })]);
  });
});
