/*
 * Drives one `PlatformVpnEngine` against a scripted host and checks what it publishes, what it
 * keeps in `message` and `policies`, and how its calls end. Control comes in two ways: a test
 * emits raw host events, or it scripts the host's answer to a method and then calls the engine.
 * Status and stats values are recorded as strings in the shared `seen` array, so the order between
 * the two streams is checked too. The host must be installed before an engine is made, because the
 * constructor subscribes to the host's events.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ApiException } from "service_core/api/api_client";
import { Server } from "service_core/models/server";
import type { VpnStats } from "service_core/models/vpn_state";
import { setLogSink } from "service_core/diagnostics/debug_log";
import { SubscriptionException } from "service_core/vpn/subscription";
import { MemoryKeyValueStore } from "service_core/test/fakes/memory_key_value_store";
import { installFakeHost, type FakeHost } from "../../test/fakes/fake_host";
import { fakeTunnelPolicies } from "../../test/fakes/fake_tunnel_policies";
import { Preferences } from "../storage/preferences";
import { TunnelConfigException, type TunnelPlan } from "./tunnel_config_resolver";
import { BridgeTransportError } from "../platform/bridge_transport_error";
import {
  ENGINE_UNAVAILABLE_MESSAGE,
  HOST_UNREACHABLE_MESSAGE,
  NO_CONNECTION_MESSAGE,
  PlatformVpnEngine,
  SERVICE_STOPPED_MESSAGE,
  TUNNEL_START_FAILED_MESSAGE,
  VpnEngineException,
  type VpnEngineDeps,
} from "./vpn_engine";

/**
 * The id and country are traced through a connect: 3 turns up in `configJson` and as `serverId`,
 * "Germany" as `serverLabel`.
 */
const frankfurt = new Server({ id: 3, name: "de-1", country: "Germany", isUnlocked: true });
const tokyo = new Server({ id: 9, name: "jp-1", country: "Japan", isUnlocked: true });

let host: FakeHost;
let store: MemoryKeyValueStore;
let engine: PlatformVpnEngine;
let seen: string[];

/**
 * Replaces the shared engine and starts an empty record. The old engine is disposed first, so a
 * test that calls this again after `beforeEach` does not leave two engines listening to the same
 * host; `?.` covers the very first call, when there is no engine yet.
 */
function makeEngine(deps: Partial<VpnEngineDeps>): PlatformVpnEngine {
  engine?.dispose();
  engine = new PlatformVpnEngine(deps);
  seen = [];
  // Listening has to start before a test emits anything, since the streams do not replay earlier
  // values. A status and a stats value land in the same array, which is what lets a test demand
  // "stats:0/0" ahead of "status:error".
  engine.statusStream.listen((status) => seen.push(`status:${status}`));
  engine.statsStream.listen((stats: VpnStats) =>
    seen.push(`stats:${stats.uploadSpeed}/${stats.downloadSpeed}`),
  );
  return engine;
}

beforeEach(() => {
  // The failure paths write to the debug log; an empty sink keeps those expected failures out of
  // the test output.
  setLogSink(() => undefined);
  host = installFakeHost();
  store = new MemoryKeyValueStore();
  Preferences.installStore(() => store);
  makeEngine(fakeTunnelPolicies().deps);
});

afterEach(() => engine.dispose());

