/*
 * Runs DeviceIdentity against a fake host and an in-memory preferences store, both made anew for
 * each test. The install id is checked through the store, the hardware id through its hash and its
 * cache, and the host facts through a table of answers and failures. The last group checks the
 * registration payload that joins these values. The identity caches live at module level, so a
 * test that needs a second first read has to reset them itself.
 */
import { createHash } from "node:crypto";
import { beforeEach, describe, expect, it } from "vitest";
import { MemoryKeyValueStore } from "service_core/test/fakes/memory_key_value_store";
import { installFakeHost, type FakeHost } from "../../test/fakes/fake_host";
import { Preferences } from "../storage/preferences";
import { DeviceIdentity } from "./device_identity";

let host: FakeHost;
let prefs: MemoryKeyValueStore;

beforeEach(() => {
  host = installFakeHost();
  prefs = new MemoryKeyValueStore();
  Preferences.installStore(() => prefs);
  // Without this, an id cached by one test would be returned in the next without touching its new
  // store or host.
  DeviceIdentity.resetCaches();
});

/**
 * Computes the expected hash with Node's own crypto, apart from the Web Crypto path under test. It
 * uses the default salt, so it matches only while the build sets no other one.
 */
const hashOf = (identifier: string) =>
  createHash("sha256").update(`kavro.device.salt.1:${identifier}`, "utf8").digest("hex");

describe("installId", () => {
  it("is made once, stored, 22 base64url characters without padding", async () => {
    const ids = new Set<string>();
    // 16 random bytes are 128 bits, which at 6 bits a character need 22 characters. Many rounds
    // make it likely that the characters replaced for base64url turn up.
    for (let round = 0; round < 40; round += 1) {
      // Both the cache and the store must be emptied, as either one would bring the previous id
      // back.
      DeviceIdentity.resetCaches();
      prefs.entries.clear();
      const id = await DeviceIdentity.installId();
      expect(id).toMatch(/^[A-Za-z0-9_-]{22}$/);
      expect(await DeviceIdentity.installId()).toBe(id);
      expect(prefs.entries.get("device_install_id")).toBe(id);
      ids.add(id);
    }
    expect(ids.size).toBe(40);
  });

  it("keeps a stored id without writing, and replaces a stored empty one", async () => {
    prefs.entries.set("device_install_id", "kept-id");
    const writes: string[] = [];
    // Bound before the method is replaced, so the recording wrapper can still reach the real
    // write.
    const setString = prefs.setString.bind(prefs);
    prefs.setString = async (key, value) => {
      writes.push(key);
      await setString(key, value);
    };
    expect(await DeviceIdentity.installId()).toBe("kept-id");
    expect(writes).toEqual([]);

    // Otherwise the cached kept-id would be returned and the empty stored value never read.
    DeviceIdentity.resetCaches();
    prefs.entries.set("device_install_id", "");
    const fresh = await DeviceIdentity.installId();
    expect(fresh).toHaveLength(22);
    expect(writes).toEqual(["device_install_id"]);
  });
});

describe("hardwareId", () => {
  it("is the SHA-256 hex of salt, colon and the host's identifier, cached once known", async () => {
    host.device.reply("hardwareId", "a1b2c3d4e5");
    const id = await DeviceIdentity.hardwareId();
    expect(id).toBe(hashOf("a1b2c3d4e5"));
    expect(id).toMatch(/^[0-9a-f]{64}$/);
    await DeviceIdentity.hardwareId();
    // Two calls reached the host once, so the second was answered from the cache.
    expect(host.device.callsOf("hardwareId")).toHaveLength(1);
  });

  it("asks again while the host reports none", async () => {
    host.device.reply("hardwareId", "");
    expect(await DeviceIdentity.hardwareId()).toBeNull();
    // No reset in between: an empty answer is not cached, so the next call asks the host again.
    host.device.reply("hardwareId", "later-id");
    expect(await DeviceIdentity.hardwareId()).toBe(hashOf("later-id"));
  });
});

/**
 * What the fake host does with a call. A host error and a missing method end in a fallback value,
 * while broken stands for any other failure, which must reach the caller.
 */
type Answer = { value: unknown } | "hostError" | "notImplemented" | "broken";

function script(method: string, answer: Answer): void {
  if (answer === "hostError") host.device.hostError(method);
  else if (answer === "notImplemented") host.device.notImplemented(method);
  else if (answer === "broken")
    host.device.answer(method, () => {
      throw new Error("bridge closed");
    });
  else host.device.reply(method, answer.value);
}

describe("host facts", () => {
  // The keys double as the host's method names, so one string both scripts the answer and picks
  // the call.
  const operations = {
    hardwareId: () => DeviceIdentity.hardwareId(),
    deviceName: () => DeviceIdentity.deviceName(),
    is64Bit: () => DeviceIdentity.is64Bit(),
    appVersion: () => DeviceIdentity.appVersion(),
  };
  // Blank names and versions count as missing after trimming. A false from is64Bit must stay
  // false, as only a null answer becomes true.
  const table: [keyof typeof operations, Answer, unknown][] = [
    ["hardwareId", { value: null }, null],
    ["hardwareId", "hostError", null],
    ["hardwareId", "notImplemented", null],
    ["deviceName", { value: "  Pixel 8 Pro " }, "Pixel 8 Pro"],
    ["deviceName", { value: "   " }, "Android device"],
    ["deviceName", { value: null }, "Android device"],
    ["deviceName", "hostError", "Android device"],
    ["deviceName", "notImplemented", "Android device"],
    ["is64Bit", { value: false }, false],
    ["is64Bit", { value: null }, true],
    ["is64Bit", "hostError", true],
    ["is64Bit", "notImplemented", true],
    ["appVersion", { value: " 1.4.0 " }, "1.4.0"],
    ["appVersion", { value: " " }, null],
    ["appVersion", "hostError", null],
    ["appVersion", "notImplemented", null],
  ];

  it.each(table)("%s with %j gives %j", async (operation, answer, expected) => {
    script(operation, answer);
    expect(await operations[operation]()).toEqual(expected);
  });

  it.each(Object.keys(operations) as (keyof typeof operations)[])(
    "%s passes other failures on",
    async (op) => {
      script(op, "broken");
      // The fallbacks must not swallow this error, or a failing bridge would look like a host that
      // has nothing to report.
      await expect(operations[op]()).rejects.toThrow("bridge closed");
    },
  );
});

describe("registrationPayload", () => {
  it("keeps its key order and leaves hardwareId out when the host reports none", async () => {
    prefs.entries.set("device_install_id", "inst-1");
    host.device.reply("hardwareId", "hw").reply("deviceName", "Pixel 8");
    // Compared as text because JSON.stringify follows insertion order; an object comparison would
    // ignore the order of the keys.
    expect(JSON.stringify(await DeviceIdentity.registrationPayload())).toBe(
      `{"deviceId":"inst-1","hardwareId":"${hashOf("hw")}","name":"Pixel 8","platform":"android"}`,
    );

    // Drops the cached hash, which would otherwise appear in the second payload too. The install
    // id returns unchanged because it is read from the store again.
    DeviceIdentity.resetCaches();
    host.device.reply("hardwareId", "").notImplemented("deviceName");
    expect(JSON.stringify(await DeviceIdentity.registrationPayload())).toBe(
      '{"deviceId":"inst-1","name":"Android device","platform":"android"}',
    );
    // The calls run one after another, hardware id before name, and the install id never asks the
    // host.
    expect(host.device.calls.map((c) => c.method)).toEqual([
      "hardwareId",
      "deviceName",
      "hardwareId",
      "deviceName",
    ]);
  });
});
