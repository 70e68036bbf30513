/*
 * Builds a VPN service in memory whose handlers share a few closure variables: the status, the
 * running tunnel, the latency core and an epoch counter. A connect parses the tunnel document,
 * finds the location behind its proxy address, stops the previous tunnel, opens loopback proxies
 * in one SocketGroup, and then publishes the tunnel and starts its stats timer. Since these steps
 * await, connect compares its own epoch with the shared one before it goes on. The latency core
 * has a separate life: pingStart and pingStop handle it without touching the tunnel.
 */
import { HostReportedError } from "service_core/platform/method_channel";
import type { BridgeConnectArgs } from "service_core/bridge/protocol";
import { DEMO_WORLD } from "demo_service/world/demo_world";
import { CoreDocumentError, parsePingDocument, parseTunnelDocument } from "./core_documents";
import { deviceSettingsHandlers } from "./device_settings_handlers";
import { NO_FAULT } from "./location_faults";
import { LinkModel, locationForAddress, type SimulatedLocation } from "./link_model";
import { DEFAULT_SPLIT_FROM, defaultCoreThreads, PingCores, type PingCore } from "./ping_cores";
import { listenProxy } from "./proxy_listener";
import { SocketGroup } from "./socket_group";
import { TrafficMeter } from "./traffic_meter";
import type {
  RecordedConnect,
  SimulatedVpn,
  SimulatedVpnContext,
  SimulatedVpnOptions,
  SimulatedVpnState,
  VpnStatusValue,
} from "./simulated_vpn_types";

export type {
  RecordedConnect,
  SimulatedVpn,
  SimulatedVpnContext,
  SimulatedVpnOptions,
  SimulatedVpnState,
} from "./simulated_vpn_types";

/**
 * A tunnel that is up. Its group owns the listeners and sockets, but the stats timer lies outside
 * the group, so stopTunnel has to clear it separately. Only the timer and the last sample change
 * after opening.
 */
interface RunningTunnel {
  readonly serverLabel: string;
  readonly serverId: number | null;
  readonly location: SimulatedLocation;
  readonly group: SocketGroup;
  readonly verifyPort: number;
  readonly probePorts: ReadonlyMap<number, number>;
  /**
   * Both ports are 0 when the hotspot is not shared.
   */
  readonly hotspot: { readonly socks: number; readonly http: number };
  readonly policies: Pick<BridgeConnectArgs, "killSwitch" | "splitMode" | "splitPackages">;
  statsTimer: NodeJS.Timeout | null;
  lastSample: { readonly uploadSpeed: number; readonly downloadSpeed: number };
}

const MAX_RECORDED_CONNECTS = 50;
const MAX_PING_PORTS = 1024;

export { VPN_SETTINGS_URL, type VpnDeviceSettings } from "./device_settings_handlers";

/**
 * The phone's VPN service, simulated: it checks and "runs" the tunnel document, reports status and
 * traffic, and opens real loopback proxies (verify, probe, hotspot and temporary latency core) whose
 * traffic takes each location's round trip from the demo world, so the app's own measurements see
 * real, known delays.
 */
