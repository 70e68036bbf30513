/*
 * Drives `AdBlock` against a local HTTP server and a store whose entries the tests can inspect.
 * Each test chooses what the server publishes and what is stored, then follows the list between
 * the service, the store and `activeDomains`. `load` starts its refresh without awaiting it, so
 * outcomes of that refresh are polled for with `vi.waitFor`. The server is shared by the tests, so
 * its request log and answer are reset before each one.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { BLOCKLIST_MAX_BYTES } from "service_core/api/app_api";
import { startLocalHttpServer, type LocalHttpServer } from "service_core/test/api_support/local_http_server";
import { freshProcess } from "../../test/support/fresh_process";

let service: LocalHttpServer;
let published: { version: string; domains: unknown[]; padding?: string } | null;

/**
 * Reads `published` at each request, so a test changes the answer by assigning the variable; null
 * stands for a failing service.
 */
const route = () =>
  published === null
    ? { status: 500, body: { success: false, message: "down" } }
    : { body: { success: true, data: published } };

beforeAll(async () => {
  service = await startLocalHttpServer(route);
});
afterAll(() => service.close());

beforeEach(() => {
  service.requests.length = 0;
  // The 7 is not a text and must not reach the list. `refresh` copies the domains it receives, so
  // the entry is dropped earlier, in the fetch.
  published = { version: "v2", domains: ["ads.example", 7, "tracker.example"] };
});

/** A fresh process: the module state of `AdBlock` starts over, on a store holding `stored`. */
async function freshApp(stored: Record<string, string> = {}) {
  const fresh = await freshProcess(stored, service.host);
  // Imported here and not at the top of the file: a copy kept from an earlier test would still
  // have `_loaded` set, and `load` would return without reading the store.
  const { AdBlock } = await import("./ad_block");
  return { AdBlock, ...fresh };
}

/**
 * Version v1 differs from the v2 published by default, so a refresh replaces this list unless the
 * test publishes v1 itself.
 */
const stored = { ad_block_enabled: "true", ad_block_domains: '["old.example"]', ad_block_version: "v1" };

describe("AdBlock", () => {
  it("loads the stored list once and replaces it with a newer one in the background", async () => {
    const { AdBlock, store } = await freshApp(stored);
    await AdBlock.load();
    expect(AdBlock.activeDomains).toEqual(["old.example"]);
    // Changed behind the back of `AdBlock`: were the second `load` to read the store again,
    // `enabled` would turn false.
    store.entries.set("ad_block_enabled", "false");
    await AdBlock.load();
    expect(AdBlock.enabled).toBe(true);

    // `refresh` stores the version after the domains, so once v2 is stored the domains checked
    // below are in place too.
    await vi.waitFor(() => expect(store.entries.get("ad_block_version")).toBe("v2"));
    expect(AdBlock.activeDomains).toEqual(["ads.example", "tracker.example"]);
    expect(store.entries.get("ad_block_domains")).toBe('["ads.example","tracker.example"]');
    expect(service.requests.map((r) => r.path)).toEqual(["/api/app/blocklist"]);
  });

  it("gives no domains while off, whatever is stored", async () => {
    published = { version: "v1", domains: [] };
    const { AdBlock } = await freshApp({ ...stored, ad_block_enabled: "false" });
    await AdBlock.load();
    expect(AdBlock.activeDomains).toEqual([]);
    await vi.waitFor(() => expect(service.requests).toHaveLength(1));
  });

  it.each<[string, Record<string, string>, string[] | null]>([
    ["the same version with a stored list writes nothing", stored, null],
    [
      "the same version with an empty list stores the received one",
      { ...stored, ad_block_domains: "[]" },
      ["x.example"],
    ],
  ])("%s", async (_name, initial, expected) => {
    published = { version: "v1", domains: ["x.example"] };
    const { AdBlock, store } = await freshApp(initial);
    // A copy, because `store.entries` is the live map and would always equal itself.
    const before = new Map(store.entries);
    await AdBlock.load();
    await AdBlock.refresh();
    // One request comes from the refresh that `load` starts, the other from the explicit call.
    await vi.waitFor(() => expect(service.requests).toHaveLength(2));
    if (expected === null) expect(store.entries).toEqual(before);
    else expect(store.entries.get("ad_block_domains")).toBe(JSON.stringify(expected));
  });

  it.each<[string, typeof published, string]>([
    ["the service fails", null, "down"],
    [
      "the answer is past its size limit",
      { version: "v2", domains: ["new.example"], padding: "x".repeat(BLOCKLIST_MAX_BYTES) },
      "The server's answer is too large",
    ],
  ])("keeps the list in use when %s", async (_name, answer, message) => {
    published = answer;
    const { AdBlock, store, log } = await freshApp(stored);
    await AdBlock.load();
    // An oversized answer takes a while to send on a busy machine; the wait allows for it.
    await vi.waitFor(() => expect(log).toEqual([`[ad_block] refresh failed: ApiException: ${message}`]), {
      timeout: 20_000,
    });
    // Both failures make the fetch throw before `refresh` assigns anything, so domains and version
    // stay as loaded.
    expect(AdBlock.activeDomains).toEqual(["old.example"]);
    expect(store.entries.get("ad_block_version")).toBe("v1");
  });

  it("switching on without a list waits for the first download", async () => {
    let release: () => void = () => undefined;
    // Holds back the server's answer until `release` is called, so the test can look at the state
    // while the download is pending.
    const gate = new Promise<void>((resolve) => (release = resolve));
    service.handle(async () => {
      await gate;
      return { body: { success: true, data: { version: "v9", domains: ["first.example"] } } };
    });
    try {
      const { AdBlock, store } = await freshApp();
      let done = false;
      const switching = AdBlock.setEnabled(true).then(() => (done = true));
      await vi.waitFor(() => expect(service.requests).toHaveLength(1));
      // The switch is stored before the download starts, so it already reads "true" while
      // `setEnabled` is still waiting.
      expect([done, store.entries.get("ad_block_enabled")]).toEqual([false, "true"]);
      release();
      await switching;
      expect(AdBlock.activeDomains).toEqual(["first.example"]);

      // Switching off keeps the list in memory. With one domain held, switching on again skips the
      // download, and the request count stays at 1.
      await AdBlock.setEnabled(false);
      await AdBlock.setEnabled(true);
      expect(service.requests).toHaveLength(1);
    } finally {
      // The handler belongs to the shared server, so it is put back even when the test fails.
      service.handle(route);
    }
  });
});
