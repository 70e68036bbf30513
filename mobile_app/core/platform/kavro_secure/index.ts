/*
 * Registers the secure storage plugin; its browser implementation is loaded only when needed.
 */
import { registerPlugin } from "@capacitor/core";
import type { KavroSecurePlugin } from "./definitions";

export * from "./definitions";

export const KavroSecure = registerPlugin<KavroSecurePlugin>("KavroSecure", {
  web: () => import("./web").then((m) => new m.KavroSecureWeb()),
});
