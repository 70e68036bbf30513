import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import {
  BRIDGE_PROTOCOL,
  type BridgeEvent,
  type EventData,
  type EventName,
  type PluginHandlers,
  type VpnPluginHandlers,
} from "service_core/bridge/protocol";
import { HostNotImplementedError } from "service_core/platform/method_channel";
import type { EndpointMap } from "service_core/platform/node/endpoint_map";
import { createNodeHttpClient } from "service_core/platform/node/node_http_client";
import { createNodeNameResolver } from "service_core/platform/node/node_name_resolver";
import { createNodeNetworkInterfaces } from "service_core/platform/node/node_network_interfaces";
import { admitUpgrade, guardHost, type ServedHosts } from "service_core/platform/node/host_allow_list";
import { BridgeServer } from "./bridge/bridge_server";
import type { NameOverrides, VpnHostContext, VpnPluginFactory } from "./bridge/vpn_host_context";
import { CONTROL_PREFIX, handleControlRequest } from "./control/control_routes";
import { createDevicePlugin } from "./plugins/device/device_facts";
import { createNetPlugin, type NetPorts } from "./plugins/net/net_plugin";
import {
  createThreadedSocketFactory,
  DEFAULT_SOCKET_THREADS,
  type ThreadedSocketFactory,
} from "./plugins/net/threaded_socket_factory";
import { createSecurePlugin, SecureStorageFile } from "./plugins/secure/secure_storage";
import { keepServingOnUnhandledRejection } from "./process_guard";
import { DeviceSettingsStore, type DeviceSettingsPatch } from "./settings/device_settings";
import { startFirewall } from "./network/firewall";
import { NetworkBlocks } from "./network/network_blocks";
import { phoneNetwork, type PhoneNetwork } from "./network/phone_network";
import { DEMO_WORLD } from "demo_service/world/demo_world";
import { demoPageUrl, handleDemoPageRequest, isDemoPageRequest } from "./demo_page/demo_page";
import { LocationFaults } from "./plugins/vpn/location_faults";
import { SimulatedNetwork } from "./plugins/vpn/simulated_network";

export type { VpnHostContext, VpnPluginFactory, NameOverrides } from "./bridge/vpn_host_context";
export type { EndpointMap } from "service_core/platform/node/endpoint_map";

export interface DeviceHostOptions {
  /** Folder for the secure-storage file; created when missing. */
  readonly dataDir: string;
  /** Loopback port; 0 picks a free one. */
  readonly port: number;
  /** The only origin whose pages may open the bridge, such as "http://127.0.0.1:5173". */
  readonly appOrigin: string;
  /** Per-run secret required on the bridge and on the control route. */
  readonly secret: string;
  /** Certificate authorities trusted on top of the system roots (the demo CA). */
  readonly trustedCaPem: readonly string[];
  /** Where connections to named hosts really go (demo names to the demo service). */
  readonly endpoints: EndpointMap;
  /** Answers for chosen names before the system resolver; `[]` means "no such name". */
  readonly nameOverrides?: NameOverrides;
  /** The simulated VPN service; without it every `KavroVpn` method is not implemented. */
  readonly vpn?: VpnPluginFactory;
  readonly initialSettings?: DeviceSettingsPatch;
  /**
   * Network ports behind `KavroNet`; by default the Node implementations, with the sockets on socket
   * threads of their own (`socketThreads` of them, `DEFAULT_SOCKET_THREADS` unless given).
   */
  readonly netPorts?: NetPorts;
  readonly socketThreads?: number;
  readonly log?: (line: string) => void;
}

export interface RunningDeviceHost {
  readonly port: number;
  /** ws://127.0.0.1:{port}/bridge (the secret goes in the `secret` query parameter). */
  readonly bridgeUrl: string;
  /** http://127.0.0.1:{port}/control */
  readonly controlUrl: string;
  /** The page that sets location faults and the network: http://127.0.0.1:{port}/demo?secret=… */
  readonly demoPageUrl: string;
  readonly settings: DeviceSettingsStore;
  stop(): Promise<void>;
}

function notImplementedVpn(): PluginHandlers<"KavroVpn"> {
  const methods = Object.keys(BRIDGE_PROTOCOL.KavroVpn.methods);
  return Object.fromEntries(
    methods.map((method) => [method, () => Promise.reject(new HostNotImplementedError("KavroVpn", method))]),
  ) as unknown as PluginHandlers<"KavroVpn">;
}

function defaultNetPorts(
  options: DeviceHostOptions,
  network: PhoneNetwork,
  log: (line: string) => void,
): { ports: NetPorts; sockets: ThreadedSocketFactory } {
  const resolver = createNodeNameResolver({ overrides: network.nameOverrides });
  const shared = { trustedCaPem: options.trustedCaPem, endpoints: network.endpoints, resolver };
  const sockets = createThreadedSocketFactory({
    ...shared,
    threads: options.socketThreads ?? DEFAULT_SOCKET_THREADS,
    log,
  });
  return {
    ports: {
      http: createNodeHttpClient(shared),
      sockets,
      resolver,
      interfaces: createNodeNetworkInterfaces(),
    },
    sockets,
  };
}

/**
 * Starts the phone's native side for desktop runs: one HTTP server on 127.0.0.1 carrying the
 * WebSocket bridge at `/bridge` and the control route at `/control/*`.
 */
