/*
 * Checks how the controller reacts to a host that answers late, wrongly or not at all, that goes
 * away and comes back, or that already runs a tunnel. Tests script the replies of `host.vpn`, push
 * events through `host.vpnEvents`, and then read the controller's public state. The order matters:
 * a reply has to be scripted before the event or call that makes the controller ask for it. Time
 * is faked, so time limits are reached by advancing the clock, and `flush` lets pending promise
 * work run. The `controller`, `host` and `store` objects come from the shared test world that
 * `installControllerWorld` prepares.
 */
import type { FakeHost } from "../../test/fakes/fake_host";
import { describe, expect, it, vi } from "vitest";
import {
  CONNECT_ANSWER_MS,
  CONNECT_LIMIT_MS,
  ControllerMessages,
  DISCONNECT_ANSWER_MS,
} from "./vpn_controller";
import {
  Deferred,
  catalogue,
  connected,
  controller,
  flush,
  host,
  status,
  store,
  installControllerWorld,
} from "./test/controller_world";

installControllerWorld();

describe("following the host", () => {
  // Tests assert right after this call without a flush, so the controller has to handle a lost
  // host synchronously. Work that follows a return, such as reading the tunnel status, is
  // asynchronous and needs a `flush`.
  const reachability = (reachable: boolean) => host.vpnEvents.emit({ type: "hostReachability", reachable });

  describe("transitional states end when the host does not answer", () => {
    it("a disconnect the host never confirms ends as disconnected after 10 s", async () => {
      await connected();
      await controller.toggle();
      // Stopping 1 ms short and then stepping 1 ms checks the limit from both sides: neither an
      // early nor a late timeout would pass.
      await vi.advanceTimersByTimeAsync(DISCONNECT_ANSWER_MS - 1);
      expect(controller.status).toBe("disconnecting");
      await vi.advanceTimersByTimeAsync(1);
      // Running out of time on a disconnect is not reported as an error: the user wanted the
      // tunnel down, so the state settles there with no text and a zero duration.
      expect([controller.status, controller.error, controller.duration]).toEqual(["disconnected", null, 0]);
    });

    it("a connect the host took but never answers ends as an error 20 s later", async () => {
      await controller.loadServers();
      // Awaiting the toggle means that the host has accepted the connect call. From there the
      // controller waits for a status event, which this test never sends.
      await controller.toggle();
      await vi.advanceTimersByTimeAsync(CONNECT_ANSWER_MS - 1);
      expect(controller.status).toBe("connecting");
      await vi.advanceTimersByTimeAsync(1);
      expect([controller.status, controller.error]).toEqual(["error", ControllerMessages.noAnswer]);
    });

    it("a connect call the host never takes ends as an error at the overall limit", async () => {
      await controller.loadServers();
      host.vpn.hang("connect");
      // The toggle is not awaited because its connect call hangs, and awaiting it would block the
      // test before the clock could move.
      void controller.toggle();
      // The shorter answer limit does not end the attempt here, since the host has not taken the
      // call yet. The second advance adds the difference, so the total is exactly
      // `CONNECT_LIMIT_MS`, and only that limit turns the state into an error.
      await vi.advanceTimersByTimeAsync(CONNECT_ANSWER_MS);
      expect(controller.status).toBe("connecting");
      await vi.advanceTimersByTimeAsync(CONNECT_LIMIT_MS - CONNECT_ANSWER_MS);
      expect(controller.status).toBe("error");
    });

    it("an answer in time stops the clock", async () => {
      await controller.loadServers();
      await controller.toggle();
      status("connected");
      await controller.toggle();
      status("disconnected");
      // By now both the connect and the disconnect have been answered. Going through the whole
      // connect limit would let a timer left over from the connect fire and put an error over the
      // settled state.
      await vi.advanceTimersByTimeAsync(CONNECT_LIMIT_MS);
      expect([controller.status, controller.error]).toEqual(["disconnected", null]);
    });
  });

  describe("adopting the host's tunnel", () => {
    it("takes the running tunnel's location, its start time and its rates, also before the catalogue", async () => {
      // A start 65 s in the past should read 00:01:05 at once, which shows that the duration
      // counts from the host's start time and not from the moment of the sync.
      const startedAt = Date.now() - 65_000;
      host.vpn.reply("tunnelStatus", {
        status: "connected",
        serverId: 3,
        serverLabel: "Japan",
        connectedAt: startedAt,
        uploadSpeed: 2048,
        downloadSpeed: 1536.7,
      });
      await controller.syncWithHost();
      expect(controller.status).toBe("connected");
      expect(controller.durationLabel).toBe("00:01:05");
      // The fractional rate 1536.7 is cut down to 1536; rounding to the nearest would give 1537.
      expect(controller.stats.downloadSpeed).toBe(1536);
      // The catalogue arrives after the sync, so the controller has to remember the host's server
      // id 3 until there is a list to find it in.
      await controller.loadServers();
      expect(controller.selected?.id).toBe(3);
      await vi.advanceTimersByTimeAsync(1000);
      expect(controller.durationLabel).toBe("00:01:06");
      expect(controller.connectedAt).toBe(startedAt);
    });

    it("a location picked afterwards wins over the adopted one on the next catalogue load", async () => {
      host.vpn.reply("tunnelStatus", { status: "connected", serverId: 3 });
      await controller.syncWithHost();
      await controller.loadServers();
      // Picking the first entry, id 1, has to drop the remembered id 3. If it were kept, the next
      // `loadServers` would move the selection back to the adopted location.
      await controller.connectTo(catalogue[0]!);
      status("connected");
      await controller.loadServers();
      expect(controller.selected?.id).toBe(1);
    });

    it("finds the location by its label when the host does not echo an id", async () => {
      await controller.loadServers();
      // The reply has no `serverId`, so the label is the only link to the catalogue; the third
      // entry's label leads back to id 3.
      host.vpn.reply("tunnelStatus", { status: "connected", serverLabel: catalogue[2]!.locationLabel });
      await controller.syncWithHost();
      expect([controller.status, controller.selected?.id]).toEqual(["connected", 3]);
    });

    // A missing method, a host error and a null answer all count as "no tunnel", the same as an
    // explicit disconnected status.
    it.each([
      ["reports nothing running", (h: FakeHost) => h.vpn.reply("tunnelStatus", { status: "disconnected" })],
      ["answers null", (h: FakeHost) => h.vpn.reply("tunnelStatus", null)],
      ["lacks the method", (h: FakeHost) => h.vpn.notImplemented("tunnelStatus")],
      ["reports an error", (h: FakeHost) => h.vpn.hostError("tunnelStatus")],
    ])("when the host %s, nothing runs", async (_name, script) => {
      script(host);
      await controller.syncWithHost();
      expect([controller.status, controller.error]).toEqual(["disconnected", null]);

      // The same answer means something different once the controller believes that it is
      // connected: a tunnel that should be running has gone, so it becomes an error with a reason
      // instead of a quiet disconnected state.
      await connected();
      await controller.syncWithHost();
      expect([controller.status, controller.error]).toEqual(["error", ControllerMessages.serviceStopped]);
      expect(controller.duration).toBe(0);
    });

    it("drops an answer that arrives while this app's own connect is on its way", async () => {
      await controller.loadServers();
      // Two deferred answers fix the order: the status question goes out first, the connect starts
      // second, and the old status answer arrives last. Applying that answer would turn the new
      // attempt back to disconnected.
      const answer = new Deferred<unknown>();
      host.vpn.answer("tunnelStatus", () => answer.promise);
      const accepted = new Deferred<unknown>();
      host.vpn.answer("connect", () => accepted.promise);
      const sync = controller.syncWithHost();
      void controller.toggle();
      await flush();
      answer.resolve({ status: "disconnected" });
      await sync;
      expect(controller.status).toBe("connecting");
      // Accepting the connect lets the toggle that was not awaited finish inside this test.
      accepted.resolve(null);
      await flush();
    });
  });

  describe("losing the host", () => {
    it.each([
      ["the bridge to the host drops", () => reachability(false)],
      ["the host reports its service died", () => host.vpnEvents.emit({ type: "serviceStopped" })],
    ])("when %s, a connection ends at once with the reason", async (_name, lose) => {
      await connected();
      // Rates above zero are set first, so that the zeros checked below prove a reset and not just
      // the starting values.
      host.vpnEvents.emit({ type: "stats", uploadSpeed: 10, downloadSpeed: 20 });
      lose();
      expect([controller.status, controller.error]).toEqual(["error", ControllerMessages.serviceStopped]);
      expect([controller.stats.downloadSpeed, controller.duration]).toEqual([0, 0]);
    });

    it("a disconnect under way ends as disconnected; no tunnel is no news", async () => {
      // Losing the host with no tunnel up leaves no error, because nothing was lost.
      reachability(false);
      expect([controller.status, controller.error]).toEqual(["disconnected", null]);
      reachability(true);
      await connected();
      // With the disconnect hanging, the loss of the host is what ends the transition. It counts
      // as the disconnect the user asked for, so no error is shown.
      host.vpn.hang("disconnect");
      void controller.toggle();
      reachability(false);
      expect([controller.status, controller.error]).toEqual(["disconnected", null]);
    });

    it("a host that answers again and runs nothing gets the lost tunnel back once, to the same location", async () => {
      await connected();
      const location = controller.selected?.id;
      reachability(false);
      expect(controller.session.protection.kind).toBe("serviceStopped");
      // Scripted before the host returns, because the return makes the controller read the tunnel
      // status, and "disconnected" is what tells it that the tunnel has to be started again.
      host.vpn.reply("tunnelStatus", { status: "disconnected" });
      reachability(true);
      await flush();
      // One call comes from `connected()` and the second from the automatic reconnect, which
      // carries the location selected before the loss.
      expect(host.vpn.callsOf("connect")).toHaveLength(2);
      expect(host.vpn.callsOf("connect")[1]?.args).toMatchObject({ serverId: location });
      status("connected");
      expect([controller.status, controller.error, controller.session.loss]).toEqual([
        "connected",
        null,
        null,
      ]);
    });

    it("a reconnect after the host's return that fails leaves the loss said, and is not tried twice", async () => {
      await connected();
      reachability(false);
      host.vpn.reply("tunnelStatus", { status: "disconnected" });
      reachability(true);
      await flush();
      status("error");
      expect(controller.session.protection.text).toBe("notProtected");
      // A second drop and return would bring a third connect if the failed attempt had not used up
      // the one automatic retry. The count stays at 2.
      reachability(false);
      reachability(true);
      await flush();
      expect(host.vpn.callsOf("connect")).toHaveLength(2);
    });

    it("a killed VPN service waits for the user's tap, and one tap connects again", async () => {
      await connected();
      host.vpnEvents.emit({ type: "serviceStopped" });
      expect(controller.session.protection.offersReconnect).toBe(true);
      // The flush gives an automatic reconnect the chance to happen. Unlike a reachability drop, a
      // `serviceStopped` event must not start one, so the count stays at 1 until the tap.
      await flush();
      expect(host.vpn.callsOf("connect")).toHaveLength(1);
      await controller.toggle();
      expect(host.vpn.callsOf("connect")).toHaveLength(2);
    });

    it("a disconnect by the user owes nothing when the host returns", async () => {
      await connected();
      // The scripted answer sends the disconnected status during the call itself, so the tunnel is
      // fully down before the host goes away and there is no loss to make up for.
      host.vpn.answer("disconnect", () => status("disconnected"));
      await controller.toggle();
      reachability(false);
      host.vpn.reply("tunnelStatus", { status: "disconnected" });
      reachability(true);
      await flush();
      expect([controller.status, host.vpn.callsOf("connect").length]).toEqual(["disconnected", 1]);
    });

    it("a tap while the host is unreachable says so and calls nothing; once back, the state is read again", async () => {
      await controller.loadServers();
      reachability(false);
      await controller.toggle();
      expect(controller.error).toBe(ControllerMessages.hostUnreachable);
      // The empty call list also shows that not even the consent question was sent to the
      // unreachable host.
      expect(host.vpn.calls).toEqual([]);

      host.vpn.reply("tunnelStatus", { status: "connected", serverId: 2, connectedAt: Date.now() });
      reachability(true);
      await flush();
      expect([controller.status, controller.selected?.id]).toEqual(["connected", 2]);
      // The tap made while the host was away leads to no connect here, because the host turns out
      // to run a tunnel already and that one is adopted.
      expect(host.vpn.callsOf("connect")).toEqual([]);
    });

    it("a tap while the host is unreachable is kept: once back with nothing running, it connects", async () => {
      await controller.loadServers();
      reachability(false);
      await controller.toggle();
      host.vpn.reply("tunnelStatus", { status: "disconnected" });
      reachability(true);
      await flush();
      expect(host.vpn.callsOf("connect")).toHaveLength(1);
    });
  });

  describe("ending the tunnel for sign-out", () => {
    it("disconnects, forgets the connect map and the account's catalogue", async () => {
      await connected();
      // A stored connect map is put in place first, so that its absence afterwards shows a
      // removal.
      await store.setString("last_tunnel_plan", "{}");
      host.vpn.answer("disconnect", () => status("disconnected"));
      await controller.endTunnelForSignOut();
      expect(host.vpn.callsOf("disconnect")).toHaveLength(1);
      expect(store.entries.has("last_tunnel_plan")).toBe(false);
      expect([controller.status, controller.selected, controller.servers]).toEqual([
        "disconnected",
        null,
        [],
      ]);
    });

    // The last column is the expected number of disconnect calls. It is 0 for an unreachable host,
    // which is not asked at all.
    it.each([
      ["never answers", (h: FakeHost) => h.vpn.hang("disconnect"), 1],
      ["reports an error", (h: FakeHost) => h.vpn.hostError("disconnect"), 1],
      ["is unreachable", () => reachability(false), 0],
    ])("goes on when the host %s", async (_name, script, calls) => {
      await connected();
      await store.setString("last_tunnel_plan", "{}");
      script(host);
      // Sign-out must not depend on the host's answer. The promise is kept while the clock moves 5
      // s, within which even a hanging disconnect has to be given up; otherwise `await ended`
      // would never return.
      const ended = controller.endTunnelForSignOut();
      await vi.advanceTimersByTimeAsync(5000);
      await ended;
      expect(host.vpn.callsOf("disconnect")).toHaveLength(calls);
      expect(store.entries.has("last_tunnel_plan")).toBe(false);
      expect(controller.status).toBe("disconnected");
    });
  });
});
