/*
 * Checks latency measurement over real local sockets: a CONNECT proxy in front of a TLS origin
 * whose answers follow a script. A test calls `configure` for tracked sockets and the check
 * address, sets `script`, starts its proxies and measures through their ports. The origin and its
 * certificate authority serve the whole suite, while proxies belong to one test and are checked
 * for open connections and closed after it. The last group feeds plain strings to the parsers of
 * response heads.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { createNodeSocketFactory } from "service_core/platform/node/node_socket_factory";
import {
  connectivityCheckUrl,
  KeptConnections,
  RealDelayTest,
  type DelayFailure,
} from "service_core/vpn/real_delay_test";
import { connectionCloses, contentLengthOf, statusOf } from "service_core/vpn/http_head";
import {
  startConnectProxy,
  type ConnectProxy,
  type ConnectProxyOptions,
} from "service_core/test/support/connect_proxy";
import {
  httpAnswer,
  startScriptedHttpServer,
  type RecordedRequest,
  type ScriptedHttpServer,
  type ServerStep,
} from "service_core/test/support/scripted_http_server";
import { closedLoopbackPort, startTcpTestServer } from "service_core/test/support/tcp_test_server";
import { createTestCa } from "service_core/test/support/test_ca";
import { trackSockets, type TrackingSocketFactory } from "service_core/test/support/tracking_socket_factory";

/**
 * A 204 has no body, so this answer is complete at the end of its head.
 */
const NO_CONTENT = httpAnswer("HTTP/1.1 204 No Content");

