import { hostClient, type HostClient } from "service_core/bridge/host_client";
import { HostChannels } from "./host_channels";

/** Typed calls to the installed host channels, each answer checked against the host contract. */
export const HostClients: {
  readonly vpn: HostClient<"KavroVpn">;
  readonly secure: HostClient<"KavroSecure">;
  readonly device: HostClient<"KavroDevice">;
} = {
  vpn: hostClient("KavroVpn", () => HostChannels.vpn),
  secure: hostClient("KavroSecure", () => HostChannels.secure),
  device: hostClient("KavroDevice", () => HostChannels.device),
};
