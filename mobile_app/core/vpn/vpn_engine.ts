import { failureMessageId } from "../net/failure_texts";
import type { EventSubscription } from "service_core/platform/method_channel";
import { HostNotImplementedError, HostReportedError } from "service_core/platform/method_channel";
import { orFallback, sameFallback } from "service_core/platform/host_call";
import type { TunnelStatusReport } from "service_core/bridge/protocol";
import { debugLog } from "service_core/diagnostics/debug_log";
import { VpnStats, VpnStatus } from "service_core/models/vpn_state";
import type { Server } from "service_core/models/server";
import { ApiException } from "service_core/api/api_exception";
import { SubscriptionException } from "service_core/vpn/subscription_exception";
import { BridgeTransportError } from "../platform/bridge_transport_error";
import { HostChannels } from "../platform/host_channels";
import { HostClients } from "../platform/host_clients";
import { Preferences } from "../storage/preferences";
import { loadVpnServices } from "./lazy_vpn_services";
import { loadOnceKept } from "../utils/load_once";
import type * as ConnectPlans from "./connect_plans";
import type { VpnEngineDeps } from "./engine_deps";
import { TunnelConfigException } from "./tunnel_plan";
import {
  isMap,
  parseStatus,
  portOf,
  probePortsOf,
  rateOf,
  tunnelOf,
  type HostTunnel,
  type TunnelPolicies,
} from "./host_answers";

export type { HostTunnel, TunnelPolicies } from "./host_answers";
export type { VpnEngineDeps } from "./engine_deps";

type ConnectPlansModule = typeof ConnectPlans;

/** A connection failure the user is shown as it is. */
export class VpnEngineException extends Error {
  override readonly name = "VpnEngineException";
}

export interface Stream<T> {
  listen(listener: (value: T) => void): EventSubscription;
}

/** A stream with any number of listeners; a late listener only gets the values published after it. */
export class BroadcastStream<T> implements Stream<T> {
  private readonly listeners = new Set<(value: T) => void>();

  listen(listener: (value: T) => void): EventSubscription {
    const entry = (value: T) => listener(value);
    this.listeners.add(entry);
    return { cancel: () => void this.listeners.delete(entry) };
  }

  publish(value: T): void {
    for (const listener of [...this.listeners]) listener(value);
  }
}

/** The phone's network came or went (`kind`: the network in use, or the one last used). */
export interface NetworkChange {
  readonly available: boolean;
  readonly kind: "wifi" | "mobile" | "other";
}

/**
 * What the host says about itself beside the tunnel's status: its VPN service ended without being
 * asked, the host cannot be reached (the desktop bridge is gone), it answers again, or the running
 * tunnel's outbound stopped reaching its location.
 */
export type HostSignal = "serviceStopped" | "unreachable" | "reachable" | "outboundFailing";

/** The tunnel of the native host, as the rest of the app sees it. */
export interface VpnEngine {
  readonly statusStream: Stream<VpnStatus>;
  readonly statsStream: Stream<VpnStats>;
  /** The host's network events; absent where the host reports none. */
  readonly networkStream?: Stream<NetworkChange>;
  readonly hostStream: Stream<HostSignal>;
  /** False from a lost host until it answers again. */
  readonly hostReachable: boolean;
  /** The last reason the host gave for a failure, or the failure of the last connect attempt. */
  readonly message: string | null;
  /** The policies of the tunnel last asked for or found running; null before either. */
  readonly policies?: TunnelPolicies | null;
  /** The saved subscription's fetch time when the last connect was planned from it; else null. */
  readonly planSavedAt?: number | null;
  prepare(): Promise<boolean>;
  connect(server: Server, probeServers: readonly Server[]): Promise<void>;
  disconnect(): Promise<void>;
  /**
   * What the host runs now; null when it runs nothing or cannot tell (a host error, or a host without
   * the method). Fails when the host cannot be reached.
   */
  tunnelStatus(): Promise<HostTunnel | null>;
  verifyPort(): Promise<number | null>;
  probePorts(): Promise<Map<number, number>>;
}

/** How a connect is planned, fetched with the first connect or tunnel report, as the policies are. */
export const loadConnectPlans = loadOnceKept<ConnectPlansModule>(() => import("./connect_plans"));

/** The app's own policies and resolver, whose code loads with the first connect or tunnel report. */
async function defaultDeps(): Promise<VpnEngineDeps> {
  const services = await loadVpnServices();
  return {
    splitTunnel: services.SplitTunnel,
    adBlock: services.AdBlock,
    iranRoute: services.IranRoute,
    resolver: services.TunnelConfigResolver,
  };
}