export function createSimulatedVpn(
  ctx: SimulatedVpnContext,
  options: SimulatedVpnOptions = {},
): SimulatedVpn {
  const locations = options.locations ?? DEMO_WORLD.locations;
  const random = options.random ?? Math.random;
  const statsIntervalMs = options.statsIntervalMs ?? 1000;
  const log = (line: string) => ctx.log?.(`[vpn] ${line}`);

  let status: VpnStatusValue = "disconnected";
  let tunnel: RunningTunnel | null = null;
  // Kept across a replacing connect, so a restart keeps counting from the first connection.
  let connectedAt: number | null = null;
  // Independent of the tunnel: a disconnect leaves this core running, while kill and close end it
  // as well.
  let ping: PingCore | null = null;
  // Each connect, disconnect and close takes a new epoch; a slower earlier one then stands down.
  let epoch = 0;
  const connects: RecordedConnect[] = [];
  let notification: SimulatedVpnState["notification"] = null;

  const setStatus = (value: VpnStatusValue) => {
    status = value;
    // The first connection time wins: connected at 1000 and replaced at 5000 still reports 1000,
    // because "connecting" and "disconnecting" leave the value alone. Only "disconnected" or
    // "error" resets it through this function.
    if (value === "connected") connectedAt ??= Date.now();
    else if (value === "disconnected" || value === "error") connectedAt = null;
    ctx.emit({ type: "status", value });
  };

  // Gives a function, not a snapshot: each call reads the fault and the network state anew, so a
  // change made while a tunnel runs is seen without reopening it.
  const conditionsOf = (location: SimulatedLocation) => () => ({
    fault: ctx.faults?.get(location.id) ?? NO_FAULT,
    online: ctx.network?.get().available ?? true,
  });

  // An address that is null or belongs to no known location gives a null link; the SOCKS5 proxy
  // then refuses the request as not allowed.
  const pathTo = (group: SocketGroup, address: string | null) => {
    const location = address === null ? null : locationForAddress(locations, address);
    return {
      link: location === null ? null : new LinkModel(location, random, conditionsOf(location)),
      endpoints: ctx.endpoints,
      group,
    };
  };

  // The shared variable is cleared before the await, so handlers called meanwhile see no tunnel
  // and a second stop does not close the same group again.
  async function stopTunnel(): Promise<void> {
    const running = tunnel;
    tunnel = null;
    if (running === null) return;
    if (running.statsTimer !== null) clearInterval(running.statsTimer);
    await running.group.close();
  }

  // A given random source forces one thread even if coreThreads asks for more: with coreThreads 4
  // and a random source, the result is 1.
  const cores = new PingCores({
    locations,
    endpoints: ctx.endpoints,
    ...(ctx.faults === undefined ? {} : { faults: ctx.faults }),
    ...(ctx.network === undefined ? {} : { network: ctx.network }),
    pathTo,
    threads: options.random === undefined ? (options.coreThreads ?? defaultCoreThreads()) : 1,
    splitFrom: options.splitCoreFrom ?? DEFAULT_SPLIT_FROM,
    log,
  });

  async function stopPingCore(): Promise<void> {
    const running = ping;
    ping = null;
    if (running !== null) await running.close();
  }

  // Opens the listeners one by one into a fresh group: verify and hotspot lead to the tunnel's
  // location, each probe to its own address. If one fails to open, the whole group is closed
  // before the error goes on, so the earlier listeners do not linger. It leaves the shared
  // `tunnel` alone; connect sets that once it knows it was not overtaken.
  async function openTunnel(
    args: BridgeConnectArgs,
    location: SimulatedLocation,
    probes: ReadonlyMap<number, string>,
  ) {
    const group = new SocketGroup();
    try {
      const verifyPort = await listenProxy("http", pathTo(group, location.address));
      const probePorts = new Map<number, number>();
      for (const [id, address] of probes)
        probePorts.set(id, await listenProxy("http", pathTo(group, address)));
      const hotspot = args.hostPreferences.hotspot_share
        ? {
            http: await listenProxy("httpForwarding", pathTo(group, location.address)),
            socks: await listenProxy("socks5", pathTo(group, location.address)),
          }
        : { http: 0, socks: 0 };
      const opened: RunningTunnel = {
        serverLabel: args.serverLabel,
        serverId: args.serverId ?? null,
        location,
        group,
        verifyPort,
        probePorts,
        hotspot,
        policies: {
          killSwitch: args.killSwitch,
          splitMode: args.splitMode,
          splitPackages: args.splitPackages,
        },
        statsTimer: null,
        lastSample: { uploadSpeed: 0, downloadSpeed: 0 },
      };
      return opened;
    } catch (error) {
      await group.close();
      throw error;
    }
  }

  // A phone whose network goes away may end the tunnel that ran over it; the app must bring it back.
  const stopWatchingNetwork = ctx.network?.onChange((state, change) => {
    // A cut without dropTunnel leaves the tunnel up; its paths merely see the network as offline.
    if (state.available || change.dropTunnel !== true || tunnel === null) return;
    // Makes a connect that is still replacing this tunnel stand down.
    ++epoch;
    log("the network was cut: the tunnel ends");
    void stopTunnel().then(() => setStatus("disconnected"));
  });

  const handlers: SimulatedVpn = {
    ...deviceSettingsHandlers(ctx.settings),

    async connect(args) {
      // If a second connect raises the epoch from 1 to 2, the first still holds 1, finds the
      // mismatch after its next await and leaves without reporting a result.
      const mine = ++epoch;
      // Recorded before any check, so refused attempts show up in describe() too.
      connects.push({ at: new Date().toISOString(), ...args });
      if (connects.length > MAX_RECORDED_CONNECTS) connects.shift();
      setStatus("connecting");

      let opened: RunningTunnel;
      try {
        const document = parseTunnelDocument(args.configJson);
        const location = locationForAddress(locations, document.proxyAddress);
        if (location === null) {
          throw new CoreDocumentError(`The server ${document.proxyAddress} cannot be reached`);
        }
        await stopTunnel();
        // This attempt has opened nothing yet, so returning is enough here.
        if (mine !== epoch) return;
        opened = await openTunnel(args, location, document.probes);
      } catch (error) {
        if (mine !== epoch) return;
        // When the document was refused, the previous tunnel is still up and ends here. When
        // opening failed, it was already stopped and this does nothing.
        await stopTunnel();
        const message =
          error instanceof CoreDocumentError ? error.message : `Could not start the tunnel: ${String(error)}`;
        log(`connect refused: ${message}`);
        ctx.emit({ type: "error", message });
        setStatus("error");
        return;
      }
      // The overtaken attempt's group was never stored in `tunnel`, so stopTunnel cannot reach it
      // and it must be closed here.
      if (mine !== epoch) {
        await opened.group.close();
        return;
      }
      // No await lies between the epoch check and this assignment, so no other call can slip in.
      // It precedes the status event so that tunnelStatus can already give the details.
      tunnel = opened;
      log(`tunnel up to ${opened.location.host} (verify port ${opened.verifyPort})`);
      setStatus("connected");
      const meter = new TrafficMeter(random);
      // The core's own probe of its outbound, as Xray's observatory runs it: a location that stops
      // answering is reported once, without waiting for the app's next check.
      let outboundFailing = false;
      const reachable = conditionsOf(opened.location);
      opened.statsTimer = setInterval(() => {
        const sample = meter.next();
        opened.lastSample = sample;
        ctx.emit({ type: "stats", ...sample });
        const { fault, online } = reachable();
        // An offline phone does not count as a failing outbound.
        const failing = online && fault.reachability !== "up";
        if (failing && !outboundFailing) {
          log(`the outbound to ${opened.location.host} is failing`);
          ctx.emit({ type: "outboundFailing" });
        }
        // Remembering the last tick reports only the change to failing: up, down, down, up, down
        // emits on the second and fifth ticks. Being offline also resets it, so a location still
        // down when the network returns is reported again.
        outboundFailing = failing;
      }, statsIntervalMs);
    },

    async disconnect() {
      ++epoch;
      setStatus("disconnecting");
      await stopTunnel();
      setStatus("disconnected");
    },

    async tunnelStatus() {
      // During a replacing connect the old tunnel may still be set while the status is
      // "connecting"; only the bare status is given then.
      if (tunnel === null || status !== "connected") return { value: { status } };
      return {
        value: {
          status,
          serverLabel: tunnel.serverLabel,
          ...(tunnel.serverId === null ? {} : { serverId: tunnel.serverId }),
          ...(connectedAt === null ? {} : { connectedAt }),
          uploadSpeed: tunnel.lastSample.uploadSpeed,
          downloadSpeed: tunnel.lastSample.downloadSpeed,
          ...tunnel.policies,
        },
      };
    },

    async networkState() {
      const state = ctx.network?.get() ?? { available: true, kind: "wifi" as const };
      return { value: { available: state.available, kind: state.kind } };
    },

    async showProtection({ text, tone }) {
      notification = { text, tone };
    },

    async verifyPort() {
      return { value: tunnel?.verifyPort ?? null };
    },

    async probePorts() {
      const ports: Record<string, number> = {};
      for (const [id, port] of tunnel?.probePorts ?? []) ports[String(id)] = port;
      return { value: ports };
    },

    async pingPorts({ count }) {
      // 0 and 1024 are accepted; -1 and 1025 are refused.
      if (count < 0 || count > MAX_PING_PORTS) {
        throw new HostReportedError("BAD_ARGS", `Cannot reserve ${count} ports (at most ${MAX_PING_PORTS})`);
      }
      return { value: await cores.reservePorts(count) };
    },

    async pingStart({ configJson, readyPort }) {
      let inbounds;
      try {
        // Parsed before the running core is stopped, so an unreadable document leaves that core
        // untouched.
        inbounds = parsePingDocument(configJson);
      } catch (error) {
        throw new HostReportedError("BAD_CONFIG", error instanceof Error ? error.message : String(error));
      }
      await stopPingCore();
      let started: PingCore | null;
      try {
        started = await cores.start(inbounds);
      } catch (error) {
        log(`latency core failed: ${String(error)}`);
        return { value: false };
      }
      if (started === null) return { value: false };
      // Another pingStart may have stored its core while this one was starting. Overwriting `ping`
      // without closing it would lose the reference needed to stop it.
      await stopPingCore();
      ping = started;
      // The answer is false when readyPort is not among the core's ports, yet the core stays in
      // `ping` until it is stopped.
      return { value: started.ports.includes(readyPort) };
    },

    async pingStop() {
      await Promise.all([stopPingCore(), cores.releaseReserved()]);
    },

    async hotspotPorts() {
      return { value: { ...(tunnel?.hotspot ?? { socks: 0, http: 0 }) } };
    },

    describe() {
      const probePorts: Record<string, number> = {};
      for (const [id, port] of tunnel?.probePorts ?? []) probePorts[String(id)] = port;
      // Lists and records are copied, so a caller that alters the outer objects does not change
      // the service's own state.
      return {
        status,
        connects: connects.map((entry) => ({ ...entry })),
        tunnel:
          tunnel === null
            ? null
            : {
                serverLabel: tunnel.serverLabel,
                serverId: tunnel.serverId,
                connectedAt,
                locationId: tunnel.location.id,
                verifyPort: tunnel.verifyPort,
                probePorts,
                hotspotPorts: { ...tunnel.hotspot },
                openSockets: tunnel.group.openSockets,
              },
        ping: ping === null ? null : { ports: [...ping.ports], openSockets: ping.openSockets() },
        notification,
      };
    },

    async kill() {
      ++epoch;
      // Taken before the next lines overwrite the status. A status such as "connecting" or "error"
      // counts as running even without a tunnel.
      const wasRunning = tunnel !== null || status !== "disconnected";
      // Set directly, since setStatus would emit a status event.
      status = "disconnected";
      connectedAt = null;
      await Promise.all([stopTunnel(), stopPingCore()]);
      log("service killed");
      if (wasRunning) ctx.emit({ type: "serviceStopped" });
    },

    async close() {
      ++epoch;
      // Unsubscribed first, so a network cut during shutdown cannot emit another status.
      stopWatchingNetwork?.();
      await Promise.all([stopTunnel(), stopPingCore()]);
      await cores.dispose();
    },

    dispose() {
      return handlers.close();
    },
  };

  return handlers;
}
