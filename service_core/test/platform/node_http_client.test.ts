/*
 * Exercises the Node HTTP client against real loopback servers: a scripted TLS server, a plain one
 * and a TCP server that stays quiet. A test first sets the shared steps function, then sends a
 * request, and the TLS server plays those steps back as its answer. The successful paths check
 * names, headers and bodies; a table of failures then checks that each cause surfaces as its own
 * error type. Because steps and the servers are shared, the tests depend on running one after
 * another.
 */
import { rootCertificates } from "node:tls";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  HttpProtocolError,
  HttpSocketError,
  HttpTlsError,
  type HttpClient,
  type HttpRequest,
} from "service_core/platform/http_client";
import { NameLookupError } from "service_core/platform/name_resolver";
import { createNodeHttpClient } from "service_core/platform/node/node_http_client";
import { caBundle } from "service_core/platform/node/trusted_ca";
import {
  httpAnswer,
  startScriptedHttpServer,
  type ScriptedHttpServer,
  type ServerStep,
} from "service_core/test/support/scripted_http_server";
import { createTestCa, type TestCa } from "service_core/test/support/test_ca";
import {
  closedLoopbackPort,
  startTcpTestServer,
  type TcpTestServer,
} from "service_core/test/support/tcp_test_server";

const ok = httpAnswer("HTTP/1.1 200 OK", ["Content-Type: application/json", "Content-Length: 2"], "{}");

/**
 * The limits are spread last, so a case can shorten one time-out or add maxBodyBytes and keep the
 * other defaults.
 */
function get(url: string, limits: Partial<HttpRequest> = {}): HttpRequest {
  return { method: "GET", url, connectTimeoutMs: 2000, responseTimeoutMs: 2000, ...limits };
}

