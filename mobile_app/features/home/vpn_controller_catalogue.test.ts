/*
 * Exercises the controller's choice of a location and the life of its server list: loading,
 * caching, selection, latency ranking and clearing at sign-out. The tests drive the public
 * controller methods while the fetch, cache, probe and policy collaborators are replaced by fakes
 * whose calls can be counted. Many cases turn on order, so a Deferred holds one answer open while
 * another operation runs. Ids stand for servers in most assertions, while toBe on a list or record
 * checks that the very same object is kept.
 */
import { ControllerMessages } from "./vpn_controller";
import { describe, expect, it, vi } from "vitest";
import { ApiException } from "service_core/api/api_client";
import { Server } from "service_core/models/server";
import {
  Deferred,
  catalogue,
  connected,
  controller,
  deps,
  host,
  logLines,
  policies,
  probe,
  server,
  setCatalogue,
  store,
  installControllerWorld,
} from "./test/controller_world";

// The tests count calls from zero and begin with no servers loaded, so each one relies on fresh
// controller and fake state.
installControllerWorld();

describe("quick connect", () => {
  it("connects to the fastest primary location", async () => {
    await controller.loadServers();
    // Server 2 has the lowest figure, 40, but is not its country's primary entry, so the choice is
    // between 120 and 90 and server 3 wins.
    probe.figures.set(1, 120).set(2, 40).set(3, 90);
    await controller.measurePings();
    expect(controller.fastestServer?.id).toBe(3);
    await controller.quickConnect();
    expect(controller.selected?.id).toBe(3);
    expect(policies.resolveCalls.map((call) => (call[0] as Server).id)).toEqual([3]);
  });

  it("does nothing while connected", async () => {
    await connected();
    await controller.quickConnect();
    // The one call comes from connected() itself; quickConnect returns on the status check before
    // it selects or toggles anything.
    expect(host.vpn.callsOf("connect")).toHaveLength(1);
  });

  it("falls back to the selection, and without one says no location is available", async () => {
    await controller.quickConnect();
    expect(controller.error).toBe(ControllerMessages.noLocations);
    await controller.loadServers();
    // Nothing has been measured, so fastestServer is null and the loaded selection, server 1, is
    // used. The single resolve call also shows that the first attempt stopped before planning a
    // tunnel.
    await controller.quickConnect();
    expect(policies.resolveCalls.map((call) => (call[0] as Server).id)).toEqual([1]);
  });
});

