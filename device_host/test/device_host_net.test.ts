/*
 * Exercises the network plugin over the bridge with real connections: HTTPS requests, plain
 * sockets and a socket upgraded to TLS. Bytes cross the bridge as base64, calls refer to a socket
 * by the id that connecting returned, and incoming data arrives as socketData events rather than
 * as a call's result. Sockets belong to the bridge connection that opened them and end with it,
 * which the last test observes from the echo server's side.
 */
import { join } from "node:path";
import { describe, expect, test } from "vitest";
import { startDeviceHost } from "../src/device_host";
import { BridgeTestClient } from "./support/bridge_test_client";
import { APP_ORIGIN, SECRET, useDeviceHostWorld } from "./support/device_host_world";

const world = useDeviceHostWorld();
const { connectClient, ports } = world;

describe("KavroNet", () => {
  test("sends HTTPS to a mapped name with the trusted CA", async () => {
    const client = await connectClient();
    const response = await client.call("KavroNet", "httpSend", {
      method: "POST",
      url: "https://api.kavro.test/api/x?y=1",
      headers: { "content-type": "text/plain" },
      body: Buffer.from("hello").toString("base64"),
      connectTimeoutMs: 3000,
      responseTimeoutMs: 3000,
    });
    expect(response.ok).toBe(true);
    const result = (response as { result: { status: number; headers: Record<string, string>; body: string } })
      .result;
    expect(result.status).toBe(201);
    // The server reports the host it was asked for, which shows that mapping the name to another
    // endpoint leaves the requested name intact.
    expect(result.headers["x-seen-host"]).toBe("api.kavro.test");
    expect(Buffer.from(result.body, "base64").toString()).toBe("POST /api/x?y=1 hello");
  });

  test("reports an untrusted certificate as a TLS failure", async () => {
    const untrusted = await startDeviceHost({
      dataDir: join(world.dataDir, "untrusted"),
      port: 0,
      appOrigin: APP_ORIGIN,
      secret: SECRET,
      trustedCaPem: [],
      // The name leads to the same HTTPS port as in the shared world, so the empty CA list is what
      // makes this request fail. Other names get null, meaning no mapping.
      endpoints: (name) => (name === "api.kavro.test" ? { host: "127.0.0.1", port: ports.https } : null),
      log: () => undefined,
    });
    try {
      const client = await BridgeTestClient.open(untrusted.bridgeUrl, SECRET, APP_ORIGIN);
      const response = await client.call("KavroNet", "httpSend", {
        method: "GET",
        url: "https://api.kavro.test/",
        connectTimeoutMs: 3000,
        responseTimeoutMs: 3000,
      });
      expect(response).toEqual({ ok: false, error: expect.objectContaining({ kind: "tls" }) });
      await client.close();
    } finally {
      await untrusted.stop();
    }
  });

  test("round-trips bytes on a socket and upgrades another to TLS", async () => {
    const client = await connectClient();
    const plain = await client.call("KavroNet", "socketConnect", {
      host: "127.0.0.1",
      port: world.echo.port,
      timeoutMs: 2000,
    });
    const plainId = (plain as { result: { socketId: string } }).result.socketId;
    await client.call("KavroNet", "socketSetNoDelay", { socketId: plainId, enabled: true });
    // The time origin plus the monotonic clock gives milliseconds since the epoch with fractions,
    // so it can be compared with arrivedAt. Date.now() has whole milliseconds only and could blur
    // the order of events this close together.
    const sentAt = performance.timeOrigin + performance.now();
    await client.call("KavroNet", "socketWrite", {
      socketId: plainId,
      data: Buffer.from("ping").toString("base64"),
    });
    const data = await client.nextEvent((e) => e.event === "socketData");
    const heardAt = performance.timeOrigin + performance.now();
    expect(data.data).toEqual({
      socketId: plainId,
      data: Buffer.from("ping").toString("base64"),
      arrivedAt: expect.any(Number),
    });
    // Stamped when the host's socket received the bytes, in milliseconds since the epoch.
    const { arrivedAt } = data.data as { arrivedAt: number };
    // The host must stamp the bytes between the moment before the write and the moment the event
    // was heard here, so sentAt has to be taken before the call.
    expect(arrivedAt).toBeGreaterThanOrEqual(sentAt);
    expect(arrivedAt).toBeLessThanOrEqual(heardAt);

    const raw = await client.call("KavroNet", "socketConnect", {
      host: "echo.kavro.test",
      port: 7,
      timeoutMs: 2000,
    });
    const rawId = (raw as { result: { socketId: string } }).result.socketId;
    // The upgrade gives back a new socket id and retires the old one; from here on only tlsId can
    // be written to.
    const upgraded = await client.call("KavroNet", "socketUpgradeTls", {
      socketId: rawId,
      serverName: "echo.kavro.test",
      alpnProtocols: ["http/1.1"],
      timeoutMs: 3000,
    });
    const tlsId = (upgraded as { result: { socketId: string } }).result.socketId;
    expect(tlsId).not.toBe(rawId);
    await client.call("KavroNet", "socketWrite", {
      socketId: tlsId,
      data: Buffer.from("secret").toString("base64"),
    });
    // Matching on the id as well keeps the "ping" event of the plain socket from being taken for
    // the TLS answer.
    const secure = await client.nextEvent(
      (e) => e.event === "socketData" && (e.data as { socketId: string }).socketId === tlsId,
    );
    expect(Buffer.from((secure.data as { data: string }).data, "base64").toString()).toBe("secret");
    // The data is empty, so the refusal is about the retired id and not about the content. Only ok
    // is compared, which leaves the kind of error open.
    expect(await client.call("KavroNet", "socketWrite", { socketId: rawId, data: "" })).toMatchObject({
      ok: false,
    });
  });

  test("closing the bridge connection destroys its sockets", async () => {
    const client = await connectClient();
    // The earlier tests' sockets close on the socket thread, a moment after their connection did.
    await expect.poll(() => world.echo.sockets.open()).toBe(0);
    const before = 0;
    await client.call("KavroNet", "socketConnect", {
      host: "127.0.0.1",
      port: world.echo.port,
      timeoutMs: 2000,
    });
    await client.call("KavroNet", "socketConnect", {
      host: "127.0.0.1",
      port: world.echo.port,
      timeoutMs: 2000,
    });
    // The echo server counts a connection when it sees it, which may be a moment after the
    // client's call has returned, so the count is polled and not read once.
    await expect.poll(() => world.echo.sockets.open()).toBe(before + 2);
    // Neither socket is closed by a call of its own; the count can fall back from 2 to 0 only
    // because the bridge connection ends.
    await client.close();
    await expect.poll(() => world.echo.sockets.open()).toBe(before);
  });
});