describe("RealDelayTest", () => {
  let caPem: string;
  let origin: ScriptedHttpServer;
  // Set by each test that expects requests, before it measures.
  let script: (request: RecordedRequest) => readonly ServerStep[];
  let sockets: TrackingSocketFactory;
  // Filled by `proxy()` and emptied after each test, so the leak checks see only that test's
  // proxies.
  let proxies: ConnectProxy[] = [];

  /** A proxy whose CONNECT to the check host reaches the local origin server. */
  async function proxy(options: ConnectProxyOptions = {}): Promise<ConnectProxy> {
    // The options are spread last, so a test's own `route` replaces the default one.
    const started = await startConnectProxy({
      route: (host, port) =>
        host === "check.kavro.test" && port === 443 ? { host: "127.0.0.1", port: origin.port } : null,
      ...options,
    });
    proxies.push(started);
    return started;
  }

  // Counts every request since the origin started, earlier tests included. Tests therefore read it
  // before and after a measurement and compare.
  function originRequests(): number {
    return origin.requests.length;
  }

  beforeAll(async () => {
    const ca = await createTestCa();
    caPem = ca.certPem;
    // The certificate names the check host, so it is valid for that name although the tunnel
    // really ends at 127.0.0.1.
    origin = await startScriptedHttpServer({
      tls: await ca.issue(["check.kavro.test"]),
      // The wrapper looks `script` up at each request. Passing `script` itself would hand over the
      // value it has now, before any test has set one.
      respond: (request) => script(request),
    });
  });

  afterEach(async () => {
    // Every socket the measurement opened was destroyed before its result came back ...
    expect(sockets.undestroyed()).toBe(0);
    // ... and nothing stays open on the proxy or server side either.
    for (const started of proxies) {
      // Checked before the proxies are closed below, since closing them first could hide a
      // connection the measurement had left open.
      expect(await started.sockets.settled()).toBe(0);
      expect(await started.upstream.settled()).toBe(0);
    }
    expect(await origin.sockets.settled()).toBe(0);
    await Promise.all(proxies.map((started) => started.close()));
    proxies = [];
    // One test shifts the clock by almost nine seconds; the real clock is put back so that no
    // later test measures with it.
    RealDelayTest.configure({ now: () => performance.now() });
  });

  afterAll(async () => {
    await origin.close();
  });

  /** Fresh tracked sockets per test, so `undestroyed` counts this test's sockets only. */
  function configure(trusted = true): void {
    // With an empty list the test authority is unknown to the client, which is how the case of the
    // untrusted certificate fails its handshake.
    sockets = trackSockets(createNodeSocketFactory({ trustedCaPem: trusted ? [caPem] : [] }));
    RealDelayTest.configure({ sockets, testUrl: connectivityCheckUrl("check.kavro.test") });
  }

  it("sends the CONNECT and two keep-alive GETs in the documented form, on one connection", async () => {
    configure();
    script = () => [NO_CONTENT];
    const through = await proxy();
    // The origin's list holds earlier tests' requests too, so the slice below starts at this
    // count.
    const before = originRequests();

    const result = await RealDelayTest.measure(through.port);

    expect(result).toEqual(expect.any(Number));
    // Exactly one CONNECT: both GETs have to share its tunnel.
    expect(through.requests).toEqual([
      "CONNECT check.kavro.test:443 HTTP/1.1\r\nHost: check.kavro.test:443\r\nUser-Agent: KavroVPN",
    ]);
    const gets = origin.requests.slice(before);
    expect(gets.map((request) => request.head)).toEqual([
      "GET /generate_204 HTTP/1.1\r\nHost: check.kavro.test\r\nUser-Agent: KavroVPN\r\nAccept: */*\r\nConnection: keep-alive",
      "GET /generate_204 HTTP/1.1\r\nHost: check.kavro.test\r\nUser-Agent: KavroVPN\r\nAccept: */*\r\nConnection: keep-alive",
    ]);
    // The set holds the distinct connection numbers of the two GETs, so a size of 1 means the
    // second opened nothing new.
    expect(new Set(gets.map((request) => request.connection)).size).toBe(1);
    // The name sent in the handshake must be the check host, not the local address the proxy
    // dials.
    expect(gets[0]?.serverName).toBe("check.kavro.test");
  });

  it("includes the proxy path's delay in the figure", async () => {
    configure();
    script = () => [NO_CONTENT];
    const slow = await proxy({ delayMs: 25 });
    // At 25 ms of proxy delay, a bound of 50 requires the figure to contain that delay at least
    // twice.
    expect(await RealDelayTest.measure(slow.port)).toBeGreaterThanOrEqual(50);
  });

  // Separates the two trips: the first can't finish in under 150 ms when its answer waits this
  // long, so a smaller figure belongs to the second.
  const FIRST_ANSWER_DELAY = 150;
  const cases: Array<{
    name: string;
    proxy?: ConnectProxyOptions;
    trusted?: boolean;
    respond: (request: RecordedRequest) => readonly ServerStep[];
    /** How many GETs reach the server; null where that races with the client's close. */
    requests: number | null;
    /** The failure; "number": any figure; "below": a figure below FIRST_ANSWER_DELAY (the second trip). */
    expected: DelayFailure | "number" | "below";
  }> = [
    {
      name: "a 407 from the proxy: the server is unreachable",
      proxy: { refuseWith: "HTTP/1.1 407 Proxy Authentication Required\r\nContent-Length: 0\r\n\r\n" },
      // Never used, as the count of 0 requests confirms: the refusal ends the measurement before
      // the tunnel exists.
      respond: () => [NO_CONTENT],
      requests: 0,
      expected: "unreachable",
    },
    {
      name: "an untrusted certificate: the secure connection is blocked",
      trusted: false,
      // The origin would answer properly, so the certificate is the only thing that can fail here.
      respond: () => [NO_CONTENT],
      requests: 0,
      expected: "blocked",
    },
    {
      name: "Connection: close on the first answer gives the warm figure without a second request",
      // The header rules out a second GET on this connection, so the count stays at 1 and the
      // figure is that of the first exchange.
      respond: () => [httpAnswer("HTTP/1.1 204 No Content", ["Connection: close"])],
      requests: 1,
      expected: "number",
    },
    {
      name: "a chunked 200 without a length is a server error",
      // A correct chunked body, five bytes and the closing zero chunk. It is refused for having no
      // Content-Length, since a 200 with one is accepted further down.
      respond: () => [
        httpAnswer("HTTP/1.1 200 OK", ["Transfer-Encoding: chunked"], "5\r\nhello\r\n0\r\n\r\n"),
      ],
      requests: 1,
      expected: "serverError",
    },
    {
      name: "a 503 with an empty body is a server error",
      // The zero length makes the answer complete at once, so the result comes from the status and
      // not from a missing body.
      respond: () => [httpAnswer("HTTP/1.1 503 Service Unavailable", ["Content-Length: 0"])],
      requests: 1,
      expected: "serverError",
    },
    {
      name: "a server that closes the secure connection without answering: blocked",
      // The request count of 1 proves the handshake was finished. Closing after it without an
      // answer gives the same result as a failed handshake.
      respond: () => [{ action: "end" }],
      requests: 1,
      expected: "blocked",
    },
    {
      name: "a body in two pieces completes after its length, leaving the rest for the next answer",
      // The second piece already carries the answer to the second request, which the server then ignores:
      // only a reader that kept those bytes finishes the second trip at once.
      respond: (request) =>
        request.index === 0
          ? [
              { waitMs: FIRST_ANSWER_DELAY },
              "HTTP/1.1 200 OK\r\nContent-Length: 5\r\n\r\nhe",
              { waitMs: 30 },
              `llo${NO_CONTENT}`,
            ]
          : [],
      requests: null,
      expected: "below",
    },
    {
      name: "a spaced 'content-length : 12' header is honoured",
      // The length is 12, the size of "hello world!". Were the first body not recognised as
      // complete, the second GET would not follow and the count of 2 would fail.
      respond: (request) => [
        ...(request.index === 0 ? [{ waitMs: FIRST_ANSWER_DELAY }] : []),
        "HTTP/1.1 200 OK\r\ncontent-length : 12 \r\n\r\nhello world!",
      ],
      requests: 2,
      expected: "below",
    },
    {
      name: "a garbage status line is complete but a server error",
      // Without the blank line the head would never end and the reader would have to wait. With it
      // the head is whole, and its status reads as 0, as the parser's table at the end shows.
      respond: () => ["garbage\r\n\r\n"],
      requests: 1,
      expected: "serverError",
    },
    {
      name: "a second request slower than the whole first exchange gives the warm figure",
      // Only the second GET, index 1, waits. The first exchange is then the faster of the two and
      // must be the one returned.
      respond: (request) => [...(request.index === 1 ? [{ waitMs: 400 }] : []), NO_CONTENT],
      requests: 2,
      expected: "number",
    },
  ];

  it.each(cases)("$name", async (testCase) => {
    configure(testCase.trusted ?? true);
    script = testCase.respond;
    const through = await proxy(testCase.proxy);
    const before = originRequests();

    const result = await RealDelayTest.measure(through.port);

    // The case with null has its second answer delivered early, so the client can finish and close
    // before the origin has recorded the second GET.
    if (testCase.requests !== null) expect(originRequests() - before).toBe(testCase.requests);
    if (testCase.expected === "number" || testCase.expected === "below") {
      expect(result).toEqual(expect.any(Number));
    } else {
      expect(result).toBe(testCase.expected);
    }
    // For "below", being a number is not enough: 150 ms or more would mean the delayed first
    // answer was counted.
    if (testCase.expected === "below") expect(result).toBeLessThan(FIRST_ANSWER_DELAY);
    // Selected by the start of the case's name, so the name and this line must change together.
    // The bound equals the 400 ms wait of the second answer, which the figure must not contain.
    if (testCase.name.startsWith("a second request slower")) expect(result).toBeLessThan(400);
  });

  it("a port where no proxy listens is unreachable", async () => {
    configure();
    expect(await RealDelayTest.measure(await closedLoopbackPort())).toBe("unreachable");
  });

  it("a path that resets the connection during the TLS handshake is blocked", async () => {
    configure();
    // Accepts the tunnelled TCP connection, then resets it as soon as the client hello arrives.
    const resetter = await startTcpTestServer((socket) =>
      socket.once("data", () => socket.resetAndDestroy()),
    );
    try {
      // Sends the tunnel to the resetting server whatever host is asked for. The proxy can still
      // confirm the CONNECT, so the reset reaches the client during its handshake.
      const through = await proxy({ route: () => ({ host: "127.0.0.1", port: resetter.port }) });
      expect(await RealDelayTest.measure(through.port)).toBe("blocked");
    } finally {
      await resetter.close();
    }
  });

  it("gives the warm figure when the budget runs out during the gap", async () => {
    configure();
    let offset = 0;
    // Changes the clock alone and keeps the sockets and address from `configure()`. Because
    // `offset` is read at each call, raising it from the script moves the time of a measurement
    // already under way.
    RealDelayTest.configure({ now: () => performance.now() + offset });
    // The first answer goes out as if the opening had taken almost all of its 9 seconds: what is left
    // (under 100 ms when the real opening took some milliseconds) runs out during the gap.
    script = () => [{ run: () => (offset += 8930) }, NO_CONTENT];
    const through = await proxy();
    const before = originRequests();

    const result = await RealDelayTest.measure(through.port);

    // At most 9000 - 8930 = 70 ms are left after the first answer, too little for the gap, so no
    // second GET goes out.
    expect(originRequests() - before).toBe(1);
    // Running out of budget here is not a time-out: the finished first exchange, with the 8930 ms
    // jump inside it, is still returned.
    expect(result).toBeGreaterThanOrEqual(8930);
  });

  describe("measureMany", () => {
    it("opens every port at once and gives one result per port, in order", async () => {
      configure();
      const events: string[] = [];
      script = (request) => {
        events.push(`get:${request.index}`);
        return [NO_CONTENT];
      };
      // Proxies opened with this route write their CONNECTs into the list that also receives the
      // origin's GETs, which makes their order visible.
      const route = (name: string) => (host: string, port: number) => {
        events.push(`connect:${name}`);
        return host === "check.kavro.test" && port === 443 ? { host: "127.0.0.1", port: origin.port } : null;
      };
      const first = await proxy({ route: route("first") });
      const refusing = await proxy({ refuseWith: "HTTP/1.1 407 Proxy Authentication Required\r\n\r\n" });
      const second = await proxy({ route: route("second") });
      const closed = await closedLoopbackPort();

      const results = await RealDelayTest.measureMany(
        [first.port, refusing.port, closed, second.port],
        3000,
        () => true,
      );

      // Results follow the order of the ports passed in, failures in their places. The figures
      // themselves vary, so they are compared only as "ms".
      expect(results.map((value) => (typeof value === "number" ? "ms" : value))).toEqual([
        "ms",
        "unreachable",
        "unreachable",
        "ms",
      ]);
      // Both CONNECTs precede the first GET, which openings made one by one would not allow.
      // Sorting leaves open which of the two came first.
      expect(events.slice(0, 2).sort()).toEqual(["connect:first", "connect:second"]);
      // Two GETs for each of the two working ports; the other two never reach the origin.
      expect(events.filter((event) => event.startsWith("get"))).toHaveLength(4);
    });

    it("a proxy that never answers the CONNECT runs out of time", async () => {
      configure();
      const silent = await startTcpTestServer();
      try {
        // The server accepts the connection and stays silent, so only the 300 ms budget can end
        // the wait.
        expect(await RealDelayTest.measureMany([silent.port], 300, () => true)).toEqual(["timeout"]);
      } finally {
        await silent.close();
      }
    });

    it("abandons the sweep when keepGoing says no, leaving no socket open", async () => {
      configure();
      script = () => [NO_CONTENT];
      const ports = [(await proxy()).port, (await proxy()).port, await closedLoopbackPort()];
      const before = originRequests();
      let asked = 0;

      const results = await RealDelayTest.measureMany(ports, 3000, () => {
        asked += 1;
        return false;
      });

      // An abandoned sweep reports no failures either: the closed port gives null like the others.
      expect(results).toEqual([null, null, null]);
      expect(asked).toBe(1);
      // Each working proxy had sent its opening GET before the question was asked. The timed GETs,
      // which would have made four, were held back.
      expect(originRequests() - before).toBe(2);
    });
  });

  describe("measureMany with kept connections", () => {
    it.each<{ name: string; respond: (request: RecordedRequest) => readonly ServerStep[]; connects: number }>(
      [
        {
          name: "a later pass reuses the connection the first one warmed",
          // Two passes with a single CONNECT: the second pass found the first one's tunnel in
          // `kept` and used it.
          respond: () => [NO_CONTENT],
          connects: 1,
        },
        {
          name: "a connection the server asked to close is replaced by a fresh one",
          // `index` starts at 0 on every connection, so 1 is the last GET of the first pass. The
          // pass gets its figure, and the request to close forces the next pass to connect again.
          respond: (request) =>
            request.index === 1
              ? [httpAnswer("HTTP/1.1 204 No Content", ["Connection: close"])]
              : [NO_CONTENT],
          connects: 2,
        },
        {
          name: "a connection the server ended while idle is replaced by a fresh one",
          // The server answers the timed GET in full and only then ends the connection, so the
          // loss falls between the passes.
          respond: (request) => (request.index === 1 ? [NO_CONTENT, { action: "end" }] : [NO_CONTENT]),
          connects: 2,
        },
        {
          name: "a kept connection that fails its request is measured again on a fresh one",
          // Only a reused connection carries a third request.
          respond: (request) => (request.index === 2 ? [{ action: "destroy" }] : [NO_CONTENT]),
          connects: 2,
        },
      ],
    )("$name", async ({ respond, connects }) => {
      configure();
      script = respond;
      const through = await proxy();
      const kept = new KeptConnections();
      try {
        const first = await RealDelayTest.measureMany([through.port], 3000, () => true, kept);
        const second = await RealDelayTest.measureMany([through.port], 3000, () => true, kept);
        // Both passes must give a figure; losing a kept connection may cost a new CONNECT but
        // never shows as a failure.
        expect([...first, ...second]).toEqual([expect.any(Number), expect.any(Number)]);
        expect(through.requests).toHaveLength(connects);
      } finally {
        kept.close();
      }
    });

    it("drops the connections of ports no longer measured, and all of them when abandoned", async () => {
      configure();
      script = () => [NO_CONTENT];
      const ports = [(await proxy()).port, (await proxy()).port];
      const kept = new KeptConnections();
      try {
        await RealDelayTest.measureMany(ports, 3000, () => true, kept);
        expect(kept.size).toBe(2);
        // Port two is missing from this pass, so its connection is dropped and the size falls from
        // 2 to 1.
        await RealDelayTest.measureMany(ports.slice(0, 1), 3000, () => true, kept);
        expect(kept.size).toBe(1);
        // Saying no empties the store completely, including the connection that the previous pass
        // had left in it.
        expect(await RealDelayTest.measureMany(ports, 3000, () => false, kept)).toEqual([null, null]);
        expect(kept.size).toBe(0);
        // Holds before `kept.close()` is called, so the sweep destroyed the sockets and did not
        // merely forget them.
        expect(sockets.undestroyed()).toBe(0);
      } finally {
        kept.close();
      }
    });
  });

  describe("reads response heads", () => {
    const helpers = { statusOf, contentLengthOf, connectionCloses };

    // The status is read from the first line only, so the 200 in a later header doesn't replace
    // 407. The code must follow a single space and be all digits; otherwise the result is 0, which
    // no real answer carries. The reason text may be missing.
    it.each([
      ["HTTP/1.1 204 No Content", 204],
      ["HTTP/1.1 200", 200],
      ["garbage", 0],
      ["HTTP/1.1  200 OK", 0],
      ["HTTP/1.1 2x0 OK", 0],
      ["HTTP/1.1 407 Proxy Authentication Required\r\nX: 200", 407],
    ])("status of %j is %i", (head, status) => {
      expect(helpers.statusOf(head)).toBe(status);
    });

    // The name matches in either case and with a space before the colon, but not as the tail of
    // X-Content-Length. Only decimal digits count, so 0x10 gives null, and of two lengths, 3 and
    // 9, the first wins. Null stands for no usable length and is distinct from a length of 0.
    it.each([
      ["HTTP/1.1 200 OK\r\nContent-Length: 5", 5],
      ["HTTP/1.1 200 OK\r\ncontent-length : 12 ", 12],
      ["HTTP/1.1 200 OK\r\nContent-Length: 0x10", null],
      ["HTTP/1.1 200 OK\r\nContent-Length: 3\r\nContent-Length: 9", 3],
      ["HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked", null],
      ["HTTP/1.1 200 OK\r\nX-Content-Length: 4", null],
    ])("content length of %j is %s", (head, length) => {
      expect(helpers.contentLengthOf(head)).toBe(length);
    });

    // Case and surrounding spaces are ignored in name and value, but the value must be "close" as
    // a whole: "close, upgrade" gives false.
    it.each([
      ["HTTP/1.1 204 No Content\r\n  CONNECTION: Close  ", true],
      ["HTTP/1.1 204 No Content\r\nConnection: keep-alive", false],
      ["HTTP/1.1 204 No Content\r\nConnection: close, upgrade", false],
    ])("connection close in %j is %s", (head, closes) => {
      expect(helpers.connectionCloses(head)).toBe(closes);
    });
  });
});
