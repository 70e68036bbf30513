export interface InterfaceAddress {
  readonly address: string;
  readonly family: 4 | 6;
}

export interface NetworkInterfaceInfo {
  readonly name: string;
  readonly addresses: readonly InterfaceAddress[];
}

/** Listing failed at the socket level (the only failure callers turn into an empty list). */
export class InterfaceListingError extends Error {
  override readonly name = "InterfaceListingError";
}

export interface NetworkInterfaces {
  /** The machine's interfaces with their addresses, in the platform's order. */
  list(): Promise<NetworkInterfaceInfo[]>;
}