describe("createNodeHttpClient", () => {
  let ca: TestCa;
  let steps: (path: string) => readonly ServerStep[];
  let api: ScriptedHttpServer;
  let plain: ScriptedHttpServer;
  let silent: TcpTestServer;
  let trusting: HttpClient;

  beforeAll(async () => {
    ca = await createTestCa();
    // Deliberately no IP in the certificate: a mapped connection must be checked against the name.
    const identity = await ca.issue(["api.kavro.test"]);
    // The arrow reads steps at request time rather than capturing its value, which is why a test
    // can replace the script after the server has started.
    api = await startScriptedHttpServer({ tls: identity, respond: (request) => steps(request.target) });
    plain = await startScriptedHttpServer({ respond: () => [ok] });
    silent = await startTcpTestServer();
    trusting = createNodeHttpClient({
      trustedCaPem: [ca.certPem],
      endpoints: (host, port) =>
        host.endsWith(".kavro.test") && port === 443 ? { host: "127.0.0.1", port: api.port } : null,
    });
  });

  afterAll(async () => {
    await Promise.all([api.close(), plain.close(), silent.close()]);
  });

  it("trusts an extra CA and keeps the original name for SNI, the certificate and Host", async () => {
    steps = () => [
      httpAnswer(
        "HTTP/1.1 201 Created",
        ["Set-Cookie: a=1", "Set-Cookie: b=2", "Content-Length: 5"],
        "hello",
      ),
    ];
    const body = new TextEncoder().encode('{"x":1}');
    const response = await trusting.send({
      ...get("https://api.kavro.test/api/things?id=3"),
      method: "POST",
      headers: { "content-type": "application/json" },
      body,
    });

    expect(response.status).toBe(201);
    expect(new TextDecoder().decode(response.body)).toBe("hello");
    // The server sends two Set-Cookie lines, and the client folds repeated headers into one string
    // joined by a comma and a space.
    expect(response.headers["set-cookie"]).toBe("a=1, b=2");
    const seen = api.requests.at(-1);
    expect(seen).toMatchObject({
      method: "POST",
      target: "/api/things?id=3",
      serverName: "api.kavro.test",
      headers: { host: "api.kavro.test", "content-length": String(body.byteLength) },
    });
    expect(new TextDecoder().decode(seen?.body)).toBe('{"x":1}');
    // No connection may stay open on the server once the response is read, so a client that kept
    // sockets alive for reuse would fail here.
    expect(await api.sockets.settled()).toBe(0);
  });

  it("speaks plain HTTP too, with the port in the Host header", async () => {
    const response = await trusting.send(get(`http://127.0.0.1:${plain.port}/generate`));
    expect(response.status).toBe(200);
    expect(plain.requests.at(-1)?.headers.host).toBe(`127.0.0.1:${plain.port}`);
  });

  it("adds the extra CAs to the system roots instead of replacing them", () => {
    // Without extra CAs the result stays undefined instead of becoming a list. With them the
    // built-in roots must be included, since a CA list given to Node's TLS replaces its defaults.
    expect(caBundle(undefined)).toBeUndefined();
    expect(caBundle(["extra"])).toEqual([...rootCertificates, "extra"]);
  });

  describe("tells its failures apart", () => {
    // Requests are wrapped in functions because this table is built while tests are being
    // collected, before beforeAll has assigned api, silent, ca or trusting.
    const cases: Array<{
      name: string;
      request: () => Promise<unknown>;
      expected: (error: unknown) => void;
    }> = [
      {
        name: "a closed port is a refused socket",
        request: async () => trusting.send(get(`https://127.0.0.1:${await closedLoopbackPort()}/`)),
        expected: (error) => {
          expect(error).toBeInstanceOf(HttpSocketError);
          expect((error as HttpSocketError).kind).toBe("refused");
          expect((error as HttpSocketError).message).toContain("ECONNREFUSED");
        },
      },
      {
        name: "a certificate from an unknown CA is a TLS failure",
        // The endpoint map leads to the same server, but no extra CA is given, so the test CA's
        // signature is the only obstacle.
        request: () =>
          createNodeHttpClient({ endpoints: () => ({ host: "127.0.0.1", port: api.port }) }).send(
            get("https://api.kavro.test/"),
          ),
        expected: (error) => expect(error).toBeInstanceOf(HttpTlsError),
      },
      {
        name: "a certificate for another name is a TLS failure",
        request: () =>
          createNodeHttpClient({
            trustedCaPem: [ca.certPem],
            // Here the CA is accepted and every name is mapped to the server, whose certificate
            // covers only api.kavro.test. The failure therefore comes from the name check on
            // other.example.test.
            endpoints: () => ({ host: "127.0.0.1", port: api.port }),
          }).send(get("https://other.example.test/")),
        expected: (error) => expect(error).toBeInstanceOf(HttpTlsError),
      },
      {
        name: "a peer that never finishes the handshake is a connect time-out",
        // The TCP connection itself succeeds, so the connect limit has to cover the TLS handshake
        // as well; 300 ms keeps the case short.
        request: () => trusting.send(get(`https://127.0.0.1:${silent.port}/`, { connectTimeoutMs: 300 })),
        expected: (error) => expect(error).toMatchObject({ name: "HttpTimeoutError", phase: "connect" }),
      },
      {
        name: "a server that never answers is a response time-out",
        request: () => {
          steps = () => [{ action: "hang" }];
          return trusting.send(get("https://api.kavro.test/", { responseTimeoutMs: 300 }));
        },
        expected: (error) => expect(error).toMatchObject({ name: "HttpTimeoutError", phase: "response" }),
      },
      {
        name: "a body that stalls is a response time-out",
        request: () => {
          // Three of the ten announced bytes arrive and then nothing more. The response limit must
          // therefore keep running after the headers are in.
          steps = () => ["HTTP/1.1 200 OK\r\nContent-Length: 10\r\n\r\nabc", { action: "hang" }];
          return trusting.send(get("https://api.kavro.test/", { responseTimeoutMs: 300 }));
        },
        expected: (error) => expect(error).toMatchObject({ name: "HttpTimeoutError", phase: "response" }),
      },
      {
        name: "a response that is not HTTP is a protocol failure",
        request: () => {
          steps = () => ["garbage\r\n\r\n"];
          return trusting.send(get("https://api.kavro.test/"));
        },
        expected: (error) => expect(error).toBeInstanceOf(HttpProtocolError),
      },
      {
        name: "a server that closes before answering is a protocol failure",
        request: () => {
          steps = () => [{ action: "end" }];
          return trusting.send(get("https://api.kavro.test/"));
        },
        expected: (error) => expect(error).toBeInstanceOf(HttpProtocolError),
      },
      {
        name: "a body cut short by the server is a protocol failure",
        request: () => {
          // The same three of ten bytes, but now the server closes. The client must reject rather
          // than hand back "abc" as a complete body.
          steps = () => ["HTTP/1.1 200 OK\r\nContent-Length: 10\r\n\r\nabc", { action: "end" }];
          return trusting.send(get("https://api.kavro.test/"));
        },
        expected: (error) => expect(error).toBeInstanceOf(HttpProtocolError),
      },
      {
        name: "an announced body past the limit is refused before it arrives",
        request: () => {
          // The announced length is 1000000000 against a limit of 1000, while only three bytes are
          // sent. The hang means that neither the received byte count nor an end of the body can
          // cause the refusal, only the header.
          steps = () => ["HTTP/1.1 200 OK\r\nContent-Length: 1000000000\r\n\r\nabc", { action: "hang" }];
          return trusting.send(get("https://api.kavro.test/", { maxBodyBytes: 1000 }));
        },
        expected: (error) =>
          expect(error).toMatchObject({ name: "HttpBodyTooLargeError", status: 200, limitBytes: 1000 }),
      },
      {
        name: "a streamed body is refused as soon as it passes the limit",
        request: () => {
          // Chunk sizes are written in hex, so 600 becomes 258. One chunk stays below the limit of
          // 1000 and the second brings the total to 1200. No terminating chunk follows, so the
          // client has to refuse while the stream is still open.
          const chunk = `${(600).toString(16)}\r\n${"a".repeat(600)}\r\n`;
          steps = () => [
            "HTTP/1.1 203 OK\r\nTransfer-Encoding: chunked\r\n\r\n",
            chunk,
            chunk,
            { action: "hang" },
          ];
          return trusting.send(get("https://api.kavro.test/", { maxBodyBytes: 1000 }));
        },
        // The unusual status 203 shows that the error carries the status of the actual response
        // and not a fixed 200.
        expected: (error) => expect(error).toMatchObject({ name: "HttpBodyTooLargeError", status: 203 }),
      },
      {
        name: "a connection reset by the peer is a reset socket",
        request: () => {
          steps = () => [{ action: "reset" }];
          return trusting.send(get("https://api.kavro.test/"));
        },
        expected: (error) => expect(error).toMatchObject({ name: "HttpSocketError", kind: "reset" }),
      },
      {
        name: "a name the resolver cannot find is an unresolved name",
        request: () =>
          createNodeHttpClient({
            resolver: {
              // The lookup rejects before any address is known, so this case ends without opening
              // a connection.
              lookup: (host) => Promise.reject(new NameLookupError(host, `getaddrinfo ENOTFOUND ${host}`)),
            },
          }).send(get("https://nowhere.kavro.test/")),
        expected: (error) =>
          expect(error).toMatchObject({ name: "HttpSocketError", kind: "name_not_resolved" }),
      },
    ];

    it.each(cases)("$name", async ({ request, expected }) => {
      // A request that unexpectedly succeeds becomes null, which the next check rejects with a
      // clear failure before expected runs.
      const error = await request().then(
        () => null,
        (failure: unknown) => failure,
      );
      expect(error).not.toBeNull();
      expected(error);
      // Checked after every failure, so an error path that rejects but leaves its socket open is
      // caught in the case that caused it.
      expect(await api.sockets.settled()).toBe(0);
      expect(await silent.sockets.settled()).toBe(0);
    });
  });
});