describe("host events", () => {
  // The three statuses on the way to or in a running tunnel are published alone. Error and
  // disconnected are preceded by zero stats, so a speed shown earlier does not outlive the tunnel.
  // Any value that is not a known status, such as 7 or a missing one, counts as disconnected.
  it.each([
    ["connecting", ["status:connecting"]],
    ["connected", ["status:connected"]],
    ["disconnecting", ["status:disconnecting"]],
    ["error", ["stats:0/0", "status:error"]],
    ["disconnected", ["stats:0/0", "status:disconnected"]],
    ["stopped", ["stats:0/0", "status:disconnected"]],
    [undefined, ["stats:0/0", "status:disconnected"]],
    [7, ["stats:0/0", "status:disconnected"]],
  ])("status %s publishes %j", (value, expected) => {
    // Delivery is synchronous from the host event to the listeners, so the result can be checked
    // without waiting.
    host.vpnEvents.emit({ type: "status", value });
    expect(seen).toEqual(expected);
  });

  // Rates are cut towards zero, not rounded: 1234.9 gives 1234 and -2.7 gives -2. A string, null,
  // infinite or absent rate becomes 0 on its own and leaves the other rate intact. Extra fields
  // such as `uploadBytes` have no effect.
  it.each([
    [{ uploadSpeed: 1234.9 }, "stats:1234/0"],
    [{ uploadSpeed: 10, downloadSpeed: 2048 }, "stats:10/2048"],
    [{ uploadSpeed: "5", downloadSpeed: -2.7 }, "stats:0/-2"],
    [{ uploadSpeed: Infinity, downloadSpeed: null }, "stats:0/0"],
  ])("stats %j publishes %s", (fields, expected) => {
    host.vpnEvents.emit({ type: "stats", ...fields, uploadBytes: 99 });
    expect(seen).toEqual([expected]);
  });

  it("ignores events that are not maps or have an unknown type", () => {
    for (const event of [
      null,
      "status",
      ["status", "connected"],
      3,
      { type: "hello", value: "connected" },
      {},
    ]) {
      host.vpnEvents.emit(event);
    }
    expect(seen).toEqual([]);
    expect(engine.message).toBeNull();
  });

  it("keeps the host's error text until the tunnel comes up", () => {
    host.vpnEvents.emit({ type: "error", message: "Handshake refused" });
    // An error event only stores its text. Listeners hear of the failure through the status event
    // that follows, and can read the reason by then.
    expect(seen).toEqual([]);
    host.vpnEvents.emit({ type: "status", value: "error" });
    expect(engine.message).toBe("Handshake refused");
    host.vpnEvents.emit({ type: "status", value: "connected" });
    expect(engine.message).toBeNull();
    // A message that is not a string is kept as null rather than turned into the text "42".
    host.vpnEvents.emit({ type: "error", message: 42 });
    expect(engine.message).toBeNull();
  });

  // The stream's own failure takes the same path as a reported error status, hence the zero stats
  // first.
  it("treats a failing event stream as an error status", () => {
    host.vpnEvents.fail(new Error("stream broke"));
    expect(seen).toEqual(["stats:0/0", "status:error"]);
  });

  it("late listeners only see later values", () => {
    host.vpnEvents.emit({ type: "status", value: "connected" });
    const late: string[] = [];
    engine.statusStream.listen((status) => late.push(status));
    host.vpnEvents.emit({ type: "status", value: "disconnecting" });
    expect(late).toEqual(["disconnecting"]);
  });
});

