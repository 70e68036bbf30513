/*
 * Takes single measurements through a local proxy to a scripted origin and checks the figure or
 * the failure that comes back. Each test configures the measurement and, where answers matter,
 * sets the fixture's script before it measures. The origin's request list outlives one
 * measurement, so counts are taken as a difference from a number read beforehand. The table covers
 * refusals, certificates, the framing of answers and which of the two trips gives the figure.
 */
import { describe, expect, it } from "vitest";
import { RealDelayTest, type DelayFailure } from "service_core/vpn/real_delay_test";
import type { ConnectProxyOptions } from "service_core/test/support/connect_proxy";
import { NO_CONTENT, useRealDelayFixture } from "service_core/test/support/real_delay_fixture";
import {
  httpAnswer,
  type RecordedRequest,
  type ServerStep,
} from "service_core/test/support/scripted_http_server";
import { closedLoopbackPort, startTcpTestServer } from "service_core/test/support/tcp_test_server";

describe("RealDelayTest", () => {
  const fixture = useRealDelayFixture();
  const { proxy, configure, originRequests } = fixture;

  it("sends the CONNECT and two keep-alive GETs in the documented form, on one connection", async () => {
    configure();
    fixture.script = () => [NO_CONTENT];
    const through = await proxy();
    const before = originRequests();

    const result = await RealDelayTest.measure(through.port);

    expect(result).toEqual(expect.any(Number));
    // The CONNECT names port 443 in both its target and its Host, while the GETs below leave the
    // port out of theirs.
    expect(through.requests).toEqual([
      "CONNECT check.kavro.test:443 HTTP/1.1\r\nHost: check.kavro.test:443\r\nUser-Agent: KavroVPN",
    ]);
    const gets = fixture.origin.requests.slice(before);
    expect(gets.map((request) => request.head)).toEqual([
      "GET /generate_204 HTTP/1.1\r\nHost: check.kavro.test\r\nUser-Agent: KavroVPN\r\nAccept: */*\r\nConnection: keep-alive",
      "GET /generate_204 HTTP/1.1\r\nHost: check.kavro.test\r\nUser-Agent: KavroVPN\r\nAccept: */*\r\nConnection: keep-alive",
    ]);
    // One distinct connection number over both GETs shows that the second reused the first one's
    // connection, TLS session included.
    expect(new Set(gets.map((request) => request.connection)).size).toBe(1);
    expect(gets[0]?.serverName).toBe("check.kavro.test");
  });

  it("includes the proxy path's delay in the figure", async () => {
    configure();
    fixture.script = () => [NO_CONTENT];
    const slow = await proxy({ delayMs: 25 });
    // The bound is twice the proxy's 25 ms, so the delay has to show in the figure at least two
    // times.
    expect(await RealDelayTest.measure(slow.port)).toBeGreaterThanOrEqual(50);
  });

  // Long enough that a figure under 150 ms can't include the first answer, so it must come from
  // the second trip.
  const FIRST_ANSWER_DELAY = 150;
  // A case without `proxy` gets the default proxy, and one without `trusted` gets a trusted
  // certificate.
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
      respond: () => [NO_CONTENT],
      requests: 0,
      expected: "unreachable",
    },
    {
      name: "an untrusted certificate: the secure connection is blocked",
      trusted: false,
      // The CONNECT has already succeeded and the handshake fails before any GET, which makes this
      // "blocked" and not "unreachable".
      respond: () => [NO_CONTENT],
      requests: 0,
      expected: "blocked",
    },
    {
      name: "Connection: close on the first answer gives the warm figure without a second request",
      // No second trip is possible on a closing connection, so the first exchange has to supply
      // the figure.
      respond: () => [httpAnswer("HTTP/1.1 204 No Content", ["Connection: close"])],
      requests: 1,
      expected: "number",
    },
    {
      name: "a chunked 200 without a length is a server error",
      // The status is 200 and the chunks are well formed. A 200 with a Content-Length gives a
      // figure in the cases below, so the missing length decides this one.
      respond: () => [
        httpAnswer("HTTP/1.1 200 OK", ["Transfer-Encoding: chunked"], "5\r\nhello\r\n0\r\n\r\n"),
      ],
      requests: 1,
      expected: "serverError",
    },
    {
      name: "a 503 with an empty body is a server error",
      // The answer is complete, with a length of zero, so the status alone makes it a failure.
      respond: () => [httpAnswer("HTTP/1.1 503 Service Unavailable", ["Content-Length: 0"])],
      requests: 1,
      expected: "serverError",
    },
    {
      name: "a server that closes the secure connection without answering: blocked",
      // The GET was received, so the handshake had succeeded. An end without one byte of answer
      // still counts as "blocked".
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
      // "hello world!" is 12 bytes long. Both answers carry the spaced header, and only the first
      // waits 150 ms, so a figure below that proves the first body was read to its end and the
      // second GET was timed.
      respond: (request) => [
        ...(request.index === 0 ? [{ waitMs: FIRST_ANSWER_DELAY }] : []),
        "HTTP/1.1 200 OK\r\ncontent-length : 12 \r\n\r\nhello world!",
      ],
      requests: 2,
      expected: "below",
    },
    {
      name: "a garbage status line is complete but a server error",
      // The blank line ends the head, so the reader has a whole answer to judge and need not wait
      // for the budget to run out.
      respond: () => ["garbage\r\n\r\n"],
      requests: 1,
      expected: "serverError",
    },
    {
      name: "a second request slower than the whole first exchange gives the warm figure",
      // Index 1 is the second GET on the connection. Its 400 ms wait makes the second trip the
      // slower one, so the first exchange gives the figure.
      respond: (request) => [...(request.index === 1 ? [{ waitMs: 400 }] : []), NO_CONTENT],
      requests: 2,
      expected: "number",
    },
  ];

  it.each(cases)("$name", async (testCase) => {
    configure(testCase.trusted ?? true);
    fixture.script = testCase.respond;
    const through = await proxy(testCase.proxy);
    const before = originRequests();

    const result = await RealDelayTest.measure(through.port);

    // A null count skips the check: the second answer is already in the client's hands, so it may
    // close before the server records the second GET.
    if (testCase.requests !== null) expect(originRequests() - before).toBe(testCase.requests);
    if (testCase.expected === "number" || testCase.expected === "below") {
      expect(result).toEqual(expect.any(Number));
    } else {
      expect(result).toBe(testCase.expected);
    }
    if (testCase.expected === "below") expect(result).toBeLessThan(FIRST_ANSWER_DELAY);
    // Tied to the start of the case's name, so a renamed case must keep these words or this bound
    // is no longer checked. A figure of 400 or more would mean the slow second trip was returned.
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
      // This route ignores the requested host, so the CONNECT itself succeeds and the failure
      // falls in the handshake.
      const through = await proxy({ route: () => ({ host: "127.0.0.1", port: resetter.port }) });
      expect(await RealDelayTest.measure(through.port)).toBe("blocked");
    } finally {
      await resetter.close();
    }
  });

  it("gives the warm figure when the budget runs out during the gap", async () => {
    configure();
    let offset = 0;
    // Replaces only the clock; the sockets and the address set by `configure()` stay in force. The
    // function reads `offset` on every call, so the script's later jump takes effect in the middle
    // of the measurement.
    RealDelayTest.configure({ now: () => performance.now() + offset });
    // The first answer goes out as if the opening had taken almost all of its 9 seconds: what is left
    // (under 100 ms when the real opening took some milliseconds) runs out during the gap.
    fixture.script = () => [{ run: () => (offset += 8930) }, NO_CONTENT];
    const through = await proxy();
    const before = originRequests();

    const result = await RealDelayTest.measure(through.port);

    // Of the 9000 ms, 9000 - 8930 = 70 remain at most, less the real opening time, so the second
    // GET is never sent.
    expect(originRequests() - before).toBe(1);
    // The jump happened before the first answer went out, so the first exchange contains all 8930
    // ms.
    expect(result).toBeGreaterThanOrEqual(8930);
  });
});
