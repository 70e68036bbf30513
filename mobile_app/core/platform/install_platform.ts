import { Preferences } from "../storage/preferences";
import { createCapacitorKeyValueStore } from "./capacitor_key_value_store";
import { installHostChannels, installNetPorts } from "./host_channels";
import { KavroDevice } from "./kavro_device";
import { KavroNet } from "./kavro_net";
import {
  createKavroNetHttpClient,
  createKavroNetInterfaces,
  createKavroNetNameResolver,
  createKavroNetSocketFactory,
} from "./kavro_net_ports";
import { KavroSecure } from "./kavro_secure";
import { KavroVpn } from "./kavro_vpn";
import { pluginEventChannel, pluginMethodChannel } from "./plugin_channels";

// Not a React hook, despite its name.
const installPreferencesStore = Preferences.installStore.bind(Preferences);

/**
 * Installs the Capacitor-backed platform: the host channels over the Kavro plugins, the network ports
 * over `KavroNet` and the preferences over Capacitor Preferences. On a phone the plugins are native;
 * in a browser their web implementations talk to the device host.
 */
export async function installCapacitorPlatform(): Promise<void> {
  installHostChannels({
    vpn: pluginMethodChannel("kavro/vpn", "KavroVpn", KavroVpn),
    secure: pluginMethodChannel("kavro/secure", "KavroSecure", KavroSecure),
    device: pluginMethodChannel("kavro/device", "KavroDevice", KavroDevice),
    vpnEvents: pluginEventChannel("kavro/vpn/events", (listener) =>
      KavroVpn.addListener("vpnEvent", listener),
    ),
  });
  installNetPorts({
    http: createKavroNetHttpClient(KavroNet),
    sockets: createKavroNetSocketFactory(KavroNet),
    resolver: createKavroNetNameResolver(KavroNet),
    interfaces: createKavroNetInterfaces(KavroNet),
  });
  installPreferencesStore(createCapacitorKeyValueStore);
}
