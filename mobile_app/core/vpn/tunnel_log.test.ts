/*
 * Runs logTunnelEvents against a fake session, two broadcast streams and a hand-moved clock, and
 * checks what it adds to a ConnectionLog. Each test builds its own world(), changes the session or
 * publishes to a stream, then compares lines() with the expected entries. The order of the steps
 * matters, because the watcher compares each notification with the state it last saw.
 */
import { describe, expect, it } from "vitest";
import { Server } from "service_core/models/server";
import { VpnStats, VpnStatus } from "service_core/models/vpn_state";
import { MemoryKeyValueStore } from "service_core/test/fakes/memory_key_value_store";
import { ConnectionLog } from "../diagnostics/connection_log";
import type { LogEventBody } from "../diagnostics/log_events";
import { Listenable } from "../utils/listenable";
import type { HealNotice } from "./tunnel_health";
import { logTunnelEvents } from "./tunnel_log";
import { BroadcastStream, type HostSignal, type NetworkChange } from "./vpn_engine";
import { ControllerMessages } from "./vpn_messages";

/**
 * The watcher reads only status, error and healNotice, so only these can change; the other fields
 * stay constant.
 */
class FakeSession extends Listenable {
  status: VpnStatus = VpnStatus.disconnected;
  error: string | null = null;
  healNotice: HealNotice | null = null;
  readonly stats = VpnStats.zero;
  readonly connectedAt = null;
  readonly duration = 0;
  readonly durationLabel = "00:00:00";
  readonly networkLost = false;
  readonly hostReachable = true;

  /**
   * The whole patch is applied before the single notification, so a status and an error set
   * together reach the watcher as one change.
   */
  set(patch: Partial<Pick<FakeSession, "status" | "error" | "healNotice">>): void {
    Object.assign(this, patch);
    this.notifyListeners();
  }
}

function world() {
  let clock = 10_000;
  const log = new ConnectionLog(
    () => new MemoryKeyValueStore(),
    () => clock,
  );
  const session = new FakeSession();
  const engine = {
    hostStream: new BroadcastStream<HostSignal>(),
    networkStream: new BroadcastStream<NetworkChange>(),
  };
  const catalogue = {
    selected: new Server({ id: 1, name: "fra", country: "Germany", city: "Frankfurt", isUnlocked: true }),
  };
  // Watching starts from the session's state at this moment: disconnected, no error, notice number
  // 0. A first notice with seq 0 would therefore be skipped.
  const stop = logTunnelEvents({ engine, session, catalogue }, log, () => clock);
  const advance = (ms: number) => (clock += ms);
  // Drops the timestamp, so the tests compare only the content and order of the entries.
  const lines = (): LogEventBody[] => log.events.map(({ at: _at, ...body }) => body as LogEventBody);
  return { log, session, engine, catalogue, stop, advance, lines };
}

describe("the tunnel's events in the connection log", () => {
  it("writes a connect with its location and time, and who ended it", () => {
    const { session, advance, lines } = world();
    const label = "Germany";
    session.set({ status: VpnStatus.connecting });
    // The clock goes from 10,000 to 11,250, which gives tookMs 1250; the second connect below
    // never advances it and gives 0.
    advance(1250);
    session.set({ status: VpnStatus.connected });
    // Writes no entry itself, but as the previous status it makes the following disconnect count
    // as the user's.
    session.set({ status: VpnStatus.disconnecting });
    session.set({ status: VpnStatus.disconnected });
    session.set({ status: VpnStatus.connecting });
    session.set({ status: VpnStatus.connected });
    // Coming straight from connected, with no disconnecting between, the end is put down to the
    // system.
    session.set({ status: VpnStatus.disconnected });
    expect(lines()).toEqual([
      { kind: "connectAsked", location: label },
      { kind: "connected", location: label, tookMs: 1250 },
      { kind: "disconnected", by: "user" },
      { kind: "connectAsked", location: label },
      { kind: "connected", location: label, tookMs: 0 },
      { kind: "disconnected", by: "system" },
    ]);
  });

  it.each([
    ["the app's own reason, by name", ControllerMessages.permissionRequired, "permissionRequired", null],
    ["the tunnel's text, as it is", "Could not start the tunnel", "other", "Could not start the tunnel"],
  ])("writes a failure with %s", (_name, text, reason, detail) => {
    const { session, lines } = world();
    session.set({ error: text });
    // The text is the same as before, but the status change alone logs the failure again; a
    // repeated text without one would be skipped.
    session.set({ error: text, status: VpnStatus.error });
    expect(lines()).toEqual([
      { kind: "failed", reason, detail },
      { kind: "failed", reason, detail },
    ]);
  });

  it("writes each healing notice once, and the host and the network coming and going", () => {
    const { session, engine, lines, stop } = world();
    const switched: HealNotice = {
      kind: "switched",
      seq: 1,
      from: "Germany · Frankfurt",
      to: "Armenia · Yerevan",
    };
    session.set({ healNotice: switched });
    // Has the same seq as the notice before, so nothing is added.
    session.set({ healNotice: switched });
    session.set({ healNotice: { kind: "failed", seq: 2, from: "Armenia · Yerevan", reason: "timeout" } });
    engine.networkStream.publish({ available: false, kind: "wifi" });
    // The network already counts as lost, so this repeat is dropped.
    engine.networkStream.publish({ available: false, kind: "wifi" });
    engine.networkStream.publish({ available: true, kind: "mobile" });
    engine.hostStream.publish("unreachable");
    engine.hostStream.publish("reachable");
    engine.hostStream.publish("serviceStopped");
    // Detaches both the session listener and the stream subscriptions, so the two changes after it
    // must leave no entry.
    stop();
    engine.hostStream.publish("unreachable");
    session.set({ status: VpnStatus.connecting });
    expect(lines()).toEqual([
      { kind: "switched", from: "Germany · Frankfurt", to: "Armenia · Yerevan" },
      { kind: "stoppedAnswering", location: "Armenia · Yerevan", failure: "timeout" },
      { kind: "networkLost", network: "wifi" },
      { kind: "networkBack", network: "mobile" },
      { kind: "hostLost" },
      { kind: "hostBack" },
      { kind: "serviceStopped" },
    ]);
  });
});