function isComplete(deps: Partial<VpnEngineDeps>): deps is VpnEngineDeps {
  return (
    deps.splitTunnel !== undefined &&
    deps.adBlock !== undefined &&
    deps.iranRoute !== undefined &&
    deps.resolver !== undefined
  );
}

// The engine's own failures are kept as text ids; the screens word them in the language in force.
export const NO_CONNECTION_MESSAGE = "failure.noAnswer";
export const ENGINE_UNAVAILABLE_MESSAGE = "vpnError.engineUnavailable";
export const TUNNEL_START_FAILED_MESSAGE = "vpnError.tunnelStartFailed";
export const HOST_UNREACHABLE_MESSAGE = "vpnError.hostUnreachable";
export const SERVICE_STOPPED_MESSAGE = "vpnError.serviceStopped";

/** The user's text for a failed connect attempt, or null for a failure that is passed on unchanged. */
function connectFailureText(error: unknown, hostReachable: boolean): string | null {
  if (error instanceof TunnelConfigException || error instanceof SubscriptionException) return error.message;
  if (error instanceof ApiException) return failureMessageId(error);
  if (error instanceof HostNotImplementedError) return ENGINE_UNAVAILABLE_MESSAGE;
  if (error instanceof HostReportedError)
    return error.message === "" ? TUNNEL_START_FAILED_MESSAGE : error.message;
  // A bridge that drops during the attempt has already reported the host lost: its service is gone.
  if (error instanceof BridgeTransportError)
    return hostReachable ? HOST_UNREACHABLE_MESSAGE : SERVICE_STOPPED_MESSAGE;
  return null;
}

/** A `network` event; null when it does not say whether there is a network. */
function decodeNetwork(raw: unknown): NetworkChange | null {
  if (!isMap(raw) || typeof raw["available"] !== "boolean") return null;
  const kind = raw["kind"];
  return { available: raw["available"], kind: kind === "wifi" || kind === "mobile" ? kind : "other" };
}

/** The engine over the host's `kavro/vpn` channel and `kavro/vpn/events` stream. */
export class PlatformVpnEngine implements VpnEngine {
  readonly statusStream = new BroadcastStream<VpnStatus>();
  readonly statsStream = new BroadcastStream<VpnStats>();
  readonly networkStream = new BroadcastStream<NetworkChange>();
  readonly hostStream = new BroadcastStream<HostSignal>();
  private _message: string | null = null;
  private _policies: TunnelPolicies | null = null;
  private _hostReachable = true;
  private _planSavedAt: number | null = null;
  /** A `network` event has come; a start-up read that answers later is older than it. */
  private networkHeard = false;
  private readonly subscription: EventSubscription;

  /** `deps` replaces the app's own policies or resolver (tests give fakes). */
  constructor(private readonly deps: Partial<VpnEngineDeps> = {}) {
    this.subscription = HostChannels.vpnEvents.listen(
      (event) => this.onNativeEvent(event),
      () => this.emitStatus(VpnStatus.error),
    );
  }

  get planSavedAt(): number | null {
    return this._planSavedAt;
  }

  get message(): string | null {
    return this._message;
  }

  get hostReachable(): boolean {
    return this._hostReachable;
  }

  get policies(): TunnelPolicies | null {
    return this._policies;
  }

  /** Stops listening to the host; the engine lives as long as the app, so only tests need this. */
  dispose(): void {
    this.subscription.cancel();
  }

  private onNativeEvent(event: unknown): void {
    if (!isMap(event)) return;
    switch (event["type"]) {
      case "status":
        this.emitStatus(parseStatus(event["value"]));
        return;
      case "stats":
        this.statsStream.publish(new VpnStats(rateOf(event["uploadSpeed"]), rateOf(event["downloadSpeed"])));
        return;
      case "error": {
        const text = event["message"];
        this._message = typeof text === "string" && text.trim() !== "" ? text : null;
        return;
      }
      case "network": {
        const change = decodeNetwork(event);
        if (change === null) return;
        this.networkHeard = true;
        this.networkStream.publish(change);
        return;
      }
      case "serviceStopped":
        this.hostStream.publish("serviceStopped");
        return;
      case "outboundFailing":
        this.hostStream.publish("outboundFailing");
        return;
      case "hostReachability": {
        const reachable = event["reachable"] === true;
        if (reachable === this._hostReachable) return;
        this._hostReachable = reachable;
        this.hostStream.publish(reachable ? "reachable" : "unreachable");
        return;
      }
    }
  }

  private emitStatus(status: VpnStatus): void {
    if (status === VpnStatus.disconnected || status === VpnStatus.error)
      this.statsStream.publish(VpnStats.zero);
    if (status === VpnStatus.connected) this._message = null;
    this.statusStream.publish(status);
  }