describe("connect", () => {
  it("loads the policies in order and hands the host the connect map", async () => {
    const policies = fakeTunnelPolicies({ packages: ["org.mail"], iranApps: ["ir.divar"] });
    makeEngine(policies.deps);
    await store.setBool("kill_switch", true);
    host.vpn.reply("connect", null);
    // Leaves an old reason behind, so that the null `message` at the end shows that a new connect
    // clears it.
    host.vpnEvents.emit({ type: "error", message: "old" });

    await engine.connect(frankfurt, [frankfurt, tokyo]);

    expect(policies.log).toEqual(["split", "adBlock", "iran", "resolve"]);
    const [server, adDomains, bypass, forceVpn, probes] = policies.resolveCalls[0]!;
    expect(server).toBe(frankfurt);
    expect(adDomains).toEqual(["ads.example"]);
    expect(bypass).toMatchObject({ exactHosts: ["bank.example"], cidrs: ["2.176.0.0/12"] });
    expect(forceVpn).toMatchObject({ domainSuffixes: ["news.example"], cidrs: [] });
    expect(probes).toEqual([frankfurt, tokyo]);

    const sent = host.vpn.callsOf("connect")[0]!.args;
    // `toEqual` ignores key order, so the order is checked separately; the stored plan is JSON
    // text, in which the order shows.
    expect(Object.keys(sent!)).toEqual([
      "configJson",
      "serverLabel",
      "killSwitch",
      "blockIpv6",
      "splitMode",
      "splitPackages",
      "serverId",
    ]);
    expect(sent).toEqual({
      configJson: '{"server":3}',
      serverLabel: "Germany",
      killSwitch: true,
      blockIpv6: true,
      splitMode: "exclude",
      splitPackages: ["org.mail", "ir.divar"],
      serverId: frankfurt.id,
    });
    // The map that is stored and the map that is sent are the same, so their JSON matches exactly.
    expect(store.entries.get("last_tunnel_plan")).toBe(JSON.stringify(sent));
    // An accepted call does not mean a running tunnel: "connected" is published only when the host
    // reports it by an event.
    expect(seen).toEqual(["status:connecting"]);
    expect(engine.message).toBeNull();
    // The tunnel's policies count the user's own apps, not the ones the Iran route adds.
    expect(engine.policies).toEqual({ killSwitch: true, splitMode: "exclude", splitApps: 1 });
  });

  it("takes the policies of a running tunnel from the host's report", async () => {
    makeEngine(fakeTunnelPolicies({ iranApps: ["ir.divar"] }).deps);
    host.vpn.reply("tunnelStatus", {
      status: "connected",
      killSwitch: true,
      splitMode: "exclude",
      splitPackages: ["org.mail", "org.bank", "ir.divar"],
    });
    // The report lists three packages and one belongs to the Iran route, so two are counted as the
    // user's own.
    await engine.tunnelStatus();
    expect(engine.policies).toEqual({ killSwitch: true, splitMode: "exclude", splitApps: 2 });
    // A report without them leaves the last known ones.
    host.vpn.reply("tunnelStatus", { status: "connected" });
    await engine.tunnelStatus();
    expect(engine.policies?.splitApps).toBe(2);
  });

  // In bypass mode the user's apps and the Iran apps are joined, and the mode is "exclude" once
  // that list has an entry. In only-selected mode the Iran apps are left out, so with no app
  // chosen the list is empty and the mode is "off", even though an Iran app exists.
  it.each([
    {
      name: "no apps, bypass mode, no Iran apps",
      packages: [],
      onlySelected: false,
      iranApps: [],
      mode: "off",
    },
    {
      name: "Iran apps in bypass mode",
      packages: [],
      onlySelected: false,
      iranApps: ["ir.nasim"],
      mode: "exclude",
    },
    {
      name: "only-selected without apps",
      packages: [],
      onlySelected: true,
      iranApps: ["ir.nasim"],
      mode: "off",
    },
    {
      name: "only-selected with an app",
      packages: ["org.a"],
      onlySelected: true,
      iranApps: [],
      mode: "include",
    },
  ])("split mode for $name is $mode", async ({ packages, onlySelected, iranApps, mode }) => {
    makeEngine(fakeTunnelPolicies({ packages, onlySelected, iranApps }).deps);
    host.vpn.reply("connect", null);
    await engine.connect(frankfurt, []);
    expect(host.vpn.callsOf("connect")[0]!.args).toMatchObject({
      splitMode: mode,
      splitPackages: onlySelected ? packages : [...packages, ...iranApps],
    });
  });

  type Case = { name: string; plan?: () => Promise<TunnelPlan>; host?: (h: FakeHost) => void; text: string };
  // Returns a function, so the rejected promise is made only when the resolver is called and not
  // while the table is being built, where nothing would handle it.
  const failing = (error: unknown) => () => Promise.reject(error);
  // `plan` makes the planning fail before the host is called; `host` makes the host's own answer
  // fail. An API status of 0 means no answer came and gives a fixed text id, while 403 keeps the
  // server's text.
  it.each<Case>([
    {
      name: "no matching entry",
      plan: failing(new TunnelConfigException("No VLESS entry in your subscription matches Frankfurt.")),
      text: "No VLESS entry in your subscription matches Frankfurt.",
    },
    {
      name: "subscription",
      plan: failing(new SubscriptionException("Panel said no")),
      text: "Panel said no",
    },
    {
      name: "API without an answer",
      plan: failing(new ApiException(0, "socket")),
      text: NO_CONNECTION_MESSAGE,
    },
    {
      name: "API with an answer",
      plan: failing(new ApiException(403, "Plan expired")),
      text: "Plan expired",
    },
    {
      name: "host without the channel",
      host: (h) => h.vpn.notImplemented("connect"),
      text: ENGINE_UNAVAILABLE_MESSAGE,
    },
    { name: "host error", host: (h) => h.vpn.hostError("connect", "Tun busy"), text: "Tun busy" },
    {
      name: "host error without text",
      host: (h) => h.vpn.hostError("connect", ""),
      text: TUNNEL_START_FAILED_MESSAGE,
    },
  ])("a $name failure ends in the error status with its text", async (c) => {
    makeEngine(fakeTunnelPolicies(c.plan ? { resolve: c.plan } : {}).deps);
    host.vpn.reply("connect", null);
    // Runs after the default answer is set, so that a case with its own script decides how the
    // host replies.
    c.host?.(host);

    // Turns the rejection into a value, so the error and the engine's state can be checked
    // together. If the connect succeeded, this would be undefined and the type check would fail.
    const failure = await engine.connect(frankfurt, []).catch((error: unknown) => error);

    expect(failure).toBeInstanceOf(VpnEngineException);
    expect((failure as VpnEngineException).message).toBe(c.text);
    expect(engine.message).toBe(c.text);
    expect(seen).toEqual(["status:connecting", "stats:0/0", "status:error"]);
  });

  // A failure without a user text is rethrown as the same object and leaves `message` null, yet
  // listeners still get the error status. Since planning failed, the host was never asked to
  // connect.
  it("passes other failures on unchanged, after the error status", async () => {
    const timeout = new Error("subscription fetch timed out");
    makeEngine(fakeTunnelPolicies({ resolve: () => Promise.reject(timeout) }).deps);
    await expect(engine.connect(frankfurt, [])).rejects.toBe(timeout);
    expect(seen.at(-1)).toBe("status:error");
    expect(engine.message).toBeNull();
    expect(host.vpn.callsOf("connect")).toEqual([]);
  });
});

