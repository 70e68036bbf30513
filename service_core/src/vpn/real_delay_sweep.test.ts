/*
 * Runs sweeps over several ports and checks the results, the order in which they are reported,
 * abandonment, and the reuse of connections by later passes. The callback that says whether to go
 * on is asked after the openings, each of which has already sent a first GET, and a no turns every
 * result into null. Tests of reuse pass one `KeptConnections` to successive sweeps and close it in
 * `finally`, because a finished sweep leaves its connections open there.
 */
import { describe, expect, it } from "vitest";
import { KeptConnections, RealDelayTest } from "service_core/vpn/real_delay_test";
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

  describe("measureMany", () => {
    it("opens every port at once and gives one result per port, in order", async () => {
      configure();
      const events: string[] = [];
      fixture.script = (request) => {
        events.push(`get:${request.index}`);
        return [NO_CONTENT];
      };
      // Logs each CONNECT a proxy is asked to route, in the same list as the origin's GETs, so the
      // order of the two kinds can be compared.
      const route = (name: string) => (host: string, port: number) => {
        events.push(`connect:${name}`);
        return host === "check.kavro.test" && port === 443
          ? { host: "127.0.0.1", port: fixture.origin.port }
          : null;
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

      // Figures differ from run to run, so each is reduced to "ms" while failures and positions
      // stay exact.
      expect(results.map((value) => (typeof value === "number" ? "ms" : value))).toEqual([
        "ms",
        "unreachable",
        "unreachable",
        "ms",
      ]);
      // Had the ports been opened one after another, the first port's GET would come before the
      // second CONNECT. The two are sorted because either may arrive first.
      expect(events.slice(0, 2).sort()).toEqual(["connect:first", "connect:second"]);
      // Two working ports send two GETs each; the refusing and the closed port send none.
      expect(events.filter((event) => event.startsWith("get"))).toHaveLength(4);
    });

    it("a proxy that never answers the CONNECT runs out of time", async () => {
      configure();
      const silent = await startTcpTestServer();
      try {
        expect(await RealDelayTest.measureMany([silent.port], 300, () => true)).toEqual(["timeout"]);
      } finally {
        await silent.close();
      }
    });

    it("a location that never answers does not hold back the others' results", async () => {
      configure();
      fixture.script = () => [NO_CONTENT];
      const silent = await startTcpTestServer();
      const answering = await proxy();
      const heard: Array<[number, string]> = [];
      try {
        // The fourth argument is left undefined because no connections are kept here; the fifth
        // hears each outcome as it is known, with the port's index.
        const results = await RealDelayTest.measureMany(
          [silent.port, answering.port],
          2500,
          () => true,
          undefined,
          (index, outcome) => heard.push([index, typeof outcome === "number" ? "ms" : outcome]),
        );
        // The answering one was timed and heard while the silent one's opening still waited.
        expect(heard).toEqual([
          [1, "ms"],
          [0, "timeout"],
        ]);
        // The report came in order of completion, 1 then 0, but the returned array keeps the order
        // of the ports.
        expect(results.map((value) => (typeof value === "number" ? "ms" : value))).toEqual(["timeout", "ms"]);
      } finally {
        await silent.close();
      }
    });

    it("abandons the sweep when keepGoing says no, leaving no socket open", async () => {
      configure();
      fixture.script = () => [NO_CONTENT];
      const ports = [(await proxy()).port, (await proxy()).port, await closedLoopbackPort()];
      const before = originRequests();
      let asked = 0;

      const results = await RealDelayTest.measureMany(ports, 3000, () => {
        asked += 1;
        return false;
      });

      // Null means not measured. Even the closed port gives null here, not "unreachable".
      expect(results).toEqual([null, null, null]);
      // One answer decides for the whole sweep; the question is not put once per port.
      expect(asked).toBe(1);
      // These are the opening GETs of the two working proxies. The timed second ones were never
      // sent.
      expect(originRequests() - before).toBe(2);
    });
  });

  describe("measureMany with kept connections", () => {
    it.each<{ name: string; respond: (request: RecordedRequest) => readonly ServerStep[]; connects: number }>(
      [
        {
          name: "a later pass reuses the connection the first one warmed",
          respond: () => [NO_CONTENT],
          connects: 1,
        },
        {
          name: "a connection the server asked to close is replaced by a fresh one",
          // `index` counts requests on one connection, so 1 is the timed GET of the first pass.
          // Its answer still yields a figure, but the connection can't serve the next pass.
          respond: (request) =>
            request.index === 1
              ? [httpAnswer("HTTP/1.1 204 No Content", ["Connection: close"])]
              : [NO_CONTENT],
          connects: 2,
        },
        {
          name: "a connection the server ended while idle is replaced by a fresh one",
          // The complete answer goes out before the end, so the first pass succeeds and the loss
          // only matters to the second.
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
      fixture.script = respond;
      const through = await proxy();
      const kept = new KeptConnections();
      try {
        const first = await RealDelayTest.measureMany([through.port], 3000, () => true, kept);
        const second = await RealDelayTest.measureMany([through.port], 3000, () => true, kept);
        expect([...first, ...second]).toEqual([expect.any(Number), expect.any(Number)]);
        // Counts CONNECTs over both passes: 1 means the tunnel was reused, 2 that the second pass
        // had to open its own.
        expect(through.requests).toHaveLength(connects);
      } finally {
        kept.close();
      }
    });

    it("drops the connections of ports no longer measured, and all of them when abandoned", async () => {
      configure();
      fixture.script = () => [NO_CONTENT];
      const ports = [(await proxy()).port, (await proxy()).port];
      const kept = new KeptConnections();
      try {
        await RealDelayTest.measureMany(ports, 3000, () => true, kept);
        expect(kept.size).toBe(2);
        // Only the first port is passed, so the second port's kept connection has to go even
        // though it still works.
        await RealDelayTest.measureMany(ports.slice(0, 1), 3000, () => true, kept);
        expect(kept.size).toBe(1);
        expect(await RealDelayTest.measureMany(ports, 3000, () => false, kept)).toEqual([null, null]);
        expect(kept.size).toBe(0);
        // `kept.close()` has not run yet, so the abandoned sweep itself must have destroyed the
        // sockets.
        expect(fixture.sockets.undestroyed()).toBe(0);
      } finally {
        kept.close();
      }
    });
  });
});
