import { describe, expect, it } from "vitest";
import type { ByteSocket, SocketFactory, SocketHandlers } from "service_core/platform/socket_factory";
import { RealDelayTest } from "service_core/vpn/real_delay_test";

const decoder = new TextDecoder();
const encoder = new TextEncoder();
const BUDGET_MS = 300;

/** Holds the event loop for `ms`, as a long render or a burst of other work would. */
function holdLoop(ms: number): void {
  const until = performance.now() + ms;
  while (performance.now() < until) {
    // Nothing else runs meanwhile: timers and socket events wait behind this.
  }
}

/** What the far side does with the first GET on a connection (numbered from 1). */
type FirstAnswer = "answer" | "silence" | "holdThenSilence" | "holdThenLateAnswer";

/**
 * In-memory proxy connections on plain HTTP: the CONNECT is answered at once, and a GET after 5 ms
 * unless the script says otherwise for a connection's first request. "holdThenSilence" holds the loop
 * for longer than the budget 10 ms later and never answers; "holdThenLateAnswer" holds it for two
 * thirds of the budget and answers after 400 ms, past the budget on the clock but within it in the
 * time the loop could serve the connection. A TLS upgrade (an https test address) holds the loop for
 * longer than its limit and then fails at that limit, as the host's own handshake timer would.
 */
function scriptedSockets(script: (connection: number) => FirstAnswer) {
  let connections = 0;
  const factory: SocketFactory = {
    async connect(): Promise<ByteSocket> {
      const connection = ++connections;
      let handlers: SocketHandlers | null = null;
      let gets = 0;
      const timers: Array<ReturnType<typeof setTimeout>> = [];
      const later = (ms: number, run: () => void) => timers.push(setTimeout(run, ms));
      const answer = (text: string, ms = 5) => later(ms, () => handlers?.onData(encoder.encode(text)));
      return {
        setNoDelay: () => undefined,
        listen: (next) => void (handlers = next),
        pause: () => undefined,
        upgradeTls: ({ timeoutMs }) =>
          new Promise((_, reject) => {
            later(10, () => holdLoop(timeoutMs + 100));
            later(timeoutMs, () => reject(new Error("TLS handshake timed out")));
          }),
        destroy: () => timers.forEach(clearTimeout),
        async write(bytes) {
          const request = decoder.decode(bytes);
          if (request.startsWith("CONNECT"))
            return void answer("HTTP/1.1 200 Connection established\r\n\r\n");
          gets += 1;
          const first = gets === 1 ? script(connection) : "answer";
          const noContent = "HTTP/1.1 204 No Content\r\n\r\n";
          if (first === "answer") answer(noContent);
          else if (first === "holdThenSilence") later(10, () => holdLoop(BUDGET_MS + 100));
          else if (first === "holdThenLateAnswer") {
            later(10, () => holdLoop((BUDGET_MS * 2) / 3));
            answer(noContent, 400);
          }
        },
      };
    },
  };
  return { factory, connections: () => connections };
}

describe("RealDelayTest and a held-up event loop", () => {
  it.each<{
    name: string;
    script: (connection: number) => FirstAnswer;
    expected: "figure" | "timeout";
    connections: number;
    url?: string;
  }>([
    {
      name: "an opening whose wait the loop held past its budget is measured again, not failed",
      script: (connection) => (connection === 1 ? "holdThenSilence" : "answer"),
      expected: "figure",
      connections: 2,
    },
    {
      name: "an answer the loop held up beyond the budget on the clock is waited for and timed, not failed",
      script: () => "holdThenLateAnswer",
      expected: "figure",
      connections: 1,
    },
    {
      name: "a server that stays silent on a loop that runs on time is a time-out, measured once",
      script: () => "silence",
      expected: "timeout",
      connections: 1,
    },
    {
      name: "a TLS handshake the host timed out is a time-out, measured once, however late the loop ran",
      script: () => "answer",
      expected: "timeout",
      connections: 1,
      url: "https://check.kavro.test/generate_204",
    },
  ])("$name", async ({ script, expected, connections, url }) => {
    const sockets = scriptedSockets(script);
    RealDelayTest.configure({
      sockets: sockets.factory,
      testUrl: url ?? "http://check.kavro.test/generate_204",
      now: () => performance.now(),
    });

    const [outcome] = await RealDelayTest.measureMany([4000], BUDGET_MS, () => true);

    if (expected === "figure") expect(outcome).toEqual(expect.any(Number));
    else expect(outcome).toBe("timeout");
    expect(sockets.connections()).toBe(connections);
  });
});
