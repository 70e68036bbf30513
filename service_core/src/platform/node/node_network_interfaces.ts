/*
 * Reads the interface table afresh on each call and reshapes it into one record per interface
 * name, keeping just the address and family of each entry.
 */
import { networkInterfaces, type NetworkInterfaceInfo as OsInterfaceInfo } from "node:os";
import {
  InterfaceListingError,
  type NetworkInterfaceInfo,
  type NetworkInterfaces,
} from "../network_interfaces";

export interface NodeNetworkInterfacesOptions {
  /** The raw listing; `os.networkInterfaces` unless a test supplies another. */
  readonly source?: () => NodeJS.Dict<OsInterfaceInfo[]>;
}

/**
 * Node releases have differed in reporting the family as text or as a number, so both forms count;
 * null makes the caller drop that address.
 */
function familyOf(family: string | number): 4 | 6 | null {
  if (family === "IPv4" || family === 4) return 4;
  if (family === "IPv6" || family === 6) return 6;
  return null;
}

/** `NetworkInterfaces` over `os.networkInterfaces()`; a failing listing becomes `InterfaceListingError`. */
export function createNodeNetworkInterfaces(options: NodeNetworkInterfacesOptions = {}): NetworkInterfaces {
  const source = options.source ?? networkInterfaces;
  return {
    list(): Promise<NetworkInterfaceInfo[]> {
      let raw: NodeJS.Dict<OsInterfaceInfo[]>;
      try {
        raw = source();
      } catch (error) {
        const message = error instanceof Error ? error.message : String(error);
        // The method isn't async, so without this catch a throwing source would throw at the
        // caller instead of rejecting.
        return Promise.reject(new InterfaceListingError(message, { cause: error }));
      }
      const result: NetworkInterfaceInfo[] = [];
      for (const [name, entries] of Object.entries(raw)) {
        const addresses = [];
        for (const entry of entries ?? []) {
          const family = familyOf(entry.family);
          if (family !== null) addresses.push({ address: entry.address, family });
        }
        // Added even when no address was kept, so such an interface still appears, with an empty
        // list.
        result.push({ name, addresses });
      }
      return Promise.resolve(result);
    },
  };
}
