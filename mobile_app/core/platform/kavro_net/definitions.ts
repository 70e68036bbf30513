import type { PluginListenerHandle } from "@capacitor/core";
import type { EventData, PluginClient } from "service_core/bridge/protocol";

export type SocketDataEvent = EventData<"KavroNet", "socketData">;
export type SocketErrorEvent = EventData<"KavroNet", "socketError">;
export type SocketEndEvent = EventData<"KavroNet", "socketEnd">;

/**
 * The phone's networking (`KavroNet`): one HTTP exchange, TCP sockets with an in-place TLS upgrade,
 * name lookups and the interface list. Bytes are base64. A socket's events start as soon as
 * `socketConnect` (or `socketUpgradeTls`) has given its id.
 */
export interface KavroNetPlugin extends PluginClient<"KavroNet"> {
  addListener(
    eventName: "socketData",
    listener: (event: SocketDataEvent) => void,
  ): Promise<PluginListenerHandle>;
  addListener(
    eventName: "socketError",
    listener: (event: SocketErrorEvent) => void,
  ): Promise<PluginListenerHandle>;
  addListener(
    eventName: "socketEnd",
    listener: (event: SocketEndEvent) => void,
  ): Promise<PluginListenerHandle>;
  removeAllListeners(): Promise<void>;
}
