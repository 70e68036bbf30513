/*
 * Builds a simulated VPN for tests, together with the locations, tunnel document and connect
 * arguments that drive it. The VPN emits into the harness's `events`, and each emit then re-checks
 * the pending waits. Settings are read and updated through the harness object, so a test that
 * assigns new `settings` is seen at the VPN's next read. Addresses in the tunnel document have to
 * match those of the locations for traffic to be tied to a location.
 */
import type { BridgeConnectArgs, VpnEvent } from "service_core/bridge/protocol";
import type { SimulatedLocation } from "../../src/plugins/vpn/link_model";
import {
  createSimulatedVpn,
  type SimulatedVpn,
  type SimulatedVpnContext,
  type SimulatedVpnOptions,
  type VpnDeviceSettings,
} from "../../src/plugins/vpn/simulated_vpn";
import type { EndpointLookup } from "../../src/plugins/vpn/relay";

export function location(
  id: number,
  rttMs: number,
  extra: Partial<SimulatedLocation> = {},
): SimulatedLocation {
  return {
    id,
    host: `loc-${id}.kavro.test`,
    address: `127.0.10.${id}`,
    rttMs,
    jitterMs: 0,
    lossRate: 0,
    down: false,
    ...extra,
  };
}

/**
 * Harnesses copy this object only one level deep, so those that don't override `openedUrls` hold
 * this same array; replace the array rather than pushing to it.
 */
export const DEFAULT_SETTINGS: VpnDeviceSettings = {
  vpnConsent: "grantOnRequest",
  notificationsAllowed: false,
  notificationsGrantOnRequest: true,
  batteryOptimizationIgnored: false,
  batteryGrantOnRequest: true,
  openedUrls: [],
};

export interface VpnHarness {
  readonly vpn: SimulatedVpn;
  readonly events: VpnEvent[];
  /**
   * Each update replaces the whole object, so read it from the harness again instead of keeping an
   * earlier reference.
   */
  settings: VpnDeviceSettings;
  /** Resolves with the events once one matching `predicate` has been emitted. */
  waitFor(predicate: (event: VpnEvent) => boolean, timeoutMs?: number): Promise<VpnEvent[]>;
}

export function createHarness(
  endpoints: EndpointLookup,
  options: SimulatedVpnOptions,
  settings: Partial<VpnDeviceSettings> = {},
  conditions: Pick<SimulatedVpnContext, "faults" | "network"> = {},
): VpnHarness {
  const events: VpnEvent[] = [];
  // Each waiter answers whether it is satisfied (and then is dropped).
  let waiters: Array<() => boolean> = [];
  const harness: VpnHarness = {
    events,
    settings: { ...DEFAULT_SETTINGS, ...settings },
    vpn: null as unknown as SimulatedVpn,
    // Events already emitted count too: a match in the past resolves at once, and only an unmet
    // wait is queued.
    waitFor(predicate, timeoutMs = 3000) {
      return new Promise((resolve, reject) => {
        const timer = setTimeout(
          () => reject(new Error(`event not seen in ${JSON.stringify(events)}`)),
          timeoutMs,
        );
        const satisfied = () => {
          if (!events.some(predicate)) return false;
          clearTimeout(timer);
          resolve(events);
          return true;
        };
        if (!satisfied()) waiters.push(satisfied);
      });
    },
  };
  const vpn = createSimulatedVpn(
    {
      emit(event) {
        events.push(event);
        // The event is recorded before the waiters run, since they search `events` and not the
        // event just emitted.
        waiters = waiters.filter((satisfied) => !satisfied());
      },
      settings: {
        get: () => harness.settings,
        update: (partial) => (harness.settings = { ...harness.settings, ...partial }),
      },
      endpoints,
      ...conditions,
    },
    options,
  );
  // The VPN's callbacks close over `harness`, so the object has to exist first and gets its `vpn`
  // here; until then the field is null.
  (harness as { vpn: SimulatedVpn }).vpn = vpn;
  return harness;
}

interface OutboundSpec {
  readonly tag: string;
  readonly address: string;
}

/** A tunnel document of the shape the app writes, with the outbounds given. */
export function tunnelDocument(outbounds: readonly OutboundSpec[]): string {
  return JSON.stringify({
    log: { loglevel: "warning" },
    inbounds: [{ tag: "tun-in", protocol: "tun", settings: { name: "kavrovpn" } }],
    outbounds: [
      ...outbounds.map(vless),
      { tag: "direct", protocol: "freedom" },
      { tag: "block", protocol: "blackhole" },
    ],
    routing: { domainStrategy: "AsIs", rules: [] },
  });
}

export function vless({ tag, address }: OutboundSpec) {
  return {
    tag,
    protocol: "vless",
    settings: { vnext: [{ address, port: 443, users: [{ id: "u", encryption: "none" }] }] },
    streamSettings: { network: "raw", security: "reality" },
  };
}

export function connectArgs(configJson: string, hotspot = false): BridgeConnectArgs {
  return {
    configJson,
    serverLabel: "Frankfurt",
    killSwitch: false,
    blockIpv6: true,
    splitMode: "off",
    splitPackages: [],
    hostPreferences: { hotspot_share: hotspot, vpn_event_notifications: false, last_tunnel_plan: null },
  };
}
