import type { BridgeError } from "service_core/bridge/protocol";
import type { AskedEndpoint, DialTarget } from "service_core/platform/node/dial";
import type { TlsUpgradeOptions } from "service_core/platform/socket_factory";

/** Given to a socket thread at its start. */
export interface SocketThreadData {
  /** Certificate authorities its TLS upgrades trust on top of the system roots. */
  readonly trustedCaPem: readonly string[];
}

/**
 * Host thread to socket thread. A socket is known on both sides by its `sid`; requests that the host
 * thread waits for carry a `call` number, answered by one `done`.
 */
export type SocketThreadRequest =
  | {
      readonly op: "connect";
      readonly call: number;
      readonly sid: number;
      /** Already mapped and resolved by the host thread, which owns the network's routes. */
      readonly target: DialTarget;
      readonly asked: AskedEndpoint;
    }
  | { readonly op: "write"; readonly call: number; readonly sid: number; readonly bytes: Uint8Array }
  | {
      readonly op: "tls";
      readonly call: number;
      readonly sid: number;
      /** The id the upgraded socket takes. */
      readonly secureSid: number;
      readonly options: TlsUpgradeOptions;
    }
  | { readonly op: "noDelay"; readonly sid: number; readonly enabled: boolean }
  | { readonly op: "pause"; readonly sid: number }
  | { readonly op: "destroy"; readonly sid: number };

/**
 * Socket thread to host thread. Failures travel in the bridge's own error shape, so that the host
 * thread raises the same error classes (and the app sees the same kinds) as with sockets of its own.
 */
export type SocketThreadEvent =
  | { readonly ev: "ready" }
  /** `at`, for a write: when its bytes went to the socket, in milliseconds since the epoch. */
  | { readonly ev: "done"; readonly call: number; readonly error?: BridgeError; readonly at?: number }
  /** `at`: when the bytes came in on the socket thread, in milliseconds since the epoch. */
  | { readonly ev: "data"; readonly sid: number; readonly bytes: Uint8Array; readonly at: number }
  | { readonly ev: "error"; readonly sid: number; readonly error: BridgeError }
  | { readonly ev: "end"; readonly sid: number };
