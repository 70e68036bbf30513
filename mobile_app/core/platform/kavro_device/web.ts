import { WebPlugin } from "@capacitor/core";
import { bridgeClient } from "../bridge_client";
import type { KavroDevicePlugin } from "./definitions";

/** `KavroDevice` in a desktop browser: the facts come from the device host's settings. */
export class KavroDeviceWeb extends WebPlugin implements KavroDevicePlugin {
  private readonly bridge = bridgeClient();

  deviceName = () => this.bridge.call("KavroDevice", "deviceName");
  hardwareId = () => this.bridge.call("KavroDevice", "hardwareId");
  is64Bit = () => this.bridge.call("KavroDevice", "is64Bit");
  appVersion = () => this.bridge.call("KavroDevice", "appVersion");
}
