/*
 * Drives the bridge client through scripted sockets, with no real connection. A case makes calls
 * or adds listeners, then opens, answers or drops a socket by hand and looks at what was sent, how
 * the promises settled and how many sockets were created. Socket events run synchronously, so most
 * effects can be checked on the next line. Reconnect timing runs on fake timers, which together
 * with the replaced log sink are put back after each case.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { BRIDGE_MAX_MESSAGE_BYTES } from "service_core/bridge/protocol";
import { setLogSink } from "service_core/diagnostics/debug_log";
import { BridgeCallError, BridgeClient, BridgeTransportError, type BridgeSocket } from "./bridge_client";

/**
 * Stands in for the browser's socket. It keeps the parsed form of what the client sends, and its
 * `open`, `drop` and `answer` play the host's side by calling the handlers the client installed.
 */
class FakeSocket implements BridgeSocket {
  readyState = 0;
  readonly sent: Array<{ id: number; plugin: string; method: string; args: unknown }> = [];
  closed = false;
  onopen: BridgeSocket["onopen"] = null;
  onmessage: BridgeSocket["onmessage"] = null;
  onclose: BridgeSocket["onclose"] = null;
  onerror: BridgeSocket["onerror"] = null;

  constructor(readonly url: string) {}

  send(text: string): void {
    // Throws while connecting, so a client that sent at once instead of queueing would fail the
    // case.
    if (this.readyState !== 1) throw new Error("not open");
    this.sent.push(JSON.parse(text));
  }
  close(): void {
    this.closed = true;
  }
  open(): void {
    // The state must change before the handler runs, because the client flushes its queue inside
    // `onopen` and `send` refuses any state but 1.
    this.readyState = 1;
    this.onopen?.({});
  }
  drop(): void {
    this.readyState = 3;
    // The client clears the handlers of a socket it has let go, so dropping the same one again
    // does nothing.
    this.onclose?.({});
  }
  answer(message: unknown): void {
    this.onmessage?.({ data: JSON.stringify(message) });
  }
}

/**
 * Sockets are collected in the order of creation, so `sockets[1]` is the first reconnection. The
 * slash in the default secret shows that it survives being encoded into the URL.
 */
function setup(
  endpoint: { url: string; secret: string } | null = { url: "ws://127.0.0.1:4000/bridge", secret: "s/1" },
) {
  const sockets: FakeSocket[] = [];
  const client = new BridgeClient({
    endpoint,
    createSocket: (url) => {
      const socket = new FakeSocket(url);
      sockets.push(socket);
      return socket;
    },
    reconnectDelayMs: 500,
  });
  return { client, sockets };
}

afterEach(() => {
  vi.useRealTimers();
  setLogSink((line) => console.debug(line));
});

