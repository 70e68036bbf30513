import type { PluginClient } from "service_core/bridge/protocol";

/** The phone's secure storage (`kavro/secure`): `read` gives `{ value }`, null when absent. */
export type KavroSecurePlugin = PluginClient<"KavroSecure">;
