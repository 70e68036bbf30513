import type { BridgeConnectArgs, VpnEvent, VpnPluginHandlers } from "service_core/bridge/protocol";
import type { LocationFaults } from "./location_faults";
import type { RandomSource, SimulatedLocation } from "./link_model";
import type { SimulatedNetwork } from "./simulated_network";
import type { EndpointLookup } from "./relay";

// What the simulated VPN service is given and what it shows of itself.

/** The device settings the simulated service reads and changes. */
export interface VpnDeviceSettings {
  readonly vpnConsent: "granted" | "grantOnRequest" | "denyOnRequest";
  readonly notificationsAllowed: boolean;
  readonly notificationsGrantOnRequest: boolean;
  readonly batteryOptimizationIgnored: boolean;
  readonly batteryGrantOnRequest: boolean;
  readonly openedUrls: readonly string[];
}

/** What the device host gives the simulated service (a subset of its context is enough). */
export interface SimulatedVpnContext {
  emit(event: VpnEvent): void;
  readonly settings: {
    get(): VpnDeviceSettings;
    update(partial: Partial<VpnDeviceSettings>): unknown;
  };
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
  readonly random?: RandomSource;
  readonly statsIntervalMs?: number;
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
