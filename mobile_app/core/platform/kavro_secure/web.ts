import { WebPlugin } from "@capacitor/core";
import { bridgeClient } from "../bridge_client";
import type { KavroSecurePlugin } from "./definitions";

/** `KavroSecure` in a desktop browser: the device host keeps the values in a file of its own. */
export class KavroSecureWeb extends WebPlugin implements KavroSecurePlugin {
  private readonly bridge = bridgeClient();

  read = (options: { key: string }) => this.bridge.call("KavroSecure", "read", options);
  write = (options: { key: string; value: string }) => this.bridge.call("KavroSecure", "write", options);
  clear = () => this.bridge.call("KavroSecure", "clear");
}
