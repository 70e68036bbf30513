/*
 * Checks which boolean each kind of host answer becomes, and what reaches the log. Each case
 * scripts the fake host for one method name before making the call, then compares the result with
 * the lines the log sink gathered.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { setLogSink } from "service_core/diagnostics/debug_log";
import { installFakeHost, type FakeHost } from "../../test/fakes/fake_host";
import { BatteryOptimization } from "./battery_optimization";

let host: FakeHost;
let log: string[];

beforeEach(() => {
  host = installFakeHost();
  log = [];
  // The sink writes into this test's fresh array, so no case sees lines logged by an earlier one.
  setLogSink((line) => log.push(line));
});

type Script = (h: FakeHost, method: string) => void;
const answers: Script = (h, method) => void h.vpn.reply(method, false);
const approves: Script = (h, method) => void h.vpn.reply(method, true);
const saysNothing: Script = (h, method) => void h.vpn.reply(method, null);
const fails: Script = (h, method) => void h.vpn.hostError(method, "settings unavailable");
const lacks: Script = (h, method) => void h.vpn.notImplemented(method);

describe("BatteryOptimization", () => {
  it.each([
    ["false", answers, false],
    ["true", approves, true],
    ["no answer", saysNothing, true],
    ["a host error", fails, true],
    ["a missing method", lacks, true],
  ])("isIgnored with %s gives %s", async (_case, script, expected) => {
    script(host, "batteryOptimizationIgnored");
    expect(await BatteryOptimization.isIgnored()).toBe(expected);
    // Even the host error leaves no line here, since `isIgnored` passes no `onHostError`.
    expect(log).toEqual([]);
  });

  // Unclear answers fall the other way than for `isIgnored`: null fails `raw === true` and gives
  // false, so only a real true counts as exempt.
  it.each([
    ["true", approves, true, []],
    ["false", answers, false, []],
    ["no answer", saysNothing, false, []],
    ["a missing method", lacks, false, []],
    ["a host error", fails, false, ["[battery] request failed: settings unavailable"]],
  ])("request with %s gives %s", async (_case, script, expected, lines) => {
    script(host, "requestIgnoreBatteryOptimizations");
    expect(await BatteryOptimization.request()).toBe(expected);
    expect(log).toEqual(lines);
  });
});