describe("a host that cannot be reached", () => {
  const unreachable = () =>
    Promise.reject(new BridgeTransportError("the connection to the device host closed"));

  it("consent fails with the reason instead of a bare transport error", async () => {
    host.vpn.answer("prepare", unreachable);
    await expect(engine.prepare()).rejects.toThrow(new VpnEngineException(HOST_UNREACHABLE_MESSAGE));
  });

  it("a connect cut off by the host's loss ends as an error saying the service stopped", async () => {
    host.vpn.answer("connect", () => {
      // The loss is reported before the call rejects, so the engine already holds `hostReachable`
      // as false when it words the failure. The same transport error with the host still marked
      // reachable would give the unreachable text instead.
      host.vpnEvents.emit({ type: "hostReachability", reachable: false });
      return unreachable();
    });
    const signals: string[] = [];
    engine.hostStream.listen((signal) => signals.push(signal));
    await expect(engine.connect(frankfurt, [])).rejects.toThrow(
      new VpnEngineException(SERVICE_STOPPED_MESSAGE),
    );
    expect([signals, engine.hostReachable, seen.at(-1)]).toEqual([["unreachable"], false, "status:error"]);
    host.vpnEvents.emit({ type: "hostReachability", reachable: true });
    // A repeated report changes nothing, so only one "reachable" signal is expected.
    host.vpnEvents.emit({ type: "hostReachability", reachable: true });
    expect([signals, engine.hostReachable]).toEqual([["unreachable", "reachable"], true]);
  });
});

