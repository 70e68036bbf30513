/*
 * Checks the split tunnelling choices and the installed app list against an in-memory preferences
 * store and a fake host. The choices are set through SplitTunnel and then compared both in memory
 * and as the raw stored texts. The app list tests script the host's answer and separate the
 * failures that become an empty list from those that reach the caller.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { setLogSink } from "service_core/diagnostics/debug_log";
import { InstalledAppFormatError, SplitTunnelMode } from "service_core/vpn/split_tunnel_rules";
import { MemoryKeyValueStore } from "service_core/test/fakes/memory_key_value_store";
import { installFakeHost, type FakeHost } from "../../test/fakes/fake_host";
import { Preferences } from "../storage/preferences";
import { SplitTunnel } from "./split_tunnel";

let store: MemoryKeyValueStore;
let host: FakeHost;
let log: string[];

beforeEach(async () => {
  store = new MemoryKeyValueStore();
  Preferences.installStore(() => store);
  host = installFakeHost();
  log = [];
  setLogSink((line) => log.push(line));
  // SplitTunnel keeps its state in static fields, so loading from the empty store is what clears
  // the choices left by the test before.
  await SplitTunnel.load();
});

describe("SplitTunnel choices", () => {
  it("loads a stored mode of off as bypassSelected, with every list", async () => {
    store = new MemoryKeyValueStore({
      split_mode: "off",
      split_packages: '["a.one"]',
      split_packages_only: '["b.two"]',
      split_bypass_hosts: '["*.Example.ir", "1.2.3.4", "bad host"]',
      split_force_vpn_hosts: '["10.0.0.0/8"]',
    });
    Preferences.installStore(() => store);
    await SplitTunnel.load();
    expect([SplitTunnel.mode, SplitTunnel.onlySelected, SplitTunnel.packages]).toEqual([
      "bypassSelected",
      false,
      ["a.one"],
    ]);
    expect(SplitTunnel.bypassRules).toMatchObject({ domainSuffixes: ["example.ir"], cidrs: ["1.2.3.4/32"] });
    expect(SplitTunnel.forceVpnRules).toMatchObject({ exactHosts: [], cidrs: ["10.0.0.0/8"] });
  });

  it("keeps one app list per mode and writes only the current one", async () => {
    await SplitTunnel.setPackages(["bypass.app"]);
    await SplitTunnel.setMode(SplitTunnelMode.onlySelected);
    expect(SplitTunnel.packages).toEqual([]);
    await SplitTunnel.setPackages(["only.app"]);
    // Comparing the whole store shows that each setter writes its own key: the first setPackages
    // stored no mode, and setMode touched no app list.
    expect(Object.fromEntries(store.entries)).toEqual({
      split_packages: '["bypass.app"]',
      split_mode: "onlySelected",
      split_packages_only: '["only.app"]',
    });
    await SplitTunnel.setMode(SplitTunnelMode.bypassSelected);
    expect(SplitTunnel.packages).toEqual(["bypass.app"]);
  });

  it("keeps its own copy of the lists it is given", async () => {
    const hosts = ["a.example"];
    await SplitTunnel.setBypassHosts(hosts);
    await SplitTunnel.setForceVpnHosts(["b.example"]);
    // Changing the caller's array after the call must not reach the stored choice, or the list in
    // memory would differ from the one in the preferences.
    hosts.push("b.example");
    expect(SplitTunnel.bypassHosts).toEqual(["a.example"]);
    expect(Object.isFrozen(SplitTunnel.bypassHosts)).toBe(true);
    expect(store.entries.get("split_force_vpn_hosts")).toBe('["b.example"]');
  });
});

describe("SplitTunnel.installedApps", () => {
  it("reads the host's list in order, skipping unusable elements", async () => {
    host.vpn.reply("installedApps", [
      { packageName: "ir.app", label: "App", system: true, launchable: true, icon: [1, 2] },
      { label: "no package" },
      "junk",
      { packageName: "com.other" },
    ]);
    const apps = await SplitTunnel.installedApps();
    // An app without a label takes its package name as the label; a missing system flag reads as
    // false and a missing icon as null.
    expect(apps.map((a) => [a.packageName, a.label, a.system, a.icon])).toEqual([
      ["ir.app", "App", true, new Uint8Array([1, 2])],
      ["com.other", "com.other", false, null],
    ]);
    expect(host.vpn.callsOf("installedApps")).toEqual([{ method: "installedApps", args: undefined }]);
  });

  it("gives an empty list for no answer, a host error (logged) and a missing method", async () => {
    host.vpn.reply("installedApps", null);
    expect(await SplitTunnel.installedApps()).toEqual([]);
    host.vpn.hostError("installedApps", "package manager died");
    expect(await SplitTunnel.installedApps()).toEqual([]);
    host.vpn.notImplemented("installedApps");
    expect(await SplitTunnel.installedApps()).toEqual([]);
    // Three empty answers leave one line: a null answer and a missing method are normal outcomes,
    // while an error the host reports is worth a diagnostic.
    expect(log).toEqual(["[split] could not list apps: package manager died"]);
  });

  it("passes on a key of the wrong type and a broken channel", async () => {
    // A missing packageName skips one app, but a present key of the wrong type fails the whole
    // call.
    host.vpn.reply("installedApps", [{ packageName: "a.b", launchable: "yes" }]);
    await expect(SplitTunnel.installedApps()).rejects.toThrow(InstalledAppFormatError);
    host.vpn.answer("installedApps", () => {
      throw new Error("bridge closed");
    });
    await expect(SplitTunnel.installedApps()).rejects.toThrow("bridge closed");
  });
});
