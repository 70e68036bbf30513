/*
 * Drives the Node socket factory through connecting, exchanging bytes, upgrading to TLS and
 * failing, against loopback servers that echo, stay quiet or speak HTTPS. A socket gets its
 * listener once through collect, and the tests then write, wait for the text and destroy it.
 * Checks on the servers' open sockets confirm that nothing outlives a test.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { HttpSocketError, HttpTimeoutError, HttpTlsError } from "service_core/platform/http_client";
import { createNodeSocketFactory } from "service_core/platform/node/node_socket_factory";
import type { ByteSocket, SocketFactory } from "service_core/platform/socket_factory";
import {
  httpAnswer,
  startScriptedHttpServer,
  type ScriptedHttpServer,
} from "service_core/test/support/scripted_http_server";
import { createTestCa } from "service_core/test/support/test_ca";
import {
  closedLoopbackPort,
  startTcpTestServer,
  type TcpTestServer,
} from "service_core/test/support/tcp_test_server";

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/** Collects what a socket delivers until `until` holds for the text so far. */
function collect(socket: ByteSocket, until: (text: string) => boolean): Promise<string> {
  // A socket accepts one listener, so this may be called only once per socket.
  return new Promise((resolve, reject) => {
    let text = "";
    socket.listen({
      onData: (bytes) => {
        // Each chunk is decoded separately, which suits the ASCII text used here; a multi-byte
        // character split across two chunks would need a streaming decoder.
        text += decoder.decode(bytes);
        if (until(text)) resolve(text);
      },
      onError: reject,
      // An end resolves with whatever has arrived, so passing () => false means reading until the
      // peer closes.
      onEnd: () => resolve(text),
    });
  });
}

describe("createNodeSocketFactory", () => {
  let echo: TcpTestServer;
  let silent: TcpTestServer;
  let https: ScriptedHttpServer;
  let sockets: SocketFactory;
  let caPem: string;

  beforeAll(async () => {
    const ca = await createTestCa();
    caPem = ca.certPem;
    echo = await startTcpTestServer((socket) => socket.pipe(socket));
    silent = await startTcpTestServer();
    https = await startScriptedHttpServer({
      tls: await ca.issue(["check.kavro.test"]),
      // The end step closes the connection after the answer, and that is what lets a collect with
      // () => false finish.
      respond: () => [httpAnswer("HTTP/1.1 204 No Content", ["Connection: close"]), { action: "end" }],
    });
    sockets = createNodeSocketFactory({
      trustedCaPem: [caPem],
      endpoints: (host, port) =>
        host === "check.kavro.test" && port === 443 ? { host: "127.0.0.1", port: https.port } : null,
    });
  });

  afterAll(async () => {
    await Promise.all([echo.close(), silent.close(), https.close()]);
  });

  it("carries bytes both ways and closes on destroy, which may be repeated", async () => {
    const socket = await sockets.connect("127.0.0.1", echo.port, 1000);
    socket.setNoDelay(true);
    // Listening starts before the write so that the wait is already in place when the echo
    // returns.
    const echoed = collect(socket, (text) => text === "ping");
    await socket.write(encoder.encode("ping"));
    expect(await echoed).toBe("ping");
    expect(() =>
      socket.listen({ onData: () => undefined, onError: () => undefined, onEnd: () => undefined }),
    ).toThrow();
    socket.destroy();
    socket.destroy();
    expect(await echo.sockets.settled()).toBe(0);
  });

  it("keeps an end that came before listen and delivers it", async () => {
    let sent: () => void = () => undefined;
    // The promise executor runs at once, so sent is already the real resolver before the server
    // below can call it. The empty function only satisfies the compiler until then.
    const allSent = new Promise<void>((resolve) => (sent = resolve));
    const closing = await startTcpTestServer((socket) => socket.end("bye", () => sent()));
    try {
      const socket = await sockets.connect("127.0.0.1", closing.port, 1000);
      // On loopback the bytes and the FIN are with the peer once the server has handed them over.
      await allSent;
      // The data and the end both arrived before anyone listened. The socket must hold them and
      // replay them in order, or this would hang or lose "bye".
      expect(await collect(socket, () => false)).toBe("bye");
      socket.destroy();
    } finally {
      await closing.close();
    }
  });

  it("upgrades a mapped connection in place with SNI, ALPN and the trusted CA", async () => {
    const plain = await sockets.connect("check.kavro.test", 443, 1000);
    // The TLS session runs over the connection that plain already opened, and from here on only
    // secure is used. Destroying secure alone must bring the server's socket count to zero.
    const secure = await plain.upgradeTls({
      serverName: "check.kavro.test",
      alpnProtocols: ["http/1.1"],
      timeoutMs: 1000,
    });
    const answer = collect(secure, () => false);
    await secure.write(encoder.encode("GET /generate_204 HTTP/1.1\r\nHost: check.kavro.test\r\n\r\n"));
    expect(await answer).toMatch(/^HTTP\/1\.1 204 No Content\r\n/);
    expect(https.requests.at(-1)?.serverName).toBe("check.kavro.test");
    secure.destroy();
    expect(await https.sockets.settled()).toBe(0);
  });

  it.each([
    {
      name: "a closed port is refused",
      run: async () => sockets.connect("127.0.0.1", await closedLoopbackPort(), 1000),
      expected: HttpSocketError,
    },
    {
      name: "an untrusted certificate fails the upgrade",
      run: async () => {
        // A factory without options does not know the test CA. Nothing here destroys plain after
        // the failed upgrade, yet the https server must still end up with no open socket.
        const plain = await createNodeSocketFactory().connect("127.0.0.1", https.port, 1000);
        return plain.upgradeTls({
          serverName: "check.kavro.test",
          alpnProtocols: ["http/1.1"],
          timeoutMs: 1000,
        });
      },
      expected: HttpTlsError,
    },
    {
      name: "a peer that never finishes the handshake runs out the upgrade's time",
      run: async () => {
        const plain = await sockets.connect("127.0.0.1", silent.port, 1000);
        try {
          // The await matters: returning the bare promise would run the finally block at once and
          // destroy the socket before the 200 ms limit could expire.
          return await plain.upgradeTls({
            serverName: "check.kavro.test",
            alpnProtocols: ["http/1.1"],
            timeoutMs: 200,
          });
        } finally {
          plain.destroy();
        }
      },
      expected: HttpTimeoutError,
    },
  ])("$name", async ({ run, expected }) => {
    await expect(run()).rejects.toBeInstanceOf(expected);
    expect(await https.sockets.settled()).toBe(0);
    expect(await silent.sockets.settled()).toBe(0);
  });
});
