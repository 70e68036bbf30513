/*
 * Checks that a typed host client validates what a native plugin answers before handing it on. A
 * fake channel records each call and returns a chosen raw value; the client built over it either
 * yields the declared result or rejects. Wrong shapes must become a MalformedAnswerError, while
 * errors raised by the channel itself must come through untouched. The function at the end is
 * checked by the compiler alone.
 */
import { describe, expect, it } from "vitest";
import { hostClient, MalformedAnswerError, type HostClient } from "service_core/bridge/host_client";
import {
  HostNotImplementedError,
  HostReportedError,
  type MethodArguments,
  type MethodChannel,
} from "service_core/platform/method_channel";

interface Call {
  readonly method: string;
  readonly args: MethodArguments | undefined;
}

/** A VPN client over a channel that gives every call `answer`, as the app's plugin channels hand it on. */
function vpnAnswering(answer: () => unknown): { client: HostClient<"KavroVpn">; calls: Call[] } {
  const calls: Call[] = [];
  const channel: MethodChannel = {
    name: "kavro/vpn",
    // The call is logged before `answer` runs, so a failing call is recorded too. Being async,
    // this turns a throw or a rejected promise from `answer` into a rejection of the call.
    async invokeMethod(method, args) {
      calls.push({ method, args });
      return answer();
    },
  };
  return { client: hostClient("KavroVpn", () => channel), calls };
}

type VpnCall = (client: HostClient<"KavroVpn">) => Promise<unknown>;
/**
 * The icon is left out here because the cases differ in it: bytes are accepted, base64 text is
 * refused.
 */
const app = { packageName: "org.mail", label: "Mail", system: false, launchable: true };

describe("a typed host client", () => {
  // Each row holds a name, the call, the raw channel answer and the expected result. For
  // `disconnect` the two differ: the raw `{}` must come out as undefined.
  it.each<[string, VpnCall, unknown, unknown]>([
    ["a single value", (c) => c.call("prepare"), true, true],
    ["a single null", (c) => c.call("verifyPort"), null, null],
    [
      "a map",
      (c) => c.call("tunnelStatus"),
      { status: "connected", serverId: 3 },
      { status: "connected", serverId: 3 },
    ],
    ["nothing, as a native resolve() gives it", (c) => c.call("disconnect"), {}, undefined],
    [
      "app icons as bytes",
      (c) => c.call("installedApps"),
      [{ ...app, icon: new Uint8Array([1]) }],
      [{ ...app, icon: new Uint8Array([1]) }],
    ],
  ])("hands on %s as the contract declares it", async (_name, call, raw, expected) => {
    expect(await call(vpnAnswering(() => raw).client)).toEqual(expected);
  });

  // The pattern must match the part of the message that tells where the answer went wrong. In the
  // `probePorts` row, entry "3" holds a proper integer and "4" holds the text "7", so the message
  // has to name key 4.
  it.each<[string, VpnCall, unknown, RegExp]>([
    ["a wrong type", (c) => c.call("prepare"), "yes", /answer of KavroVpn\.prepare: .*boolean/],
    ["a fraction for an integer", (c) => c.call("verifyPort"), 1080.5, /integer/],
    ["an unknown status", (c) => c.call("tunnelStatus"), { status: "stopped" }, /status/],
    ["a bad map entry", (c) => c.call("probePorts"), { "3": 10801, "4": "7" }, /4: expected integer/],
    ["icons still in base64", (c) => c.call("installedApps"), [{ ...app, icon: "iVBO" }], /icon/],
  ])("refuses %s as a host error naming the field", async (_name, call, raw, message) => {
    // Catching turns the rejection into a value that several checks can share. If the call wrongly
    // succeeded, its result would land here and fail the class check.
    const failure = await call(vpnAnswering(() => raw).client).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(MalformedAnswerError);
    // Callers that handle HostReportedError must also catch a malformed answer, so the subclass
    // relation is part of the contract.
    expect(failure).toBeInstanceOf(HostReportedError);
    expect(failure).toMatchObject({ code: "MALFORMED_ANSWER", message: expect.stringMatching(message) });
  });

  it("passes the options to the channel and its failures on unchanged", async () => {
    const { client, calls } = vpnAnswering(() => true);
    await client.call("openUrl", { url: "https://kavro.test/help" });
    expect(calls).toEqual([{ method: "openUrl", args: { url: "https://kavro.test/help" } }]);

    for (const error of [
      new HostNotImplementedError("kavro/vpn", "pingStart"),
      new TypeError("bridge closed"),
    ]) {
      const failing = vpnAnswering(() => Promise.reject(error)).client;
      // `toBe` compares identity: the very same error object has to arrive, not a copy or a
      // wrapper.
      await expect(failing.call("pingStart", { configJson: "{}", readyPort: 1 })).rejects.toBe(error);
    }
  });
});

/** Compiled with the tests and never run: the compiler refuses a wrong name or wrong options. */
export function compileTimeChecks(client: HostClient<"KavroVpn">): void {
  // @ts-expect-error: no such method
  void client.call("selfDestruct");
  // @ts-expect-error: the method takes options
  void client.call("openUrl");
  // @ts-expect-error: a port count is a number
  void client.call("pingPorts", { count: "2" });
  // The app passes the connect map without the preferences the bridge adds.
  void client.call("connect", {
    configJson: "{}",
    serverLabel: "Frankfurt",
    killSwitch: false,
    blockIpv6: false,
    splitMode: "off",
    splitPackages: [],
  });
}
