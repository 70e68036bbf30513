import { toBridgeError } from "service_core/bridge/bridge_errors";
import {
  isMethodName,
  isPluginName,
  parseArgs,
  type BridgeRequest,
  type BridgeResponse,
  type PluginHandlers,
  type PluginName,
} from "service_core/bridge/protocol";
import type { DeviceSettingsStore } from "../settings/device_settings";

/** One handler set per plugin, as one bridge connection sees them. */
export type HostPlugins = { readonly [P in PluginName]: PluginHandlers<P> };

type AnyHandler = (args: unknown) => Promise<unknown>;

/**
 * Answers one request: unknown plugins and methods are not implemented, injected failures win over
 * the handler, malformed arguments are refused. The handler is started before the first await, so
 * requests reach the handlers in the order they arrived (writes to one socket stay in order).
 */
export async function dispatch(
  plugins: HostPlugins,
  settings: DeviceSettingsStore,
  request: BridgeRequest,
): Promise<BridgeResponse> {
  const { id, plugin, method } = request;
  if (!isPluginName(plugin) || !isMethodName(plugin, method)) {
    return {
      id,
      ok: false,
      error: { kind: "notImplemented", message: `${plugin}.${method} is not implemented` },
    };
  }
  const injected = settings.failureFor(plugin, method);
  if (injected === "hostError") {
    return {
      id,
      ok: false,
      error: { kind: "hostError", code: "INJECTED", message: `injected host error in ${plugin}.${method}` },
    };
  }
  if (injected === "notImplemented") {
    return {
      id,
      ok: false,
      error: { kind: "notImplemented", message: `${plugin}.${method} is switched off` },
    };
  }
  let args: unknown;
  try {
    args = parseArgs(plugin, method, request.args);
  } catch (error) {
    return { id, ok: false, error: { kind: "badRequest", message: (error as Error).message } };
  }
  const handler = (plugins[plugin] as Record<string, AnyHandler>)[method]!;
  try {
    const result = await handler.call(plugins[plugin], args);
    return { id, ok: true, result: result ?? null };
  } catch (error) {
    return { id, ok: false, error: toBridgeError(error) };
  }
}