export async function startDeviceHost(options: DeviceHostOptions): Promise<RunningDeviceHost> {
  const log = options.log ?? ((line: string) => console.log(line));
  keepServingOnUnhandledRejection(log);
  const settings = new DeviceSettingsStore(options.initialSettings);
  const storage = await SecureStorageFile.open(options.dataDir, log);
  const blocks = new NetworkBlocks();
  const firewall = await startFirewall();
  const own =
    options.netPorts === undefined
      ? defaultNetPorts(
          options,
          phoneNetwork(options.endpoints, options.nameOverrides, blocks, firewall),
          log,
        )
      : null;
  const machinePorts = options.netPorts ?? own!.ports;
  // Started first, so that the threads come up while the rest of the host does.
  const socketsReady = own?.sockets.ready();
  socketsReady?.catch(() => undefined);
  const netPorts: NetPorts = {
    ...machinePorts,
    interfaces: {
      // A simulated interface list, when set, stands for the phone's (hotspot tests need one).
      list: async () => settings.get().networkInterfaces ?? machinePorts.interfaces.list(),
    },
  };

  let bridge: BridgeServer | null = null;
  const broadcast = (event: BridgeEvent): void => bridge?.broadcast(event);
  const faults = new LocationFaults();
  const network = new SimulatedNetwork();
  network.onChange((state) => {
    log(`[network] ${state.available ? `available (${state.kind})` : "lost"}`);
    broadcast({ plugin: "KavroVpn", event: "vpnEvent", data: { type: "network", ...state } });
  });
  const vpnContext: VpnHostContext = {
    emit: (data) => broadcast({ plugin: "KavroVpn", event: "vpnEvent", data }),
    faults,
    network,
    settings,
    endpoints: options.endpoints,
    nameOverrides: options.nameOverrides,
    trustedCaPem: options.trustedCaPem,
    log,
  };
  const vpn: VpnPluginHandlers = options.vpn?.(vpnContext) ?? notImplementedVpn();
  const secure = createSecurePlugin(storage);
  const device = createDevicePlugin(settings);

  bridge = new BridgeServer({
    appOrigin: options.appOrigin,
    secret: options.secret,
    settings,
    log,
    pluginsFor: (connection) => {
      const net = createNetPlugin(
        netPorts,
        <E extends EventName<"KavroNet">>(event: E, data: EventData<"KavroNet", E>) =>
          connection.send({ plugin: "KavroNet", event, data }),
      );
      return {
        plugins: { KavroVpn: vpn, KavroSecure: secure, KavroDevice: device, KavroNet: net.handlers },
        close: () => net.close(),
      };
    },
  });
  const activeBridge = bridge;

  let boundPort = 0;
  const control = {
    secret: options.secret,
    originAllowed: (origin: string) =>
      origin === options.appOrigin ||
      origin === `http://127.0.0.1:${boundPort}` ||
      origin === `http://localhost:${boundPort}`,
    log,
    settings,
    blocks,
    describeVpn: () => (options.vpn !== undefined && vpn.describe !== undefined ? vpn.describe() : null),
    async killVpn() {
      if (options.vpn === undefined || vpn.kill === undefined) return false;
      await vpn.kill();
      return true;
    },
    writeSecure: (key: string, value: string | null) =>
      value === null ? storage.remove(key) : storage.write(key, value),
    faults,
    network,
  };
  const demoPage = {
    secret: options.secret,
    locations: DEMO_WORLD.locations.map(({ id, name, country }) => ({ id, name, country })),
  };
  const handleRequest = (request: IncomingMessage, response: ServerResponse) => {
    const path = request.url ?? "/";
    if (path.startsWith(CONTROL_PREFIX)) {
      handleControlRequest(control, request, response).catch((error: unknown) => {
        log(`[control] ${request.method} ${path.split("?")[0]} failed: ${(error as Error).message}`);
        if (!response.headersSent) response.writeHead(500).end();
      });
      return;
    }
    if (isDemoPageRequest(path)) {
      handleDemoPageRequest(demoPage, request, response);
      return;
    }
    request.resume();
    response.writeHead(path.split("?")[0] === "/bridge" ? 426 : 404).end();
  };
  // Only loopback names: a rebound name must not reach the bridge or the control route.
  const served: ServedHosts = { listener: "the device host", port: () => boundPort };
  const server = createServer(guardHost(served, log, handleRequest));
  server.on("upgrade", (request, socket, head) => {
    if (admitUpgrade(served, log, request, socket)) activeBridge.handleUpgrade(request, socket, head);
  });

  try {
    // A host whose sockets could not start would fail every measurement: it does not start either.
    await socketsReady;
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(options.port, "127.0.0.1", () => {
        server.off("error", reject);
        resolve();
      });
    });
  } catch (error) {
    // A host that could not listen leaves nothing of itself running.
    await own?.sockets.close();
    await firewall.close();
    throw error;
  }
  const port = (server.address() as AddressInfo).port;
  boundPort = port;

  let stopping: Promise<void> | null = null;
  return {
    port,
    bridgeUrl: `ws://127.0.0.1:${port}/bridge`,
    controlUrl: `http://127.0.0.1:${port}/control`,
    demoPageUrl: demoPageUrl(`http://127.0.0.1:${port}`, options.secret),
    settings,
    stop() {
      stopping ??= (async () => {
        const closed = new Promise<void>((resolve) => server.close(() => resolve()));
        server.closeAllConnections();
        await activeBridge.closeAll();
        await own?.sockets.close();
        await vpn.close?.();
        await firewall.close();
        await closed;
        await storage.flushed();
      })();
      return stopping;
    },
  };
}
