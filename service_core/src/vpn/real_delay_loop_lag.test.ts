import { afterEach, describe, expect, it } from "vitest";
import type { ByteSocket, SocketFactory, SocketHandlers } from "service_core/platform/socket_factory";
import { RealDelayTest, type DelayOutcome } from "service_core/vpn/real_delay_test";

const decoder = new TextDecoder();
const encoder = new TextEncoder();

/** What the far side does with the first GET on a connection (numbered from 1). */
type FirstAnswer = "answer" | "blockThenSilence" | "silence";

/**
 * In-memory proxy connections on plain HTTP: the CONNECT is answered at once, and a GET is answered
 * after 5 ms unless the script says otherwise for a connection's first request. "blockThenSilence"
 * moves the clock 5 s ahead 10 ms later, as a loop held up by other work would see it, and the answer
 * (queued behind that work) never comes within the budget. A TLS upgrade (an https test address)
 * always times out at the host, during such a block.
 */
function scriptedSockets(script: (connection: number) => FirstAnswer, clock: { offset: number }) {
  let connections = 0;
  const factory: SocketFactory = {
    async connect(): Promise<ByteSocket> {
      const connection = ++connections;
      let handlers: SocketHandlers | null = null;
      let gets = 0;
      const timers: Array<ReturnType<typeof setTimeout>> = [];
      const later = (ms: number, run: () => void) => timers.push(setTimeout(run, ms));
      const answer = (text: string) => later(5, () => handlers?.onData(encoder.encode(text)));
      return {
        setNoDelay: () => undefined,
        listen: (next) => void (handlers = next),
        pause: () => undefined,
        // The host's TLS limit runs out while this loop is held up: the host gives up on its own clock.
        upgradeTls: () =>
          new Promise((_, reject) =>
            later(10, () => {
              clock.offset += 5000;
              reject(new Error("TLS handshake timed out"));
            }),
          ),
        destroy: () => timers.forEach(clearTimeout),
        async write(bytes) {
          const request = decoder.decode(bytes);
          if (request.startsWith("CONNECT"))
            return void answer("HTTP/1.1 200 Connection established\r\n\r\n");
          gets += 1;
          const first = gets === 1 ? script(connection) : "answer";
          if (first === "answer") answer("HTTP/1.1 204 No Content\r\n\r\n");
          else if (first === "blockThenSilence") later(10, () => (clock.offset += 5000));
        },
      };
    },
  };
  return { factory, connections: () => connections };
}

describe("RealDelayTest and a blocked event loop", () => {
  afterEach(() => RealDelayTest.configure({ now: () => performance.now() }));

  it.each<{
    name: string;
    run: (port: number) => Promise<DelayOutcome | null>;
    script: (connection: number) => FirstAnswer;
    expected: "figure" | "timeout";
    connections: number;
    url?: string;
  }>([
    {
      name: "a sweep's opening whose window held a long block is measured again, not failed",
      run: async (port) => (await RealDelayTest.measureMany([port], 300, () => true))[0] ?? null,
      script: (connection) => (connection === 1 ? "blockThenSilence" : "answer"),
      expected: "figure",
      connections: 2,
    },
    {
      name: "a server that stays silent on a loop that runs on time is a time-out, measured once",
      run: async (port) => (await RealDelayTest.measureMany([port], 300, () => true))[0] ?? null,
      script: () => "silence",
      expected: "timeout",
      connections: 1,
    },
    {
      name: "a TLS handshake the host timed out is a time-out, measured once, however late the loop ran",
      run: async (port) => (await RealDelayTest.measureMany([port], 300, () => true))[0] ?? null,
      script: () => "answer",
      expected: "timeout",
      connections: 1,
      url: "https://check.kavro.test/generate_204",
    },
  ])("$name", async ({ run, script, expected, connections, url }) => {
    const clock = { offset: 0 };
    const sockets = scriptedSockets(script, clock);
    RealDelayTest.configure({
      sockets: sockets.factory,
      testUrl: url ?? "http://check.kavro.test/generate_204",
      now: () => performance.now() + clock.offset,
    });

    const outcome = await run(4000);

    if (expected === "figure") expect(outcome).toEqual(expect.any(Number));
    else expect(outcome).toBe("timeout");
    expect(sockets.connections()).toBe(connections);
  });
});