describe("BridgeClient", () => {
  test("connects on first use with the secret, queues until open, resolves checked results", async () => {
    const { client, sockets } = setup();
    const read = client.call("KavroSecure", "read", { key: "a" });
    const name = client.call("KavroDevice", "deviceName");
    expect(sockets).toHaveLength(1);
    expect(new URL(sockets[0]!.url).searchParams.get("secret")).toBe("s/1");
    expect(sockets[0]!.sent).toEqual([]);
    sockets[0]!.open();
    expect(sockets[0]!.sent.map((m) => [m.plugin, m.method, m.args])).toEqual([
      ["KavroSecure", "read", { key: "a" }],
      ["KavroDevice", "deviceName", null],
    ]);
    const [first, second] = sockets[0]!.sent;
    // Answered in reverse order, to show that results are matched by id and not by the order of
    // the calls.
    sockets[0]!.answer({ id: second!.id, ok: true, result: { value: "Pixel" } });
    sockets[0]!.answer({ id: first!.id, ok: true, result: { value: null } });
    expect(await read).toEqual({ value: null });
    expect(await name).toEqual({ value: "Pixel" });
  });

  test("host failures reject with the plugin's code; malformed results reject", async () => {
    const { client, sockets } = setup();
    const calls = [
      client.call("KavroSecure", "read", { key: "a" }),
      client.call("KavroSecure", "read", { key: "b" }),
      client.call("KavroNet", "lookup", { host: "x", timeoutMs: 5 }),
      client.call("KavroDevice", "is64Bit"),
    ];
    sockets[0]!.open();
    const [a, b, c, d] = sockets[0]!.sent;
    sockets[0]!.answer({ id: a!.id, ok: false, error: { kind: "hostError", code: "DISK", message: "full" } });
    sockets[0]!.answer({ id: b!.id, ok: false, error: { kind: "notImplemented", message: "no" } });
    sockets[0]!.answer({ id: c!.id, ok: false, error: { kind: "lookup", host: "x", message: "nx" } });
    // Marked as a success but with text where the method's declared result does not allow it, so
    // `parseResult` throws and the client turns that into a rejection.
    sockets[0]!.answer({ id: d!.id, ok: true, result: { value: "yes" } });
    const [ra, rb, rc, rd] = await Promise.allSettled(calls);
    expect(ra).toMatchObject({ reason: { code: "DISK", message: "full" } });
    expect(rb).toMatchObject({ reason: { code: "UNIMPLEMENTED" } });
    expect(rc).toMatchObject({ reason: { code: "NET_LOOKUP", data: { host: "x" } } });
    expect((ra as PromiseRejectedResult).reason).toBeInstanceOf(BridgeCallError);
    expect(rd).toMatchObject({
      reason: { code: "MALFORMED_ANSWER", message: expect.stringMatching(/result of KavroDevice.is64Bit/) },
    });
  });

  test("a closed connection fails pending calls; the next call connects again", async () => {
    const { client, sockets } = setup();
    const pending = client.call("KavroSecure", "clear");
    sockets[0]!.open();
    sockets[0]!.drop();
    await expect(pending).rejects.toBeInstanceOf(BridgeTransportError);
    // No event listener is registered, so the drop sets no reconnect timer; the second socket
    // comes from the next call.
    expect(sockets).toHaveLength(1);

    const next = client.call("KavroSecure", "clear");
    expect(sockets).toHaveLength(2);
    sockets[1]!.open();
    sockets[1]!.answer({ id: sockets[1]!.sent[0]!.id, ok: true, result: null });
    await expect(next).resolves.toBeUndefined();
  });

  test("a request longer than the bridge carries is refused here; the connection and its calls go on", async () => {
    const { client, sockets } = setup();
    const pending = client.call("KavroSecure", "clear");
    sockets[0]!.open();
    // The data alone fills the limit, and the JSON around it pushes the message over. The call is
    // rejected before it is registered or sent, so the pending `clear` is untouched.
    const huge = client.call("KavroNet", "socketWrite", {
      socketId: "s-1",
      data: "a".repeat(BRIDGE_MAX_MESSAGE_BYTES),
    });
    await expect(huge).rejects.toMatchObject({ code: "NET_TOO_LARGE" });
    expect(sockets[0]!.sent.map((m) => m.method)).toEqual(["clear"]);
    sockets[0]!.answer({ id: sockets[0]!.sent[0]!.id, ok: true, result: null });
    await expect(pending).resolves.toBeUndefined();
  });

  test("without an endpoint calls answer not implemented and nothing connects", async () => {
    // An explicit null does not trigger the default parameter, so the client really gets no
    // endpoint.
    const { client, sockets } = setup(null);
    await expect(client.call("KavroDevice", "deviceName")).rejects.toMatchObject({ code: "UNIMPLEMENTED" });
    expect(sockets).toHaveLength(0);
  });

  test("events reach their listeners, malformed ones are dropped, listeners reconnect after a drop", () => {
    vi.useFakeTimers();
    const lines: string[] = [];
    setLogSink((line) => lines.push(line));
    const { client, sockets } = setup();
    const events: unknown[] = [];
    const stop = client.addListener("KavroVpn", "vpnEvent", (event) => events.push(event));
    expect(sockets).toHaveLength(1);
    sockets[0]!.open();
    sockets[0]!.answer({
      plugin: "KavroVpn",
      event: "vpnEvent",
      data: { type: "status", value: "connected" },
    });
    sockets[0]!.answer({ plugin: "KavroVpn", event: "vpnEvent", data: { type: "status", value: 3 } });
    // Nobody listens for this event, so it is ignored before its data is parsed. That is why the
    // log holds one line, from the malformed event above.
    sockets[0]!.answer({ plugin: "KavroNet", event: "socketEnd", data: { socketId: "s1" } });
    expect(events).toEqual([{ type: "status", value: "connected" }]);
    expect(lines).toEqual([expect.stringContaining("[host] bridge: dropped an event")]);

    sockets[0]!.drop();
    // The connection had opened, so the failure count is 0 and the delay is the plain 500 ms:
    // nothing at 499, a new socket at 500.
    vi.advanceTimersByTime(499);
    expect(sockets).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(sockets).toHaveLength(2);

    // Removing the last listener takes away the reason to reconnect, so the next drop starts no
    // timer.
    stop();
    sockets[1]!.open();
    sockets[1]!.drop();
    vi.advanceTimersByTime(5000);
    expect(sockets).toHaveLength(2);
  });

  test("a lost host is reported once, retried with a growing delay, and reported back once it answers", () => {
    vi.useFakeTimers();
    const { client, sockets } = setup();
    const seen: boolean[] = [];
    client.onReachabilityChange((reachable) => seen.push(reachable));
    // Keeps one listener registered for the whole case; without it the client would not retry by
    // itself.
    client.addListener("KavroVpn", "vpnEvent", () => undefined);
    sockets[0]!.open();
    sockets[0]!.drop();
    // 500, 1000, 2000, 4000, then at most 4000 ms between attempts that fail.
    const gaps: number[] = [];
    for (let attempt = 1; attempt <= 5; attempt++) {
      let waited = 0;
      // On entry there are `attempt` sockets, so the loop ends when the timer creates the next
      // one. That socket is then dropped unopened, which counts as another failed attempt.
      while (sockets.length === attempt) {
        vi.advanceTimersByTime(100);
        waited += 100;
      }
      gaps.push(waited);
      sockets[attempt]!.drop();
    }
    // The fifth delay would be 500 * 2^4 = 8000 ms and is cut to the default maximum of 4000.
    // Repeated failures add no further `false`, since only a change is reported.
    expect(gaps).toEqual([500, 1000, 2000, 4000, 4000]);
    expect(seen).toEqual([true, false]);

    vi.advanceTimersByTime(4000);
    // Opening resets the failure count, so the drop below waits 500 ms again instead of 4000. The
    // eighth socket is the result.
    sockets[6]!.open();
    expect(seen).toEqual([true, false, true]);
    sockets[6]!.drop();
    vi.advanceTimersByTime(500);
    expect(sockets).toHaveLength(8);
    client.dispose();
  });
});
