/*
 * Checks that the Node interface listing reduces the operating system's data to names, addresses
 * and numeric families. One test reads the real machine; the others inject a source to fix the
 * input or make it throw.
 */
import { describe, expect, it } from "vitest";
import { InterfaceListingError } from "service_core/platform/network_interfaces";
import { createNodeNetworkInterfaces } from "service_core/platform/node/node_network_interfaces";

describe("createNodeNetworkInterfaces", () => {
  it("lists this machine's loopback interface", async () => {
    const list = await createNodeNetworkInterfaces().list();
    const addresses = list.flatMap((entry) => entry.addresses.map((address) => address.address));
    expect(addresses).toContain("127.0.0.1");
  });

  it("keeps the platform's order and maps both family spellings", async () => {
    const entry = { netmask: "", mac: "", internal: false, cidr: null };
    const list = await createNodeNetworkInterfaces({
      // The order wlan1, rmnet0 is not alphabetical, so a sorted result would fail. The cast lets
      // rmnet0 carry the numeric family 4, which the type does not admit but the mapping must
      // accept beside "IPv4".
      source: () => ({
        wlan1: [
          { ...entry, address: "192.168.43.1", family: "IPv4" },
          { ...entry, address: "fe80::1", family: "IPv6", scopeid: 3 },
        ],
        rmnet0: [{ ...entry, address: "10.0.0.2", family: 4 as unknown as "IPv4" }],
      }),
    }).list();
    expect(list).toEqual([
      {
        name: "wlan1",
        addresses: [
          { address: "192.168.43.1", family: 4 },
          { address: "fe80::1", family: 6 },
        ],
      },
      { name: "rmnet0", addresses: [{ address: "10.0.0.2", family: 4 }] },
    ]);
  });

  it("reports a failing listing as InterfaceListingError", async () => {
    const failing = createNodeNetworkInterfaces({
      source: () => {
        // The source throws synchronously, yet the caller must see a rejected promise from list.
        throw new Error("uv_interface_addresses returned Unknown system error 1");
      },
    });
    await expect(failing.list()).rejects.toBeInstanceOf(InterfaceListingError);
  });
});
