import type { BridgeConnectArgs, VpnEvent, VpnPluginHandlers } from "service_core/bridge/protocol";
import type { DeviceSettingsAccess } from "./device_settings_handlers";
import type { LocationFaults } from "./location_faults";
import type { RandomSource, SimulatedLocation } from "./link_model";
import type { SimulatedNetwork } from "./simulated_network";
import type { EndpointLookup } from "./relay";

// What the simulated VPN service is given and what it shows of itself.

/** What the device host gives the simulated service (a subset of its context is enough). */
export interface SimulatedVpnContext {
  emit(event: VpnEvent): void;
  readonly settings: DeviceSettingsAccess;
  readonly endpoints: EndpointLookup;
  /** Run-time faults of the locations; none when absent. */
  readonly faults?: LocationFaults;
  /** The phone's network; always available when absent. */
  readonly network?: SimulatedNetwork;
  log?(line: string): void;
}

export interface SimulatedVpnOptions {
  /** The locations outbounds can lead to; the demo world's by default. */
  readonly locations?: readonly SimulatedLocation[];
  /** The paths' random source; with one given, the temporary core never leaves this thread. */
  readonly random?: RandomSource;
  readonly statsIntervalMs?: number;
  /** Threads a large temporary core is split over; 1 keeps it on this thread. */
  readonly coreThreads?: number;
  /** From how many inbounds on the temporary core is split. */
  readonly splitCoreFrom?: number;
}

export interface SimulatedVpn extends VpnPluginHandlers {
  describe(): SimulatedVpnState;
  /** Ends the service at once, as Android does when it kills it: no status events, only `serviceStopped`. */
  kill(): Promise<void>;
  close(): Promise<void>;
  /** The same as `close`. */
  dispose(): Promise<void>;
}

export interface RecordedConnect extends BridgeConnectArgs {
  readonly at: string;
}

/** What the control route shows of the simulated service. */
export interface SimulatedVpnState {
  readonly status: VpnStatusValue;
  readonly connects: readonly RecordedConnect[];
  readonly tunnel: {
    readonly serverLabel: string;
    readonly serverId: number | null;
    readonly connectedAt: number | null;
    readonly locationId: number;
    readonly verifyPort: number;
    readonly probePorts: Readonly<Record<string, number>>;
    readonly hotspotPorts: { readonly socks: number; readonly http: number };
    readonly openSockets: number;
  } | null;
  readonly ping: { readonly ports: readonly number[]; readonly openSockets: number } | null;
  /** What the service's notification says, as the app last asked; null before it did. */
  readonly notification: { readonly text: string; readonly tone: string } | null;
}

export type VpnStatusValue = "connecting" | "connected" | "disconnecting" | "disconnected" | "error";
