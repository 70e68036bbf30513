/*
 * Follows bridge calls from the request to the plugin that answers them, and checks what happens
 * when a call cannot be served. Successful calls are checked by their result and, for secure
 * storage, by the file on disk. Refused calls must give an error of the right kind, leave stored
 * values as they were and keep the connection usable. Settings changed over the control route act
 * on later calls of a client that is already connected.
 */
import { readFile, stat } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, test } from "vitest";
import { SECURE_STORAGE_FILE } from "../src/plugins/secure/secure_storage";
import { useDeviceHostWorld } from "./support/device_host_world";

const world = useDeviceHostWorld();
const { connectClient, control } = world;

describe("dispatch", () => {
  test("secure storage writes, reads and clears through a 0600 file", async () => {
    const client = await connectClient();
    expect(await client.call("KavroSecure", "read", { key: "refresh_token" })).toEqual({
      ok: true,
      result: { value: null },
    });
    expect(await client.call("KavroSecure", "write", { key: "refresh_token", value: "r-1" })).toEqual({
      ok: true,
      result: null,
    });
    expect(await client.call("KavroSecure", "read", { key: "refresh_token" })).toEqual({
      ok: true,
      result: { value: "r-1" },
    });
    const file = join(world.dataDir, SECURE_STORAGE_FILE);
    // The mode also holds the file type bits, so the mask keeps just the permissions: 0o100600 &
    // 0o777 is 0o600, read and write for the owner alone.
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    expect(JSON.parse(await readFile(file, "utf8"))).toEqual({ refresh_token: "r-1" });

    await client.call("KavroSecure", "clear");
    expect(await client.call("KavroSecure", "read", { key: "refresh_token" })).toEqual({
      ok: true,
      result: { value: null },
    });
    // Clearing leaves the file in place with an empty object, so it can still be parsed
    // afterwards.
    expect(JSON.parse(await readFile(file, "utf8"))).toEqual({});
  });

  test("device facts follow the settings changed on the control route", async () => {
    const client = await connectClient();
    expect(await client.call("KavroDevice", "deviceName")).toEqual({
      ok: true,
      result: { value: "Pixel 8 (desktop)" },
    });
    const changed = await control("/settings", { method: "POST", body: { deviceName: "Tablet" } });
    expect(changed.status).toBe(200);
    expect(((await changed.json()) as { deviceName: string }).deviceName).toBe("Tablet");
    // The client connected before the change and did not reconnect, so the name must be looked up
    // at the call and not fixed when the connection opens.
    expect(await client.call("KavroDevice", "deviceName")).toEqual({ ok: true, result: { value: "Tablet" } });
    // Puts the first name back, because the test above it in the same world expects the settings'
    // usual values.
    world.host.settings.update({ deviceName: "Pixel 8 (desktop)" });
  });

  test.each([
    { failure: "hostError", error: { kind: "hostError", code: "INJECTED" } },
    { failure: "notImplemented", error: { kind: "notImplemented" } },
  ])("an injected $failure answers before the handler runs", async ({ failure, error }) => {
    const client = await connectClient();
    // This value is the marker: if the handler ran despite the injected failure, the read at the
    // end would give "after" instead of "before".
    await client.call("KavroSecure", "write", { key: "k", value: "before" });
    const set = await control("/settings", {
      method: "POST",
      body: { failures: { "KavroSecure.write": failure } },
    });
    expect(set.status).toBe(200);
    expect(await client.call("KavroSecure", "write", { key: "k", value: "after" })).toEqual({
      ok: false,
      error: expect.objectContaining(error),
    });
    expect(await client.call("KavroSecure", "read", { key: "k" })).toEqual({
      ok: true,
      result: { value: "before" },
    });
  });

  // Four ways to fail: a known plugin without that method, a plugin that does not exist, an
  // argument of the wrong type, and well-formed arguments that name a socket nobody opened. The
  // first two share one kind, so a caller cannot tell them apart by it.
  test.each([
    { plugin: "KavroSecure", method: "format", args: undefined, kind: "notImplemented" },
    { plugin: "KavroCamera", method: "snap", args: undefined, kind: "notImplemented" },
    { plugin: "KavroSecure", method: "read", args: { key: 7 }, kind: "badRequest" },
    { plugin: "KavroNet", method: "socketWrite", args: { socketId: "nope-1", data: "" }, kind: "socket" },
  ])("$plugin $method with $args answers $kind", async ({ plugin, method, args, kind }) => {
    const client = await connectClient();
    const response = await client.call(plugin, method, args);
    expect(response).toEqual({ ok: false, error: expect.objectContaining({ kind }) });
  });

  test("a malformed request with an id is refused; the connection stays usable", async () => {
    const client = await connectClient();
    // The plugin is a number and the method is absent, but the id is usable, so the refusal can be
    // sent as an answer to request 41.
    expect(await client.send({ id: 41, plugin: 3 })).toEqual({
      ok: false,
      error: expect.objectContaining({ kind: "badRequest" }),
    });
    expect((await client.call("KavroDevice", "is64Bit")).ok).toBe(true);
  });
});

describe("malformed arguments", () => {
  // Each reason starts with the path of the offending value. When the arguments as a whole have
  // the wrong shape, as with the array in the last case, the path is just "value".
  test.each([
    [{ key: "m", value: 5 }, "value: expected string, got number"],
    [{ key: "m" }, "value: missing"],
    [{ key: ["m"], value: "x" }, "key: expected string, got array"],
    [["m", "x"], "value: expected object, got array"],
  ])("write %j is refused with its reason and never runs", async (args, reason) => {
    const client = await connectClient();
    // Stores a good value under the same key first, so that a malformed write which ran anyway
    // would show up in the read below.
    expect((await client.call("KavroSecure", "write", { key: "m", value: "kept" })).ok).toBe(true);
    expect(await client.call("KavroSecure", "write", args)).toEqual({
      ok: false,
      error: { kind: "badRequest", message: `malformed arguments of KavroSecure.write: ${reason}` },
    });
    expect(await client.call("KavroSecure", "read", { key: "m" })).toEqual({
      ok: true,
      result: { value: "kept" },
    });
  });
});
