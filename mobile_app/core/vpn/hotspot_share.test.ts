import { describe, expect, it } from "vitest";
import { InterfaceListingError, type NetworkInterfaceInfo } from "service_core/platform/network_interfaces";
import { installNetPorts } from "../platform/host_channels";
import { installFakeHost } from "../../test/fakes/fake_host";
import { HotspotShare } from "./hotspot_share";

function phoneWith(interfaces: Array<[string, string[]]>): void {
  const list: NetworkInterfaceInfo[] = interfaces.map(([name, addresses]) => ({
    name,
    addresses: addresses.map((address) => ({ address, family: address.includes(":") ? 6 : 4 })),
  }));
  // The port is replaced as a whole, so the next call of `addresses()` reads this list.
  installNetPorts({ interfaces: { list: async () => list } });
}

describe("HotspotShare.addresses", () => {
  it.each<[string, Array<[string, string[]]>, string[]]>([
    [
      "only the hotspot interface's private address",
      [
        ["lo", ["127.0.0.1", "::1"]],
        ["rmnet_data0", ["10.64.12.7"]],
        ["wlan1", ["192.168.43.1", "fe80::1"]],
      ],
      ["192.168.43.1"],
    ],
    ["the tunnel gateway on any interface", [["wlan0", ["172.19.0.1", "10.0.0.5"]]], ["10.0.0.5"]],
    [
      "upstream prefixes in upper case",
      [
        ["TUN0", ["10.1.1.1"]],
        ["KavroVPN", ["10.2.2.2"]],
        ["V4-rmnet0", ["192.168.0.9"]],
        ["ap0", ["192.168.1.1"]],
      ],
      ["192.168.1.1"],
    ],
    [
      "the private ranges' edges",
      [["wlan0", ["100.64.0.1", "172.32.0.1", "172.31.255.254", "172.16.0.1", "192.169.0.1", "10.0.0"]]],
      ["172.31.255.254", "172.16.0.1"],
    ],
    [
      "repeats kept in platform order",
      [
        ["wlan0", ["10.0.0.2"]],
        ["swlan0", ["10.0.0.2"]],
      ],
      ["10.0.0.2", "10.0.0.2"],
    ],
  ])("lists %s", async (_case, interfaces, expected) => {
    phoneWith(interfaces);
    expect(await HotspotShare.addresses()).toEqual(expected);
  });

  // An empty list stands only for a failed listing; any other error must surface, or a programming
  // mistake would look like a phone without a hotspot.
  it("gives nothing when listing fails at the socket level, and passes other failures on", async () => {
    installNetPorts({ interfaces: { list: () => Promise.reject(new InterfaceListingError("socket")) } });
    expect(await HotspotShare.addresses()).toEqual([]);
    installNetPorts({ interfaces: { list: () => Promise.reject(new TypeError("bug")) } });
    await expect(HotspotShare.addresses()).rejects.toThrow(TypeError);
  });
});

describe("HotspotShare.ports", () => {
  // With only `socks` in the answer, the missing `http` is not a whole number and becomes 0.
  it.each<[string, (host: ReturnType<typeof installFakeHost>) => void, { socks: number; http: number }]>([
    [
      "both ports",
      (h) => h.vpn.reply("hotspotPorts", { socks: 1080, http: 8080 }),
      { socks: 1080, http: 8080 },
    ],
    ["only socks", (h) => h.vpn.reply("hotspotPorts", { socks: 1080 }), { socks: 1080, http: 0 }],
    ["no answer", (h) => h.vpn.reply("hotspotPorts", null), { socks: 0, http: 0 }],
    ["a host error", (h) => h.vpn.hostError("hotspotPorts"), { socks: 0, http: 0 }],
    ["no such method", (h) => h.vpn.notImplemented("hotspotPorts"), { socks: 0, http: 0 }],
  ])("%s", async (_case, script, expected) => {
    script(installFakeHost());
    expect(await HotspotShare.ports()).toEqual(expected);
  });
});