describe("other host calls", () => {
  // An accepted disconnect stops at "disconnecting", because the end is left to the host's own
  // event; a null answer counts as accepted. When the host refuses, lacks the method or cannot be
  // reached, no such event is waited for and the engine publishes the end itself.
  it.each([
    ["disconnect accepted", (h: FakeHost) => h.vpn.reply("disconnect", null), ["status:disconnecting"]],
    [
      "disconnect with a host error",
      (h: FakeHost) => h.vpn.hostError("disconnect"),
      ["status:disconnecting", "stats:0/0", "status:disconnected"],
    ],
    [
      "disconnect not implemented",
      (h: FakeHost) => h.vpn.notImplemented("disconnect"),
      ["status:disconnecting", "stats:0/0", "status:disconnected"],
    ],
    [
      "disconnect on a host that cannot be reached",
      (h: FakeHost) => h.vpn.answer("disconnect", () => Promise.reject(new BridgeTransportError("gone"))),
      ["status:disconnecting", "stats:0/0", "status:disconnected"],
    ],
  ])("%s", async (_name, script, expected) => {
    script(host);
    await engine.disconnect();
    expect(seen).toEqual(expected);
  });

  type Answer = { value: unknown } | "hostError" | "notImplemented";
  const script = (method: string, answer: Answer) => {
    if (answer === "hostError") host.vpn.hostError(method);
    else if (answer === "notImplemented") host.vpn.notImplemented(method);
    else host.vpn.reply(method, answer.value);
  };

  // Only a literal `true` is consent; "yes" is not. A host error or a missing method also gives
  // false, unlike an unreachable host, which makes the call fail.
  it.each<[Answer, boolean]>([
    [{ value: true }, true],
    [{ value: false }, false],
    [{ value: null }, false],
    [{ value: "yes" }, false],
    ["hostError", false],
    ["notImplemented", false],
  ])("prepare answering %j gives %s", async (answer, expected) => {
    script("prepare", answer);
    expect(await engine.prepare()).toBe(expected);
  });

  // A port has to be a positive integer: 0, -1, 1080.5 and the string "1080" all give null, as
  // does a host that fails.
  it.each<[Answer, number | null]>([
    [{ value: 10808 }, 10808],
    [{ value: 0 }, null],
    [{ value: -1 }, null],
    [{ value: null }, null],
    [{ value: 1080.5 }, null],
    [{ value: "1080" }, null],
    ["hostError", null],
    ["notImplemented", null],
  ])("verifyPort answering %j gives %s", async (answer, expected) => {
    script("verifyPort", answer);
    expect(await engine.verifyPort()).toBe(expected);
  });

  // Keys are server ids in text form and become numbers. In the first case "9" is dropped for its
  // port 0 and "x" for not being a number, while the rest is kept; "-2" is a valid id.
  it.each<[Answer, [number, number][]]>([
    [
      { value: { "3": 10801, "9": 0, x: 5, "-2": 10802, "6": 10806 } },
      [
        [-2, 10802],
        [3, 10801],
        [6, 10806],
      ],
    ],
    // A port that is not an integer breaks the declared shape: the answer is refused whole.
    [{ value: { "3": 10801, "4": "7" } }, []],
    [{ value: { "3": 10801, "5": 1.5 } }, []],
    // Answers arrive as JSON; a map object is not one and has no entries to read.
    [{ value: new Map<unknown, unknown>([[3, 10801]]) }, []],
    [{ value: null }, []],
    [{ value: [10801] }, []],
    ["hostError", []],
    ["notImplemented", []],
  ])("probePorts answering %j gives %j", async (answer, expected) => {
    script("probePorts", answer);
    const ports = await engine.probePorts();
    // Objects list keys such as "3" and "6" before "-2", so the entries are sorted by number to
    // compare them regardless of that order.
    expect([...ports.entries()].sort((a, b) => a[0] - b[0])).toEqual(expected);
  });
});
