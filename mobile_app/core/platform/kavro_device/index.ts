/*
 * Registers the `KavroDevice` plugin, whose browser implementation is imported only when needed.
 */
import { registerPlugin } from "@capacitor/core";
import type { KavroDevicePlugin } from "./definitions";

export * from "./definitions";

export const KavroDevice = registerPlugin<KavroDevicePlugin>("KavroDevice", {
  web: () => import("./web").then((m) => new m.KavroDeviceWeb()),
});
