import type { VpnEvent, VpnPluginHandlers } from "service_core/bridge/protocol";
import type { ResolvedAddress } from "service_core/platform/name_resolver";
import type { EndpointMap } from "service_core/platform/node/endpoint_map";
import type { DeviceSettingsStore } from "../settings/device_settings";
import type { LocationFaults } from "../plugins/vpn/location_faults";
import type { SimulatedNetwork } from "../plugins/vpn/simulated_network";

/** Names the device host answers itself: addresses for a name, or null for the system resolver. */
export type NameOverrides = (host: string) => ResolvedAddress[] | null;

/** What the device host gives the simulated VPN service. */
export interface VpnHostContext {
  /** Sends one `kavro/vpn/events` event to every connected app. */
  emit(event: VpnEvent): void;
  readonly settings: DeviceSettingsStore;
  readonly endpoints: EndpointMap;
  readonly nameOverrides: NameOverrides | undefined;
  /** Extra certificate authorities trusted as if installed on the phone. */
  readonly trustedCaPem: readonly string[];
  /** Run-time faults of the simulated locations (control route and demo page). */
  readonly faults: LocationFaults;
  /** The simulated phone's network (control route and demo page). */
  readonly network: SimulatedNetwork;
  log(line: string): void;
}

export type VpnPluginFactory = (context: VpnHostContext) => VpnPluginHandlers;
