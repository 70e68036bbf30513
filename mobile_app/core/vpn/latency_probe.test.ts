/*
 * Runs latency sweeps against a fake host and scripted measurements, checking passes, medians,
 * loss shares, reports and the core's start and stop without a network. scriptMeasurements
 * replaces RealDelayTest.measureMany, and the probe turns its figures into the progress calls and
 * results the tests compare. The fake's vpn channel records the host calls. The measurement spy
 * and the log sink are shared state, so the hooks undo them after a test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setLogSink } from "service_core/diagnostics/debug_log";
import { PingConfig, PingTarget } from "service_core/vpn/ping_config";
import { KeptConnections, RealDelayTest, type DelayOutcome } from "service_core/vpn/real_delay_test";
import { VlessConfig } from "service_core/vpn/subscription";
import { installNetPorts } from "../platform/host_channels";
import { installFakeHost, type FakeHost } from "../../test/fakes/fake_host";
import { LatencyProbe, LatencyResult } from "./latency_probe";

/**
 * Null means the port was not measured, which counts as no attempt; a reason such as "timeout"
 * counts as an attempt without an answer.
 */
type Figure = DelayOutcome | null;

/** Scripts RealDelayTest.measureMany: `figures[port]` lists the figure of each successive measurement. */
function scriptMeasurements(figures: Record<number, Figure[]>) {
  const passes: number[][] = [];
  const keptSets: unknown[] = [];
  const spy = vi
    .spyOn(RealDelayTest, "measureMany")
    .mockImplementation(async (ports, _timeout, _go, kept, onResult) => {
      passes.push([...ports]);
      keptSets.push(kept);
      // Shifting consumes the script, so a port's list advances one entry per pass that includes
      // it; a missing or used-up list yields null.
      const results = ports.map((port) => figures[port]?.shift() ?? null);
      results.forEach((result, i) => result !== null && onResult?.(i, result));
      return results;
    });
  return { passes, keptSets, spy };
}

const config = (address: string) => new VlessConfig({ uuid: "u", address, port: 443, security: "reality" });

let logLines: string[];
beforeEach(() => {
  logLines = [];
  setLogSink((line) => logLines.push(line));
});
afterEach(() => {
  vi.restoreAllMocks();
  setLogSink((line) => console.debug(line));
});

describe("LatencyProbe.measureManyMedian", () => {
  it("measures only unsettled ports again and gives each port's lower median", async () => {
    const { passes, keptSets } = scriptMeasurements({
      1: [180, 190], // settled after two (spread 10, limit 36)
      2: [400, 520, 450], // spread 120 > 80: a third pass
      3: ["timeout", "blocked"], // retried once, then given up with the last reason
      4: [200, "timeout", "timeout"], // one sample never settles, but it is a figure
    });
    const onProgress = vi.fn();
    const onLoss = vi.fn();
    const figures = await LatencyProbe.measureManyMedian([1, 2, 3, 4], onProgress, () => true, onLoss);
    // Port 2 sorts to 400, 450, 520, and index floor((3 - 1) / 2) = 1 gives 450; port 1 has two
    // samples, so index 0 gives 180. Port 4's single 200 survives its two timeouts.
    expect(figures).toEqual([180, 450, "blocked", 200]);
    // The share of each port's attempts that got no answer.
    expect(onLoss.mock.calls).toEqual([[[0, 0, 1, 2 / 3]]]);
    // One sample cannot settle, so ports 1 and 2 come back for a second pass. Port 3, still
    // without a sample, drops out after that pass, while a lost attempt keeps port 4 in to the
    // end.
    expect(passes).toEqual([
      [1, 2, 3, 4],
      [1, 2, 3, 4],
      [2, 4],
    ]);
    // Progress comes from pass 0 alone, so port 3 shows "timeout" here although its final reason
    // is "blocked".
    expect(onProgress.mock.calls).toEqual([
      [0, 180],
      [1, 400],
      [2, "timeout"],
      [3, 200],
    ]);
    // Every pass times its requests on the connections the earlier passes kept.
    expect(keptSets[0]).toBeInstanceOf(KeptConnections);
    expect(new Set(keptSets).size).toBe(1);
  });

  it("stops before a pass when keepGoing turns false", async () => {
    const { passes } = scriptMeasurements({ 1: [400, 520, 450] });
    let going = true;
    // The flag falls during the first pass's progress call. That pass still completes and its 400
    // is kept; the check before the second pass then ends the loop.
    const figures = await LatencyProbe.measureManyMedian(
      [1],
      () => (going = false),
      () => going,
    );
    expect(passes).toHaveLength(1);
    expect(figures).toEqual([400]);
  });
});

