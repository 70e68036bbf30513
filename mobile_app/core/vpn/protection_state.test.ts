/*
 * Checks protectionState in two ways: named situations patched onto one healthy baseline fix the
 * exact kind, text and reconnect offer, and a sweep over input combinations holds the tone and the
 * live rates to general rules. A second suite checks how tunnelScope turns a split mode and an app
 * count into a scope. The cases share only constant inputs, so they need no set-up and can run in
 * any order.
 */
import { describe, expect, it } from "vitest";
import { VpnStatus } from "service_core/models/vpn_state";
import {
  EVERY_APP,
  UNKNOWN_CHECK,
  protectionState,
  tunnelScope,
  type LiveCheck,
  type ProtectionInputs,
  type TunnelLoss,
  type TunnelScope,
} from "./protection_state";

/**
 * Unpatched, these inputs give "protected" with the plain text, so any other result in the table
 * comes from the row's patch alone.
 */
const base: ProtectionInputs = {
  status: VpnStatus.connected,
  hostReachable: true,
  loss: null,
  check: UNKNOWN_CHECK,
  networkLost: false,
  killSwitch: false,
  scope: EVERY_APP,
};
/**
 * `settled` changes only the text: false gives "notAnsweringChecking", true gives "notAnswering",
 * both under the kind "notAnswering".
 */
const failing = (settled: boolean): LiveCheck => ({ kind: "failing", reason: "timeout", settled });

describe("protectionState", () => {
  // Several rows set competing inputs to pin the order of the decisions. Connecting comes before a
  // lost network, so "connecting again after a loss" stays "connecting" although networkLost and
  // loss are both set. A lost network in turn comes before a dropped tunnel, which then reads as
  // waiting, not as disconnected.
  it.each<[string, Partial<ProtectionInputs>, string, string, boolean]>([
    // name, inputs, state, text, offers reconnect
    ["connected, not checked yet", {}, "protected", "protected", false],
    ["connected and answering", { check: { kind: "answering" } }, "protected", "protected", false],
    ["first failed check", { check: failing(false) }, "notAnswering", "notAnsweringChecking", false],
    ["healing gave up", { check: failing(true) }, "notAnswering", "notAnswering", false],
    ["network cut while connected", { networkLost: true }, "waitingForNetwork", "waitingForNetwork", false],
    [
      "network cut while checks fail",
      { networkLost: true, check: failing(false) },
      "waitingForNetwork",
      "waitingForNetwork",
      false,
    ],
    [
      "network cut after the tunnel dropped",
      { status: VpnStatus.disconnected, networkLost: true },
      "waitingForNetwork",
      "waitingForNetwork",
      false,
    ],
    [
      "service killed, kill switch on",
      { status: VpnStatus.error, loss: "service", killSwitch: true },
      "serviceStopped",
      "blockedUntilReconnect",
      true,
    ],
    [
      "service killed, kill switch off",
      { status: VpnStatus.error, loss: "service" },
      "serviceStopped",
      "notProtected",
      true,
    ],
    [
      "host gone, kill switch on",
      { status: VpnStatus.error, loss: "host", hostReachable: false, killSwitch: true },
      "serviceStopped",
      "blockedUntilReconnect",
      true,
    ],
    [
      "connected but the host stopped answering",
      { hostReachable: false },
      "serviceStopped",
      "notProtected",
      true,
    ],
    ["connect failed", { status: VpnStatus.error }, "failed", "failed", false],
    ["disconnected", { status: VpnStatus.disconnected }, "disconnected", "disconnected", false],
    [
      "connecting again after a loss",
      { status: VpnStatus.connecting, loss: "service", networkLost: true },
      "connecting",
      "connecting",
      false,
    ],
    ["disconnecting", { status: VpnStatus.disconnecting }, "disconnecting", "disconnecting", false],
    ["only chosen apps", { scope: { kind: "onlyApps", apps: 1 } }, "protected", "protectedOnlyApps", false],
    [
      "apps outside the tunnel",
      { scope: { kind: "appsOutside", apps: 3 } },
      "protected",
      "protectedAppsOutside",
      false,
    ],
  ])("%s", (_name, patch, kind, text, reconnect) => {
    // The patch replaces whole top-level fields, so a row must give `check` or `scope` complete.
    // Fields left out keep the baseline: "service killed, kill switch off" gets its false from
    // there.
    const result = protectionState({ ...base, ...patch });
    expect([result.kind, result.text, result.offersReconnect]).toEqual([kind, text, reconnect]);
  });

  // The loops give 4 × 3 × 3 × 2 × 2 × 2 = 288 combinations for each status, all inside this one
  // test.
  it("every combination gives one state, and none is greener than the truth", () => {
    // Taken from VpnStatus itself, so a status added there joins the sweep without a change here.
    const statuses = Object.values(VpnStatus);
    const checks: LiveCheck[] = [UNKNOWN_CHECK, { kind: "answering" }, failing(false), failing(true)];
    const losses: (TunnelLoss | null)[] = [null, "service", "host"];
    const scopes: TunnelScope[] = [
      EVERY_APP,
      { kind: "onlyApps", apps: 2 },
      { kind: "appsOutside", apps: 2 },
    ];
    for (const status of statuses)
      for (const check of checks)
        for (const loss of losses)
          for (const scope of scopes)
            for (const hostReachable of [true, false])
              for (const networkLost of [true, false])
                for (const killSwitch of [true, false]) {
                  const inputs = { status, check, loss, scope, hostReachable, networkLost, killSwitch };
                  const result = protectionState(inputs);
                  const green = result.tone === "success";
                  // Loss, scope and kill switch are left out on purpose: a connected, reachable
                  // tunnel is green whatever they hold. An unknown check also counts as green;
                  // only a failing one does not.
                  const truthful =
                    status === VpnStatus.connected &&
                    hostReachable &&
                    !networkLost &&
                    check.kind !== "failing";
                  // The comparison works both ways, so a missing green fails as well as a false
                  // one. The inputs are the failure message because the test name cannot tell
                  // which combination broke.
                  expect(green, JSON.stringify(inputs)).toBe(truthful);
                  // The check plays no part here: a failing location turns the tone to "warning"
                  // but its rates stay live.
                  expect(result.ratesLive).toBe(
                    status === VpnStatus.connected && hostReachable && !networkLost,
                  );
                  // This kind is reached from a connected status with an unreachable host as well
                  // as from a recorded loss, and the kill switch must choose the text on both
                  // paths.
                  if (result.kind === "serviceStopped") {
                    expect(result.text).toBe(killSwitch ? "blockedUntilReconnect" : "notProtected");
                  }
                }
  });
});

describe("tunnelScope", () => {
  // Both the count and the mode can lead to every app: "include" with 0 apps has an empty list,
  // and "off" with 4 ignores the list.
  it.each([
    ["off", 0, EVERY_APP],
    ["include", 0, EVERY_APP],
    ["include", 2, { kind: "onlyApps", apps: 2 }],
    ["exclude", 3, { kind: "appsOutside", apps: 3 }],
    ["off", 4, EVERY_APP],
  ])("%s with %i apps", (mode, apps, scope) => {
    expect(tunnelScope(mode, apps)).toEqual(scope);
  });
});
