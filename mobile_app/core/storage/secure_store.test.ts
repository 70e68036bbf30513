/*
 * Runs `SecureTokenStore` against a fake host whose secure storage is a plain map, and checks both
 * the tokens returned and the exact host calls made. Each test starts with a new host and an empty
 * map, then seeds the map or overrides single host methods before using the store. The cases cover
 * warming from the host, memory taking precedence afterwards, which host failures are swallowed,
 * and a write that overtakes a read in flight.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { installFakeHost, type FakeHost } from "../../test/fakes/fake_host";
import { SecureTokenStore } from "./secure_store";

let host: FakeHost;
let stored: Map<string, string>;

/** A working secure storage over a map; tests then break single methods. */
function scriptWorkingStorage(): void {
  // A missing key answers null, and `void` drops the map that `set` returns, so a write answers
  // undefined.
  host.secure
    .answer("read", (args) => stored.get(String(args?.["key"])) ?? null)
    .answer("write", (args) => void stored.set(String(args?.["key"]), String(args?.["value"])))
    .answer("clear", () => stored.clear());
}

// The host must be installed before it is scripted, since `scriptWorkingStorage` sets its answers
// on the current `host`.
beforeEach(() => {
  host = installFakeHost();
  stored = new Map();
  scriptWorkingStorage();
});

const calls = () => host.secure.calls.map((c) => [c.method, c.args]);

describe("SecureTokenStore", () => {
  it("warms once, access then refresh, and answers later reads from memory", async () => {
    stored.set("access_token", "a1").set("refresh_token", "r1");
    const store = new SecureTokenStore();
    expect(await store.readRefreshToken()).toBe("r1");
    expect(await store.readAccessToken()).toBe("a1");
    // A second trip to the host would now return this text, so getting "r1" again proves the read
    // came from memory.
    stored.set("refresh_token", "changed behind our back");
    expect(await store.readRefreshToken()).toBe("r1");
    expect(calls()).toEqual([
      ["read", { key: "access_token" }],
      ["read", { key: "refresh_token" }],
    ]);
  });

  it("reads an empty stored text as none", async () => {
    stored.set("access_token", "").set("refresh_token", "");
    const store = new SecureTokenStore();
    expect([await store.readAccessToken(), await store.readRefreshToken()]).toEqual([null, null]);
  });

  it("writes access then refresh, keeps the refresh token on writeAccessToken, forgets all on clear", async () => {
    const store = new SecureTokenStore();
    await store.writeTokens("a1", "r1");
    await store.writeAccessToken("a2");
    expect([await store.readAccessToken(), await store.readRefreshToken()]).toEqual(["a2", "r1"]);
    await store.clear();
    expect(await store.readRefreshToken()).toBeNull();
    // No "read" appears although tokens were read three times: the first write marks the store as
    // warmed, and `clear` leaves it so.
    expect(calls()).toEqual([
      ["write", { key: "access_token", value: "a1" }],
      ["write", { key: "refresh_token", value: "r1" }],
      ["write", { key: "access_token", value: "a2" }],
      ["clear", undefined],
    ]);
    expect(stored.size).toBe(0);
  });

  it.each(["hostError", "notImplemented"] as const)("a %s on read looks signed out", async (failure) => {
    stored.set("refresh_token", "r1");
    if (failure === "hostError") host.secure.hostError("read");
    else host.secure.notImplemented("read");
    expect(await new SecureTokenStore().readRefreshToken()).toBeNull();
  });

  it.each(["hostError", "notImplemented"] as const)(
    "a %s on write or clear is ignored and memory stays in force",
    async (failure) => {
      // Reads keep working here, so the zero read count below shows that memory answered, not a
      // fallback after a failed read.
      for (const method of ["write", "clear"]) {
        if (failure === "hostError") host.secure.hostError(method);
        else host.secure.notImplemented(method);
      }
      const store = new SecureTokenStore();
      await store.writeTokens("a1", "r1");
      expect(await store.readAccessToken()).toBe("a1");
      await store.clear();
      expect(await store.readAccessToken()).toBeNull();
      expect(host.secure.callsOf("read")).toHaveLength(0);
    },
  );

  it("passes any other failure on", async () => {
    // One shared instance lets `toBe` check by identity that the error arrives unwrapped.
    const broken = new Error("bridge closed");
    for (const method of ["read", "write", "clear"]) {
      host.secure.answer(method, () => {
        throw broken;
      });
    }
    const store = new SecureTokenStore();
    await expect(store.readAccessToken()).rejects.toBe(broken);
    await expect(store.writeAccessToken("a")).rejects.toBe(broken);
    await expect(store.clear()).rejects.toBe(broken);
  });

  it("a write while the first read is on its way wins over the stale stored value", async () => {
    stored.set("access_token", "stale").set("refresh_token", "stale-r");
    // The promise executor runs at once and replaces this placeholder, which is there so the
    // variable is assigned before use.
    let openGate: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (openGate = resolve));
    host.secure.answer("read", async (args) => {
      await gate;
      return stored.get(String(args?.["key"])) ?? null;
    });
    const store = new SecureTokenStore();
    // Left unawaited on purpose: the read has to be pending at the gate while `writeTokens` runs.
    const reading = store.readAccessToken();
    await store.writeTokens("fresh", "fresh-r");
    // `writeTokens` has just put the fresh values in the map, so the stale ones are restored for
    // the held reads to return. `warm` then finds `warmed` already true and discards them.
    stored.set("access_token", "stale").set("refresh_token", "stale-r");
    openGate();
    expect(await reading).toBe("fresh");
    expect([await store.readAccessToken(), await store.readRefreshToken()]).toEqual(["fresh", "fresh-r"]);
  });
});
