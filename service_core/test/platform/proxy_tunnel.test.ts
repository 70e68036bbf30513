/*
 * Checks the two ways a request can reach a server other than the one its URL resolves to: a
 * CONNECT proxy and a fixed dial address. The HTTPS server's certificate names only
 * api.kavro.test, and the client has no endpoint map, so a 200 proves that the chosen route was
 * used while TLS and Host kept the URL's name. Three misbehaving proxies cover the failures.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { HttpSocketError, HttpTimeoutError, type HttpClient } from "service_core/platform/http_client";
import { createNodeHttpClient } from "service_core/platform/node/node_http_client";
import { startConnectProxy, type ConnectProxy } from "service_core/test/support/connect_proxy";
import {
  httpAnswer,
  startScriptedHttpServer,
  type ScriptedHttpServer,
} from "service_core/test/support/scripted_http_server";
import { createTestCa } from "service_core/test/support/test_ca";
import { startTcpTestServer, type TcpTestServer } from "service_core/test/support/tcp_test_server";

describe("HTTP through a CONNECT proxy, and to a fixed address", () => {
  let api: ScriptedHttpServer;
  let proxy: ConnectProxy;
  let refusing: ConnectProxy;
  let closing: TcpTestServer;
  let silent: TcpTestServer;
  let http: HttpClient;

  beforeAll(async () => {
    const ca = await createTestCa();
    api = await startScriptedHttpServer({
      tls: await ca.issue(["api.kavro.test"]),
      respond: () => [httpAnswer("HTTP/1.1 200 OK", ["Content-Length: 2"], "{}")],
    });
    const toApi = (host: string, port: number) =>
      host === "api.kavro.test" && port === 443 ? { host: "127.0.0.1", port: api.port } : null;
    proxy = await startConnectProxy({ route: toApi });
    // A null route makes this proxy answer every CONNECT with a 502.
    refusing = await startConnectProxy({ route: () => null });
    // Waiting for the first bytes means the proxy hangs up after receiving the CONNECT, not while
    // the client is still connecting.
    closing = await startTcpTestServer((socket) => socket.once("data", () => socket.destroy()));
    silent = await startTcpTestServer();
    // No endpoint map: only the proxy or the dial address can lead to the server.
    http = createNodeHttpClient({ trustedCaPem: [ca.certPem] });
  });

  afterAll(async () => {
    await Promise.all([api.close(), proxy.close(), refusing.close(), closing.close(), silent.close()]);
  });

  // The extra fields are spread last and select the route; without viaProxy or dialAddress nothing
  // would lead to the test server.
  const send = (extra: object) =>
    http.send({
      method: "GET",
      url: "https://api.kavro.test/api/app/version",
      connectTimeoutMs: 800,
      responseTimeoutMs: 2000,
      ...extra,
    });

  it("runs TLS end to end with the URL's name, through the proxy or to the dialled address", async () => {
    for (const extra of [
      { viaProxy: { host: "127.0.0.1", port: proxy.port } },
      { dialAddress: { host: "127.0.0.1", port: api.port } },
    ]) {
      expect((await send(extra)).status).toBe(200);
      expect(api.requests.at(-1)).toMatchObject({
        serverName: "api.kavro.test",
        headers: { host: "api.kavro.test" },
      });
    }
    // The second pass went straight to the server, so the newest entry is still the CONNECT from
    // the first pass. It must name the host and port 443, not the loopback address behind them.
    expect(proxy.requests.at(-1)).toMatch(
      /^CONNECT api\.kavro\.test:443 HTTP\/1\.1\r\nHost: api\.kavro\.test:443/,
    );
  });

  // Ports are read through functions because the table is evaluated before beforeAll has started
  // the servers.
  it.each([
    ["refuses the CONNECT", () => refusing.port, HttpSocketError],
    ["closes without an answer", () => closing.port, HttpSocketError],
    ["never answers", () => silent.port, HttpTimeoutError],
  ])("fails without an answer when the proxy %s", async (_, port, kind) => {
    await expect(send({ viaProxy: { host: "127.0.0.1", port: port() } })).rejects.toBeInstanceOf(kind);
  });
});