describe("LatencyProbe.measureAll", () => {
  let host: FakeHost;
  const lookup = vi.fn();

  beforeEach(() => {
    host = installFakeHost();
    lookup.mockReset().mockResolvedValue([{ address: "127.0.10.7", family: 4 }]);
    installNetPorts({ resolver: { lookup } });
    host.vpn.answer("pingPorts", (args) =>
      Array.from({ length: args?.["count"] as number }, (_, i) => 41000 + i),
    );
    host.vpn.reply("pingStart", true).reply("pingStop", null);
  });

  // Ids differ from positions, so mixing the two up would show. Two targets share a host name,
  // which must be looked up once, and the numeric address needs no look-up.
  const targets = [
    { id: 3, config: config("de-fra-1.kavro.test") },
    { id: 9, config: config("de-fra-1.kavro.test") },
    { id: 5, config: config("127.0.10.5") },
  ];

  it("runs one core for all targets, reports early and final figures, then stops the core", async () => {
    // The nulls for 41002 leave it with no attempts: it is tried again in the second pass, then
    // ends with neither a sample nor a reason, which becomes the plain failed result.
    scriptMeasurements({ 41000: [100, 104], 41001: [220, 230], 41002: [null, null] });
    const results: Array<[number, LatencyResult]> = [];
    await LatencyProbe.measureAll(
      targets,
      (id, result) => results.push([id, result]),
      () => true,
    );

    expect(lookup).toHaveBeenCalledOnce();
    const [start] = host.vpn.callsOf("pingStart");
    expect(start.args).toEqual({
      configJson: PingConfig.build([
        new PingTarget(3, targets[0].config, 41000, "127.0.10.7"),
        new PingTarget(9, targets[1].config, 41001, "127.0.10.7"),
        new PingTarget(5, targets[2].config, 41002, "127.0.10.5"),
      ]),
      readyPort: 41000,
    });
    // Early figures as each comes in (a port never measured has none), then every final one.
    expect(results).toEqual([
      [3, LatencyResult.measured(100)],
      [9, LatencyResult.measured(220)],
      [3, LatencyResult.measured(100)],
      [9, LatencyResult.measured(220)],
      [5, LatencyResult.failed],
    ]);
    expect(host.vpn.callsOf("pingStop")).toHaveLength(1);
    expect(logLines).toEqual([
      expect.stringMatching(/^\[ping\] core ready after \d+ ms$/),
      expect.stringMatching(/^\[ping\] sweep of 3 done in \d+ ms: 2 figures, 1 without \(unmeasured 1\)$/),
    ]);
  });

  // Rows hold the case, the host script, the expected number of pingStart calls and the start of
  // each log line. The ready line appears even after a failed start, because it is logged before
  // the answer is checked.
  it.each<[string, (host: FakeHost) => void, number, string[]]>([
    ["the host gives too few ports", (h) => h.vpn.reply("pingPorts", [41000, 41001]), 0, []],
    [
      "the host cannot reserve ports",
      (h) => h.vpn.hostError("pingPorts", "no sockets"),
      0,
      ["[ping] could not reserve ports: no sockets"],
    ],
    ["the core does not start", (h) => h.vpn.reply("pingStart", false), 1, ["[ping] core ready after"]],
    [
      "the core fails to start",
      (h) => h.vpn.hostError("pingStart", "bad config"),
      1,
      ["[ping] core failed to start: bad config", "[ping] core ready after"],
    ],
  ])("fails every target when %s, without stopping a core", async (_case, script, starts, logs) => {
    script(host);
    const { spy } = scriptMeasurements({});
    const results: Array<[number, LatencyResult]> = [];
    await LatencyProbe.measureAll(
      targets,
      (id, result) => results.push([id, result]),
      () => true,
    );
    expect(results).toEqual(targets.map((target) => [target.id, LatencyResult.failed]));
    expect(spy).not.toHaveBeenCalled();
    expect(host.vpn.callsOf("pingStart")).toHaveLength(starts);
    expect(host.vpn.callsOf("pingStop")).toHaveLength(0);
    // A line beyond the expected ones is compared with itself and passes here; the length check
    // below catches it.
    expect(logLines.map((line, i) => line.startsWith(logs[i] ?? line))).not.toContain(false);
    expect(logLines).toHaveLength(logs.length);
  });

  // The numbers are the true answers left once measuring begins and the reports that get through.
  // With 3, five answers are true and the sixth, before the second pass, ends the sweep; with 0,
  // the third is already false, so the early figures go unreported although the first pass
  // completes.
  it.each([
    ["after the early figures", 3, 3],
    ["at the early report", 0, 0],
  ])(
    "keepGoing turning false %s ends the sweep and still stops the core",
    async (_case, trueAnswers, reports) => {
      const { passes } = scriptMeasurements({ 41000: [100, 300], 41001: [200], 41002: [300] });
      let answers = 0;
      // measureAll asks once before measuring and measureManyMedian once before pass 0, then once for
      // each early figure.
      const keepGoing = () => answers++ < 2 + trueAnswers;
      const onResult = vi.fn();
      await LatencyProbe.measureAll(targets, onResult, keepGoing);
      expect(onResult).toHaveBeenCalledTimes(reports);
      expect(passes).toHaveLength(1);
      expect(host.vpn.callsOf("pingStop")).toHaveLength(1);
    },
  );

  it("stops the core when measuring fails, and passes the failure on", async () => {
    vi.spyOn(RealDelayTest, "measureMany").mockRejectedValue(new Error("socket layer broke"));
    await expect(
      LatencyProbe.measureAll(
        targets,
        () => undefined,
        () => true,
      ),
    ).rejects.toThrow("socket layer broke");
    expect(host.vpn.callsOf("pingStop")).toHaveLength(1);
  });

  it("an empty target list asks the host nothing", async () => {
    await LatencyProbe.measureAll(
      [],
      () => undefined,
      () => true,
    );
    expect(host.vpn.calls).toEqual([]);
  });
});

describe("LatencyProbe.stop", () => {
  // The first two errors are dropped silently and the third is logged. None may escape, because
  // stop runs in measureAll's finally block, where a throw would replace the sweep's own error.
  it.each<[string, (host: FakeHost) => void]>([
    ["a host error", (h) => h.vpn.hostError("pingStop")],
    ["a missing method", (h) => h.vpn.notImplemented("pingStop")],
    ["a broken transport", (h) => h.vpn.answer("pingStop", () => Promise.reject(new Error("gone")))],
  ])("never fails, on %s", async (_case, script) => {
    script(installFakeHost());
    await expect(LatencyProbe.stop()).resolves.toBeUndefined();
  });
});