  /** Fails with a `VpnEngineException` when the host cannot be reached. */
  async prepare(): Promise<boolean> {
    try {
      return (await orFallback(HostClients.vpn.call("prepare"), sameFallback(false))) === true;
    } catch (error) {
      if (error instanceof BridgeTransportError)
        throw new VpnEngineException(HOST_UNREACHABLE_MESSAGE, { cause: error });
      throw error;
    }
  }

  async connect(server: Server, probeServers: readonly Server[]): Promise<void> {
    this._message = null;
    this.emitStatus(VpnStatus.connecting);
    try {
      const deps = await this.policyDeps();
      const plans = loadConnectPlans.loaded ?? (await loadConnectPlans());
      const connectMap = await plans.buildConnectMap(deps, server, probeServers, (savedAt) => {
        this._planSavedAt = savedAt;
      });
      this._policies = {
        killSwitch: connectMap.killSwitch,
        splitMode: connectMap.splitMode,
        splitApps: deps.splitTunnel.packages.length,
      };
      await Preferences.setLastTunnelPlan(connectMap);
      await HostClients.vpn.call("connect", connectMap);
    } catch (error) {
      debugLog("vpn", "connect failed: ", error);
      const text = connectFailureText(error, this._hostReachable);
      // Set before the error status goes out, so that listeners of the status already read the
      // reason the caller is about to be given, instead of a general text first.
      if (text !== null) this._message = text;
      this.emitStatus(VpnStatus.error);
      if (text === null) throw error;
      throw new VpnEngineException(text, { cause: error });
    }
  }

  private async policyDeps(): Promise<VpnEngineDeps> {
    const given = this.deps;
    return isComplete(given) ? given : { ...(await defaultDeps()), ...given };
  }

  async disconnect(): Promise<void> {
    this.emitStatus(VpnStatus.disconnecting);
    let accepted: boolean;
    try {
      accepted = await orFallback(
        HostClients.vpn.call("disconnect").then(() => true),
        sameFallback(false),
      );
    } catch (error) {
      if (!(error instanceof BridgeTransportError)) throw error;
      debugLog("vpn", "disconnect: the host cannot be reached: ", error);
      accepted = false;
    }
    // A host that cannot stop the tunnel (or be reached) has none running for us: report the end.
    if (!accepted) this.emitStatus(VpnStatus.disconnected);
  }

  async tunnelStatus(): Promise<HostTunnel | null> {
    const report = await orFallback(HostClients.vpn.call("tunnelStatus"), sameFallback(null));
    const tunnel = tunnelOf(report);
    if (tunnel !== null && report?.killSwitch !== undefined) {
      this._policies = await this.userPolicies(report.killSwitch, report);
    }
    return tunnel;
  }

  /** The reported policies with the user's own apps counted (the Iran route's are its own policy). */
  private async userPolicies(killSwitch: boolean, report: TunnelStatusReport): Promise<TunnelPolicies> {
    const splitMode = report.splitMode ?? "off";
    let iranRoute: VpnEngineDeps["iranRoute"];
    let plans: ConnectPlansModule;
    try {
      iranRoute = (await this.policyDeps()).iranRoute;
      plans = loadConnectPlans.loaded ?? (await loadConnectPlans());
    } catch (error) {
      debugLog("vpn", "could not load the routing policies: ", error);
      return { killSwitch, splitMode, splitApps: report.splitPackages?.length ?? 0 };
    }
    return plans.reportedPolicies(iranRoute, killSwitch, splitMode, report.splitPackages ?? []);
  }

  async verifyPort(): Promise<number | null> {
    return portOf(await orFallback(HostClients.vpn.call("verifyPort"), sameFallback(null)));
  }

  /**
   * Publishes the host's answer on the network the phone has now, so an app that starts on a cut
   * network knows it at once. An answer that comes after a `network` event is older and is dropped.
   */
  async readNetwork(): Promise<void> {
    const state = await orFallback(HostClients.vpn.call("networkState"), sameFallback(null));
    if (state === null || this.networkHeard) return;
    this.networkHeard = true;
    this.networkStream.publish(state);
  }

  async probePorts(): Promise<Map<number, number>> {
    return probePortsOf(await orFallback(HostClients.vpn.call("probePorts"), sameFallback(null)));
  }
}

/** Makes the app's engine and subscribes it to the host's event stream. */
export function createVpnEngine(deps: Partial<VpnEngineDeps> = {}): PlatformVpnEngine {
  return new PlatformVpnEngine(deps);
}
