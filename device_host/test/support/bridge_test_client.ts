/*
 * Speaks the bridge protocol directly over a WebSocket, so tests can send exact messages and see
 * raw replies. `open` connects, `call` numbers a request and passes it to `send`, and the message
 * listener matches each reply to its request by id. Messages without a numeric id are events: they
 * are stored in `events` and wake waiting `nextEvent` calls. `upgradeStatus` stands apart and only
 * reports how a connection attempt ends.
 */
import WebSocket from "ws";
import type { BridgeError, BridgeEvent } from "service_core/bridge/protocol";

export type TestResponse = { ok: true; result: unknown } | { ok: false; error: BridgeError };

/** A raw bridge client for tests: sends envelopes, collects responses and events. */
export class BridgeTestClient {
  readonly events: BridgeEvent[] = [];
  private nextId = 0;
  /**
   * Holds the resolver of each unanswered request by id. An entry is removed when its reply
   * arrives, and a reply with an unknown id is dropped.
   */
  private readonly pending = new Map<number, (response: TestResponse) => void>();
  private readonly eventWaiters: Array<{
    match: (event: BridgeEvent) => boolean;
    resolve: (e: BridgeEvent) => void;
  }> = [];

  private constructor(readonly ws: WebSocket) {
    ws.on("message", (data) => {
      const message = JSON.parse(data.toString()) as { id?: number } & TestResponse & BridgeEvent;
      if (typeof message.id === "number") {
        // The id is taken off, so tests can compare just `ok` with `result` or `error`.
        const { id, ...response } = message;
        this.pending.get(id)?.(response as TestResponse);
        this.pending.delete(message.id);
        return;
      }
      this.events.push(message);
      // Loops over a copy because matched waiters are removed from the real list, which would
      // otherwise make the loop skip the next one.
      for (const waiter of [...this.eventWaiters]) {
        if (waiter.match(message)) {
          this.eventWaiters.splice(this.eventWaiters.indexOf(waiter), 1);
          waiter.resolve(message);
        }
      }
    });
  }

  static open(bridgeUrl: string, secret: string, origin: string): Promise<BridgeTestClient> {
    // The secret is encoded because it may contain characters with a meaning in a query string.
    const ws = new WebSocket(`${bridgeUrl}?secret=${encodeURIComponent(secret)}`, { origin });
    return new Promise((resolve, reject) => {
      ws.once("open", () => resolve(new BridgeTestClient(ws)));
      ws.once("error", reject);
    });
  }

  /**
   * Ids count up from 1. A failed call still resolves, with `ok: false`, so tests check the value
   * instead of catching an error.
   */
  call(plugin: string, method: string, args?: unknown): Promise<TestResponse> {
    const id = ++this.nextId;
    return this.send({ id, plugin, method, args });
  }

  /** Sends any JSON value; resolves with the response to `id` when the value carries one. */
  send(message: { id: number } & Record<string, unknown>): Promise<TestResponse> {
    return new Promise((resolve) => {
      // Ids must be unique among open requests: a second one with the same id replaces this
      // resolver, and the first promise would never settle.
      this.pending.set(message.id, resolve);
      this.ws.send(JSON.stringify(message));
    });
  }

  nextEvent(match: (event: BridgeEvent) => boolean): Promise<BridgeEvent> {
    // Looks through past events first, so an event that came before this call is not missed.
    // Events are not used up: the same match gives the same event again.
    const seen = this.events.find(match);
    if (seen !== undefined) return Promise.resolve(seen);
    return new Promise((resolve) => this.eventWaiters.push({ match, resolve }));
  }

  close(): Promise<void> {
    // A closed socket sends no further `close` event, so waiting for one would hang.
    if (this.ws.readyState === WebSocket.CLOSED) return Promise.resolve();
    return new Promise((resolve) => {
      this.ws.once("close", () => resolve());
      this.ws.close();
    });
  }
}

/** Tries to open the bridge and gives the HTTP status of the refusal, or 101 when it opened. */
export function upgradeStatus(url: string, origin: string | undefined): Promise<number> {
  const ws = new WebSocket(url, origin === undefined ? {} : { origin });
  return new Promise((resolve) => {
    // With this listener in place, `ws` leaves the refused request to the caller, so it must be
    // ended here.
    ws.once("unexpected-response", (_request, response) => {
      resolve(response.statusCode ?? 0);
      ws.terminate();
    });
    ws.once("open", () => {
      ws.close();
      resolve(101);
    });
    // Ending a socket before it has opened raises an `error` event, which Node would throw if
    // nothing listened for it.
    ws.once("error", () => undefined);
  });
}
