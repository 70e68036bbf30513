/*
 * Covers the order in which the Node name resolver finds an answer, and how it fails. Overrides
 * are consulted first, then the system lookup, which most tests replace with a stub. Both a
 * rejected lookup and one that outlasts its limit must surface as NameLookupError.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { NameLookupError } from "service_core/platform/name_resolver";
import { createNodeNameResolver } from "service_core/platform/node/node_name_resolver";

describe("createNodeNameResolver", () => {
  afterEach(() => {
    // Restored even when a test fails; otherwise a later test that waits on a real timer would
    // hang on the fake clock.
    vi.useRealTimers();
  });

  it("answers overridden names without asking the system resolver", async () => {
    const system = vi.fn(() => Promise.resolve([]));
    const resolver = createNodeNameResolver({
      overrides: (host) => (host.endsWith(".kavro.test") ? [{ address: "127.0.10.3", family: 4 }] : null),
      system,
    });
    await expect(resolver.lookup("de-fra-1.kavro.test", 1000)).resolves.toEqual([
      { address: "127.0.10.3", family: 4 },
    ]);
    expect(system).not.toHaveBeenCalled();
  });

  it("resolves localhost through the system resolver, both families allowed", async () => {
    const found = await createNodeNameResolver().lookup("localhost", 5000);
    expect(found.length).toBeGreaterThan(0);
    expect(found.every((entry) => ["127.0.0.1", "::1"].includes(entry.address))).toBe(true);
  });

  it("turns a failed lookup into NameLookupError", async () => {
    const failure = Object.assign(new Error("getaddrinfo ENOTFOUND nowhere.test"), { code: "ENOTFOUND" });
    const resolver = createNodeNameResolver({ system: () => Promise.reject(failure) });
    const error = await resolver.lookup("nowhere.test", 1000).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(NameLookupError);
    expect(error).toMatchObject({ host: "nowhere.test", cause: failure });
  });

  it("gives up with NameLookupError when the lookup outlasts its limit", async () => {
    vi.useFakeTimers();
    const resolver = createNodeNameResolver({ system: () => new Promise(() => undefined) });
    // The catch is attached before the clock moves, so the rejection at 8000 ms already has a
    // handler and is not reported as unhandled.
    const pending = resolver.lookup("slow.test", 8000).catch((caught: unknown) => caught);
    await vi.advanceTimersByTimeAsync(7999);
    // At 7999 ms the limit is still pending as the one timer. One more millisecond fires it, and
    // the count of zero afterwards shows that nothing is left scheduled.
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(await pending).toBeInstanceOf(NameLookupError);
    expect(vi.getTimerCount()).toBe(0);
  });
});
