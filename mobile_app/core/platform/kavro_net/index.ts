/*
 * Registers the `KavroNet` plugin and loads its browser implementation on demand.
 */
import { registerPlugin } from "@capacitor/core";
import type { KavroNetPlugin } from "./definitions";

export * from "./definitions";

export const KavroNet = registerPlugin<KavroNetPlugin>("KavroNet", {
  web: () => import("./web").then((m) => new m.KavroNetWeb()),
});
