/*
 * Checks the size limits between the app and the network: on a relayed HTTP body, on an answer
 * sent over the bridge and on a request received from it. An HTTP body or an answer that is too
 * long becomes a tooLarge error and the connection lives on, while an oversized request costs the
 * client its connection. Each refusal is followed by a normal call to show that the host still
 * serves.
 */
import { join } from "node:path";
import { describe, expect, test } from "vitest";
import { BRIDGE_MAX_MESSAGE_BYTES } from "service_core/bridge/protocol";
import { createNodeNameResolver } from "service_core/platform/node/node_name_resolver";
import { createNodeNetworkInterfaces } from "service_core/platform/node/node_network_interfaces";
import { createNodeSocketFactory } from "service_core/platform/node/node_socket_factory";
import { startDeviceHost } from "../src/device_host";
import { MAX_RELAYED_BODY_BYTES, type NetPorts } from "../src/plugins/net/net_plugin";
import { BridgeTestClient } from "./support/bridge_test_client";
import { APP_ORIGIN, SECRET, useDeviceHostWorld } from "./support/device_host_world";

const world = useDeviceHostWorld();
const { connectClient } = world;

describe("size limits", () => {
  const hello = {
    method: "POST",
    url: "https://api.kavro.test/api/x",
    body: Buffer.from("hello").toString("base64"),
    connectTimeoutMs: 3000,
    responseTimeoutMs: 3000,
  };
  // The extra fields are spread last, so a caller can add maxBodyBytes or replace one of the
  // defaults.
  const get = (path: string, extra: Record<string, unknown> = {}) => ({
    method: "GET",
    url: `https://api.kavro.test${path}`,
    connectTimeoutMs: 3000,
    responseTimeoutMs: 10_000,
    ...extra,
  });

  test("a relayed body past the bridge's limit is refused as too large, and the host keeps serving", async () => {
    const client = await connectClient();
    const response = await client.call("KavroNet", "httpSend", get(`/huge/${MAX_RELAYED_BODY_BYTES + 1}`));
    // The error carries status 200 because the server had already answered; it was the length of
    // the body, one byte past the limit, that made the call fail.
    expect(response).toEqual({
      ok: false,
      error: expect.objectContaining({ kind: "tooLarge", status: 200, limitBytes: MAX_RELAYED_BODY_BYTES }),
    });
    expect((await client.call("KavroNet", "httpSend", hello)).ok).toBe(true);
  });

  test("the caller's own limit holds, and a body within it is relayed whole", async () => {
    const client = await connectClient();
    const over = await client.call("KavroNet", "httpSend", get("/huge/5000", { maxBodyBytes: 4999 }));
    expect(over).toEqual({
      ok: false,
      error: expect.objectContaining({ kind: "tooLarge", limitBytes: 4999 }),
    });
    // The limit is inclusive: a body of 5000 bytes passes with a limit of 5000 and failed above
    // with 4999.
    const within = await client.call("KavroNet", "httpSend", get("/huge/5000", { maxBodyBytes: 5000 }));
    const body = (within as { result: { body: string } }).result.body;
    expect(Buffer.from(body, "base64")).toEqual(Buffer.alloc(5000, 0x61));
  });

  test("an answer too long for the bridge becomes an error result, whatever produced it", async () => {
    // A network port that ignores the body limit: the bridge itself must still refuse to send it.
    const careless: NetPorts["http"] = {
      // Base64 turns 3 bytes into 4 characters, so a body that fills the message limit on its own
      // is well past it once encoded in the JSON answer.
      send: async () => ({ status: 200, headers: {}, body: new Uint8Array(BRIDGE_MAX_MESSAGE_BYTES) }),
    };
    const node = createNodeSocketFactory();
    const lines: string[] = [];
    const loose = await startDeviceHost({
      dataDir: join(world.dataDir, "loose"),
      port: 0,
      appOrigin: APP_ORIGIN,
      secret: SECRET,
      trustedCaPem: [],
      endpoints: () => null,
      netPorts: {
        http: careless,
        sockets: node,
        resolver: createNodeNameResolver(),
        interfaces: createNodeNetworkInterfaces(),
      },
      log: (line) => lines.push(line),
    });
    try {
      const client = await BridgeTestClient.open(loose.bridgeUrl, SECRET, APP_ORIGIN);
      expect(await client.call("KavroNet", "httpSend", hello)).toEqual({
        ok: false,
        error: expect.objectContaining({ kind: "tooLarge" }),
      });
      // The same connection is used again, so the oversized answer was replaced by an error and
      // did not close the socket.
      expect((await client.call("KavroDevice", "is64Bit")).ok).toBe(true);
      expect(lines).toContain("[bridge] KavroNet.httpSend: answer too long, sent an error");
      await client.close();
    } finally {
      await loose.stop();
    }
  });

  test("a request past the limit closes only its own connection", async () => {
    const client = await connectClient();
    // The listener is attached before the message is sent, so the close cannot slip by unheard.
    const closed = new Promise<number>((resolve) => client.ws.once("close", (code) => resolve(code)));
    // The data string alone is as long as the limit, so the JSON around it is what pushes the
    // message over.
    client.ws.send(
      JSON.stringify({
        id: 1,
        plugin: "KavroNet",
        method: "socketWrite",
        args: { socketId: "x", data: "a".repeat(BRIDGE_MAX_MESSAGE_BYTES) },
      }),
    );
    // 1009 is the WebSocket close code for a message too big to process. No error result comes
    // first, unlike for an answer that is too long.
    expect(await closed).toBe(1009);
    const next = await connectClient();
    expect((await next.call("KavroDevice", "is64Bit")).ok).toBe(true);
  });
});
