import type { PluginClient } from "service_core/bridge/protocol";

/** The phone's facts (`kavro/device`), each as `{ value }`. */
export type KavroDevicePlugin = PluginClient<"KavroDevice">;
