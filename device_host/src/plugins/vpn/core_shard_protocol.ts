import type { MessagePort } from "node:worker_threads";
import type { PingInbound } from "./core_documents";
import type { SimulatedLocation } from "./link_model";
import type { LocationFault } from "./location_faults";
import type { RelayTarget } from "./relay";

/** What the device host knows of the paths at a moment: faults per location id, and the network. */
export interface CoreConditions {
  readonly faults: Readonly<Record<string, LocationFault>>;
  readonly online: boolean;
}

/** Given to each shard at its start. */
export interface ShardData {
  readonly locations: readonly SimulatedLocation[];
  readonly conditions: CoreConditions;
  /** Where the shard asks for a destination's real endpoint (answered by the host thread). */
  readonly lookupPort: MessagePort;
  /** One Int32 the host thread sets to 1 (and notifies) once its answer is on `lookupPort`. */
  readonly lookupSignal: SharedArrayBuffer;
}

export interface EndpointQuestion {
  readonly host: string;
  readonly port: number;
}

export type EndpointAnswer = RelayTarget | null;

/** Host thread to shard. */
export type ShardRequest =
  | { readonly kind: "start"; readonly call: number; readonly inbounds: readonly PingInbound[] }
  | { readonly kind: "stop"; readonly call: number }
  /** Holds `count` free ports listening until the next start (or stop) takes or frees them. */
  | { readonly kind: "reserve"; readonly call: number; readonly count: number }
  | { readonly kind: "conditions"; readonly conditions: CoreConditions };

/** Shard to host thread. */
export type ShardMessage =
  | { readonly kind: "ready" }
  /**
   * The answer to a call: for a start, each inbound's listening port (null where it could not listen);
   * for a reserve, the ports held.
   */
  | { readonly kind: "done"; readonly call: number; readonly ports?: ReadonlyArray<number | null> }
  | { readonly kind: "log"; readonly line: string }
  | { readonly kind: "sockets"; readonly count: number };
