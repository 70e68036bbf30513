/*
 * Runs the static operations of NotificationPermission against a fake VPN channel and checks which
 * boolean each host answer turns into. The fake records the calls it gets, so the table cases also
 * check which host method was asked. The installed channel and the log sink are shared between
 * tests, so both are set up and put back around each one.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setLogSink } from "service_core/diagnostics/debug_log";
import { HostNotImplementedError, HostReportedError } from "service_core/platform/method_channel";
import { HostChannels, installHostChannels } from "../platform/host_channels";
import { NotificationPermission } from "./notification_permission";

type Answer = { value: unknown } | "hostError" | "notImplemented";

/**
 * Read while the module loads, before a test installs a fake, so afterEach can put the first
 * channel back.
 */
const originalVpn = HostChannels.vpn;

/**
 * The returned array is still empty; it fills as the operation runs, so read it only after
 * awaiting the operation.
 */
function installVpnAnswering(answer: Answer): string[] {
  const calls: string[] = [];
  installHostChannels({
    vpn: {
      name: "kavro/vpn",
      async invokeMethod(method, args) {
        // Arguments are appended as JSON, so comparing with the bare method name also proves that
        // none were passed.
        calls.push(args === undefined ? method : `${method} ${JSON.stringify(args)}`);
        if (answer === "hostError") throw new HostReportedError("DENIED", "user said no");
        if (answer === "notImplemented") throw new HostNotImplementedError("kavro/vpn", method);
        return answer.value;
      },
    },
  });
  return calls;
}

let lines: string[] = [];
beforeEach(() => {
  lines = [];
  setLogSink((line) => lines.push(line));
});

afterEach(() => {
  installHostChannels({ vpn: originalVpn });
  setLogSink((line) => console.debug(line));
});

/**
 * The calls are wrapped in functions because running them here would reach the channel before a
 * fake is installed.
 */
const operations = {
  isGranted: ["notificationsAllowed", () => NotificationPermission.isGranted()],
  request: ["requestNotifications", () => NotificationPermission.request()],
  openVpnSettings: ["openVpnSettings", () => NotificationPermission.openVpnSettings()],
} as const;

describe("NotificationPermission", () => {
  // [operation, host answer, result]
  const table: [keyof typeof operations, Answer, boolean][] = [
    ["isGranted", { value: false }, false],
    ["isGranted", { value: true }, true],
    ["isGranted", { value: null }, true],
    ["isGranted", "hostError", true],
    ["isGranted", "notImplemented", true],
    ["request", { value: true }, true],
    ["request", { value: null }, false],
    ["request", { value: "yes" }, false],
    ["request", "hostError", false],
    ["request", "notImplemented", true],
    ["openVpnSettings", { value: true }, true],
    ["openVpnSettings", { value: null }, false],
    ["openVpnSettings", "hostError", false],
    ["openVpnSettings", "notImplemented", false],
  ];

  // An answer that is not a boolean takes the operation's fallback: null gives true for isGranted
  // but false for request.
  it.each(table)("%s with host answer %j gives %s", async (operation, answer, expected) => {
    const calls = installVpnAnswering(answer);
    const [method, run] = operations[operation];
    await expect(run()).resolves.toBe(expected);
    expect(calls).toEqual([method]);
  });

  it("logs the host's message when a notification request fails, and only then", async () => {
    installVpnAnswering("hostError");
    await NotificationPermission.request();
    await NotificationPermission.isGranted();
    installVpnAnswering("notImplemented");
    await NotificationPermission.request();
    // All three calls share `lines`, so the single entry shows that isGranted's host error and the
    // unimplemented request logged nothing.
    expect(lines).toEqual(["[perm] notification request failed: user said no"]);
  });

  it("passes on failures other than the two host failures", async () => {
    // A plain Error is neither of the host error classes, so even isGranted, which turns both of
    // those into true, has to reject.
    installHostChannels({
      vpn: {
        name: "kavro/vpn",
        invokeMethod: () => Promise.reject(new Error("bridge closed")),
      },
    });
    await expect(NotificationPermission.request()).rejects.toThrow("bridge closed");
    await expect(NotificationPermission.isGranted()).rejects.toThrow("bridge closed");
  });
});
