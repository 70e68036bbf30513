/*
 * Follows the tunnel through its normal life: status events, traffic rates, duration, the connect
 * toggle, restarts and plans made from a saved subscription. A connect goes from the selected
 * location to consent, then to a plan from the policies, and then to the host, whose status events
 * move the controller on; tests send those events with `status`. Fakes record what was called, so
 * many checks count host calls to show that an action happened once or not at all.
 * `rebuildWithPolicies` comes before the servers are loaded in tests that need their own planning.
 */
import { describe, expect, it, vi } from "vitest";
import type { Server } from "service_core/models/server";
import { fakeTunnelPolicies } from "../../test/fakes/fake_tunnel_policies";
import { TunnelPlan } from "../../core/vpn/tunnel_plan";
import { formatDuration } from "./vpn_controller";
import type { FakeHost } from "../../test/fakes/fake_host";
import {
  Deferred,
  catalogue,
  connected,
  controller,
  deps,
  flush,
  logLines,
  host,
  policies,
  rebuildWithPolicies,
  status,
  store,
  installControllerWorld,
} from "./test/controller_world";

installControllerWorld();

describe("status and rates", () => {
  it("shows the host's reason for an error and clears it on the next status", async () => {
    await controller.loadServers();
    await controller.toggle();
    // The reason comes in an event of its own before the error status, so the controller has to
    // hold on to it until the status arrives. The next status then clears it, so an old reason
    // does not show during a new attempt.
    host.vpnEvents.emit({ type: "error", message: "Handshake refused" });
    status("error");
    expect([controller.status, controller.error]).toEqual(["error", "Handshake refused"]);
    status("connecting");
    expect(controller.error).toBeNull();
  });

  it("falls back to the general text when an error status has no reason", () => {
    status("error");
    expect(controller.error).toBe("The tunnel could not be established.");
  });

  it("stores traffic rates and notifies", () => {
    const listener = vi.fn();
    controller.addListener(listener);
    host.vpnEvents.emit({ type: "stats", uploadSpeed: 2048, downloadSpeed: 4096 });
    expect(controller.stats.downloadRateLabel).toBe("4 KB/s");
    // One stats event leads to exactly one notification; more would make listeners redraw for
    // nothing.
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it("counts the connection time across a restart and resets it when the tunnel goes down", async () => {
    await connected();
    await vi.advanceTimersByTimeAsync(3000);
    expect(controller.durationLabel).toBe("00:00:03");

    expect(await controller.restartTunnel()).toBe(true);
    expect(controller.status).toBe("connecting");
    // The 2 s spent reconnecting count as well: 3 s before the restart, 2 s during it and 1 s
    // after it give the 6000 ms checked below.
    await vi.advanceTimersByTimeAsync(2000);
    status("connected");
    await vi.advanceTimersByTimeAsync(1000);
    expect(controller.duration).toBe(6000);

    status("disconnected");
    expect([controller.duration, controller.connectedAt]).toEqual([0, null]);
    // No timer may survive the end of the tunnel, neither the one counting the duration nor one
    // waiting for the host.
    expect(vi.getTimerCount()).toBe(0);
  });

  // Parts of a second are dropped, so 3 h 2 min 5 s and 999 ms still reads 03:02:05. Hours are
  // padded to two digits but not limited to them, and they do not roll over into days.
  it.each([
    [59_000, "00:00:59"],
    [(3 * 3600 + 2 * 60 + 5) * 1000 + 999, "03:02:05"],
    [100 * 3600 * 1000, "100:00:00"],
    [0, "00:00:00"],
  ])("a duration of %d ms reads %s", (ms, label) => {
    expect(formatDuration(ms)).toBe(label);
  });
});

describe("toggle", () => {
  it("asks for a location before it asks for consent", async () => {
    // The servers have not been loaded, so nothing is selected. The empty call list shows that the
    // consent question was not sent for a connect that could not happen.
    await controller.toggle();
    expect(controller.error).toBe("Choose a location first.");
    expect(host.vpn.calls).toEqual([]);
  });

  // A refusal, an error and a missing method all end with the same text, and the connect call is
  // not reached without a clear yes.
  it.each([
    ["refuses", (h: FakeHost) => h.vpn.reply("prepare", false)],
    ["fails to ask", (h: FakeHost) => h.vpn.hostError("prepare")],
    ["lacks the method", (h: FakeHost) => h.vpn.notImplemented("prepare")],
  ])("needs consent: when the host %s, nothing connects", async (_name, script) => {
    await controller.loadServers();
    script(host);
    await controller.toggle();
    expect(controller.error).toBe("VPN permission is required to connect.");
    expect(host.vpn.callsOf("connect")).toEqual([]);
  });

  it("does nothing while connecting, even when the host never answers", async () => {
    await controller.loadServers();
    host.vpn.hang("connect");
    void controller.toggle();
    await flush();
    expect(controller.status).toBe("connecting");
    // This second tap must neither ask for consent again nor be taken as a wish to disconnect; the
    // counts below cover both mistakes.
    await controller.toggle();
    expect(host.vpn.callsOf("prepare")).toHaveLength(1);
    expect(host.vpn.callsOf("connect")).toHaveLength(1);
    expect(host.vpn.callsOf("disconnect")).toHaveLength(0);
  });

  it("connects once when tapped twice during the consent dialog", async () => {
    await controller.loadServers();
    // Holding the consent answer back keeps the first tap unfinished while the second one arrives.
    // Both promises have to settle, and only one of them may lead to a connect.
    const consent = new Deferred<boolean>();
    host.vpn.answer("prepare", () => consent.promise);
    const first = controller.toggle();
    const second = controller.toggle();
    consent.resolve(true);
    await Promise.all([first, second]);
    expect(host.vpn.callsOf("connect")).toHaveLength(1);
  });

  it("disconnects a running tunnel", async () => {
    await connected();
    await controller.toggle();
    expect(controller.status).toBe("disconnecting");
    expect(host.vpn.callsOf("disconnect")).toHaveLength(1);
  });

  it("shows the engine's reason once, without a general text first", async () => {
    await controller.loadServers();
    host.vpn.hostError("connect", "Tun device busy");
    // Checking only the final text would miss a general message that flashes up first, so the
    // error is collected at each notification.
    const errors: (string | null)[] = [];
    controller.addListener(() => errors.push(controller.error));
    await controller.toggle();
    expect(controller.error).toBe("Tun device busy");
    expect(errors).not.toContain("The tunnel could not be established.");
  });

  it("passes on failures that are not the engine's", async () => {
    const broken = new TypeError("bad body");
    rebuildWithPolicies(fakeTunnelPolicies({ resolve: () => Promise.reject(broken) }));
    await controller.loadServers();
    // The same error object has to reach the caller, while the screen shows the general text and
    // not the internal "bad body". The state still ends as an error instead of staying in
    // connecting.
    await expect(controller.toggle()).rejects.toBe(broken);
    expect([controller.status, controller.error]).toEqual(["error", "The tunnel could not be established."]);
  });
});

describe("restarts", () => {
  it("coalesces three changes 500 ms apart into one restart 1.5 s after the last", async () => {
    await connected();
    controller.scheduleRestart();
    await vi.advanceTimersByTimeAsync(500);
    controller.scheduleRestart();
    await vi.advanceTimersByTimeAsync(500);
    controller.scheduleRestart();
    // The last change is at 1000 ms, so the restart is due at 2500 ms and this advance stops at
    // 2499 ms. If the timer were not reset by each change, the first one would already have fired
    // at 1500 ms.
    await vi.advanceTimersByTimeAsync(1499);
    expect(host.vpn.callsOf("connect")).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await flush();
    expect(host.vpn.callsOf("connect")).toHaveLength(2);
    // Waiting another 5 s shows that the two earlier requests were replaced and not merely
    // delayed.
    await vi.advanceTimersByTimeAsync(5000);
    expect(host.vpn.callsOf("connect")).toHaveLength(2);
  });

  it("forgets the stored connect map instead of restarting while disconnected", async () => {
    await store.setString("last_tunnel_plan", "{}");
    // With no tunnel to restart, no timer is started. The stored map is removed because it was
    // built with the old settings; the removal is asynchronous, hence the flush before the check.
    controller.scheduleRestart();
    expect(vi.getTimerCount()).toBe(0);
    await flush();
    expect(store.entries.has("last_tunnel_plan")).toBe(false);

    // Stored again because the first half removed it; a direct restart has to clear it in the same
    // way and report false.
    await store.setString("last_tunnel_plan", "{}");
    expect(await controller.restartTunnel()).toBe(false);
    await flush();
    expect(store.entries.has("last_tunnel_plan")).toBe(false);
    expect(host.vpn.callsOf("connect")).toEqual([]);
  });

  it("shows a failed restart's reason", async () => {
    await connected();
    host.vpn.notImplemented("connect");
    // The host loses the connect method only after the first connection, so it is the restart that
    // fails. It returns false and does not throw.
    expect(await controller.restartTunnel()).toBe(false);
    expect(controller.error).toBe("The VPN engine is not available in this build.");
  });

  it("connectTo ignores locked servers and switches a running tunnel to an unlocked one", async () => {
    await connected();
    // The fourth entry is locked, so the selection stays at 1 and no plan is made for it, as the
    // resolve calls `[1, 3]` show below.
    await controller.connectTo(catalogue[3]!);
    expect(controller.selected?.id).toBe(1);

    await controller.connectTo(catalogue[2]!);
    expect(controller.selected?.id).toBe(3);
    // A location the user picks is stored while the tunnel is still connecting, without waiting
    // for it to come up.
    expect(await store.getInt("last_server_id")).toBe(3);
    expect(policies.resolveCalls.map((call) => (call[0] as Server).id)).toEqual([1, 3]);
    expect(controller.status).toBe("connecting");
  });

  it("connectTo while disconnected selects and connects", async () => {
    await controller.loadServers();
    await controller.connectTo(catalogue[2]!);
    expect(policies.resolveCalls.map((call) => (call[0] as Server).id)).toEqual([3]);
    // The fifth argument is the list of locations handed to the planning; it leaves out the locked
    // fourth entry.
    expect(policies.resolveCalls[0]![4]).toEqual([catalogue[0], catalogue[1], catalogue[2]]);
  });
});

describe("a tunnel planned from the saved subscription", () => {
  const SAVED_AT = Date.parse("2026-03-01T10:00:00Z");

  it("is shown while it runs and renews the copy once it is up; a fresh plan or its end clears it", async () => {
    // The resolver reads this variable each time it makes a plan, so changing it between restarts
    // decides whether the next plan counts as saved or fresh.
    let savedAt: number | null = SAVED_AT;
    rebuildWithPolicies(
      fakeTunnelPolicies({
        resolve: async (server) => new TunnelPlan(`{"server":${server.id}}`, server.locationLabel, savedAt),
      }),
    );
    await controller.loadServers();
    await controller.toggle();
    // While the tunnel is still connecting, nothing is shown and no renewal is tried; both wait
    // for the connected status.
    expect([controller.savedPlan.savedAt, deps.refreshSaved.mock.calls.length]).toEqual([null, 0]);
    status("connected");
    expect([controller.savedPlan.savedAt, deps.refreshSaved.mock.calls.length]).toEqual([SAVED_AT, 1]);

    // A restart planned from the same copy keeps the line; one planned afresh drops it.
    await controller.restartTunnel();
    status("connected");
    expect(controller.savedPlan.savedAt).toBe(SAVED_AT);
    savedAt = null;
    await controller.restartTunnel();
    status("connected");
    // The count of 2 comes from the two connections planned from the copy. The third had no saved
    // date, so it cleared the line and did not ask for a renewal.
    expect([controller.savedPlan.savedAt, deps.refreshSaved.mock.calls.length]).toEqual([null, 2]);

    // A saved plan is brought back first, so that the disconnect has a date to clear.
    savedAt = SAVED_AT;
    await controller.restartTunnel();
    status("connected");
    status("disconnected");
    expect(controller.savedPlan.savedAt).toBeNull();
  });

  it("logs a failed renewal and keeps the tunnel", async () => {
    // The rejection is set up before connecting, because the renewal starts by itself once the
    // tunnel is up.
    deps.refreshSaved.mockRejectedValueOnce(new Error("panel unreachable"));
    rebuildWithPolicies(
      fakeTunnelPolicies({
        resolve: async (server) => new TunnelPlan("{}", server.locationLabel, SAVED_AT),
      }),
    );
    await connected();
    // The renewal runs beside the connect and nobody awaits it, so its failure is handled and
    // logged only after pending promises have run.
    await flush();
    expect(controller.status).toBe("connected");
    expect(logLines).toContain("[vpn] could not renew the saved subscription: Error: panel unreachable");
  });
});