describe("catalogue", () => {
  it("loads the list, restores the stored selection and caches the list", async () => {
    // The id has to be stored before the load, because the load is what turns it into a selection.
    await store.setInt("last_server_id", 3);
    const loading: boolean[] = [];
    controller.addListener(() => loading.push(controller.loading));
    await controller.loadServers();
    expect(controller.servers).toBe(catalogue);
    expect(controller.selected?.id).toBe(3);
    expect(deps.cacheWrite).toHaveBeenCalledWith(catalogue);
    // The listener records every notification the controller forwards, so an extra one from any
    // part during the load would lengthen this array and fail the test.
    expect(loading).toEqual([true, false]);
  });

  it.each([
    ["an API failure", new ApiException(503, "Service busy"), false],
    ["an API failure, silently", new ApiException(0, "offline"), true],
    ["a broken body", new TypeError("not a list"), false],
    ["a broken body, silently", new TypeError("not a list"), true],
  ])("keeps the list and selection after %s", async (_name, failure, silent) => {
    await controller.loadServers();
    await controller.select(catalogue[2]!);
    // Only the second load fails. With a list already present, even a load that is not silent
    // leaves the error null.
    deps.fetchServers.mockRejectedValueOnce(failure);
    await controller.loadServers(silent);
    expect(controller.servers).toBe(catalogue);
    expect(controller.selected?.id).toBe(3);
    expect([controller.error, controller.loading]).toEqual([null, false]);
  });

  it.each([
    [new ApiException(503, "Service busy"), "Service busy", false],
    [new TypeError("not a list"), ControllerMessages.loadFailed, true],
  ])("shows an error when a failed load leaves no list (%s)", async (failure, text, logged) => {
    deps.fetchServers.mockRejectedValueOnce(failure);
    // The load is silent, yet the error is still shown because there is no list to fall back on.
    // An ApiException supplies its own message; another failure gets the fixed text and a log
    // line.
    await controller.loadServers(true);
    expect(controller.error).toBe(text);
    expect(logLines.some((line) => line.startsWith("[vpn] loadServers failed: "))).toBe(logged);
  });

  it("restores the cache once, and not over a list that arrived meanwhile", async () => {
    const read = new Deferred<Server[]>();
    deps.cacheRead.mockReturnValueOnce(read.promise);
    // The cache read starts first but finishes last, so its stale list must be discarded once the
    // fetched one is in place.
    const restoring = controller.restoreCached();
    await controller.loadServers();
    read.resolve([server(9, "Chile")]);
    await restoring;
    expect(controller.servers).toBe(catalogue);

    await controller.restoreCached();
    expect(deps.cacheRead).toHaveBeenCalledTimes(1);
  });

  describe("the catalogue start-up prepares", () => {
    it("has the cached list in memory, and leaves the service's to the dashboard's first load", async () => {
      const answer = new Deferred<Server[]>();
      deps.fetchServers.mockReturnValueOnce(answer.promise);
      deps.cacheRead.mockResolvedValueOnce([server(9, "Chile")]);
      await controller.prepareCatalogue();
      expect([controller.servers.map((s) => s.id), controller.selected?.id]).toEqual([[9], 9]);
      expect(deps.fetchServers).not.toHaveBeenCalled();

      await controller.restoreCached();
      const dashboardLoad = controller.loadServers();
      answer.resolve(catalogue);
      await dashboardLoad;
      expect(controller.servers).toBe(catalogue);
      expect(deps.fetchServers).toHaveBeenCalledTimes(1);

      // The prepared state serves one load only, so this later call goes back to the service and
      // the count rises to 2.
      await controller.loadServers();
      expect(deps.fetchServers).toHaveBeenCalledTimes(2);
    });

    it("without a cached list asks the service at once, and the dashboard joins that load", async () => {
      const answer = new Deferred<Server[]>();
      deps.fetchServers.mockReturnValueOnce(answer.promise);
      // This await finishes while the fetch is still pending, so preparation must not wait for the
      // service; otherwise the test would hang here.
      await controller.prepareCatalogue();
      expect(deps.fetchServers).toHaveBeenCalledTimes(1);
      const dashboardLoad = controller.loadServers();
      answer.resolve(catalogue);
      await dashboardLoad;
      expect(controller.servers).toBe(catalogue);
      expect(deps.fetchServers).toHaveBeenCalledTimes(1);
    });

    it("is not taken by a silent reload, and is dropped at sign-out", async () => {
      // The fetch counts run as follows: preparing makes 1, the silent reload 2, and the ordinary
      // load uses the prepared result and stays at 2. After sign-out, preparing makes 3; the
      // second sign-out discards that result, so the last load makes 4.
      await controller.prepareCatalogue();
      await controller.loadServers(true);
      expect(deps.fetchServers).toHaveBeenCalledTimes(2);
      await controller.loadServers();
      expect(deps.fetchServers).toHaveBeenCalledTimes(2);

      await controller.endTunnelForSignOut();
      await controller.prepareCatalogue();
      await controller.endTunnelForSignOut();
      await controller.loadServers();
      expect(deps.fetchServers).toHaveBeenCalledTimes(4);
      expect(controller.servers).toBe(catalogue);
    });
  });

  it("shows the cached list at once", async () => {
    deps.cacheRead.mockResolvedValueOnce([server(9, "Chile"), server(8, "Peru")]);
    await controller.restoreCached();
    expect(controller.servers.map((s) => s.id)).toEqual([9, 8]);
    expect(controller.selected?.id).toBe(9);
  });

  // Columns are the case, the stored id and the expected selection. Ids 4 and 77 cannot be used,
  // so the choice falls back to server 1, the same as with nothing stored.
  it.each([
    ["a locked server", 4, 1],
    ["a server no longer listed", 77, 1],
    ["an unlocked server", 2, 2],
    ["nothing", null, 1],
  ])("restores the selection when the stored id is %s", async (_name, stored, expected) => {
    if (stored !== null) await store.setInt("last_server_id", stored);
    await controller.loadServers();
    expect(controller.selected?.id).toBe(expected);
  });

  it("keeps the selected record across reloads and clears it when nothing is unlocked", async () => {
    await controller.loadServers();
    const first = controller.selected;
    // Rebuilds each server as a new object with the same id, so the toBe check below can tell a
    // kept record from a replaced one.
    setCatalogue(
      catalogue.map((s) => new Server({ ...s.toJson(), id: s.id, name: s.name, country: s.country })),
    );
    await controller.loadServers();
    expect(controller.selected).toBe(first);

    setCatalogue([server(4, "Brazil", false)]);
    await controller.loadServers();
    expect(controller.selected).toBeNull();
  });

  it("picks one unlocked server per country and the fastest of them", async () => {
    // Country A's first server is locked, so server 2 represents A.
    setCatalogue([server(1, "A", false), server(2, "A"), server(3, "B"), server(4, "C")]);
    await controller.loadServers();
    expect(controller.primaryServers.map((s) => s.id)).toEqual([2, 3, 4]);
    expect(controller.fastestServer).toBeNull();

    // Servers 2 and 3 tie at 120 and the earlier one wins; the null for server 4 means no figure
    // and must not rank as zero.
    probe.figures.set(2, 120).set(3, 120).set(4, null);
    await controller.measurePings();
    expect(controller.fastestServer?.id).toBe(2);
  });

  it("select ignores locked servers and logs a selection it could not store", async () => {
    await controller.loadServers();
    await controller.select(catalogue[3]!);
    expect(controller.selected?.id).toBe(1);

    // The failed write is logged rather than thrown, and the selection in memory still moves to
    // server 3.
    vi.spyOn(store, "setInt").mockRejectedValueOnce(new Error("disk full"));
    await controller.select(catalogue[2]!);
    expect(controller.selected?.id).toBe(3);
    expect(logLines).toContain("[vpn] could not persist the selected location: Error: disk full");
  });
});
