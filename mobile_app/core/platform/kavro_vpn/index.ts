/*
 * Registers the VPN plugin, with a browser implementation loaded on demand.
 */
import { registerPlugin } from "@capacitor/core";
import type { KavroVpnPlugin } from "./definitions";

export * from "./definitions";

export const KavroVpn = registerPlugin<KavroVpnPlugin>("KavroVpn", {
  web: () => import("./web").then((m) => new m.KavroVpnWeb()),
});
