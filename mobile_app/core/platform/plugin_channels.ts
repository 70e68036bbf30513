import { BRIDGE_PROTOCOL, type PluginName } from "service_core/bridge/protocol";
import { decodeBase64 } from "service_core/bridge/base64";
import { debugLog } from "service_core/diagnostics/debug_log";
import {
  HostNotImplementedError,
  type EventChannel,
  type EventSubscription,
  type MethodArguments,
  type MethodChannel,
} from "service_core/platform/method_channel";
import type { PluginListenerHandle } from "@capacitor/core";
import { errorFromRejection } from "./plugin_rejection";

type PluginMethod = (options?: MethodArguments) => Promise<unknown>;

/** The raw answer as the channel's callers expect it: the `{ value }` unwrapped, nothing as null. */
function unwrap(result: unknown): unknown {
  if (typeof result === "object" && result !== null && "value" in result) return result.value ?? null;
  return result ?? null;
}

/** `installedApps` icons travel as base64; the app reads them as bytes. */
function decodeIcons(apps: unknown): unknown {
  if (!Array.isArray(apps)) return apps;
  return apps.map((app: unknown) => {
    if (typeof app !== "object" || app === null) return app;
    const icon = (app as { icon?: unknown }).icon;
    if (typeof icon !== "string") return app;
    try {
      return { ...app, icon: decodeBase64(icon) };
    } catch {
      return app;
    }
  });
}

const RESULT_TRANSFORMS: Readonly<Record<string, (raw: unknown) => unknown>> = {
  "KavroVpn.installedApps": decodeIcons,
};

/**
 * A method channel over a Capacitor plugin. Only the plugin's declared methods are called; the
 * rejections become `HostNotImplementedError`, `HostReportedError` or the port errors.
 */
export function pluginMethodChannel<P extends PluginName>(
  name: string,
  pluginName: P,
  plugin: object,
): MethodChannel {
  const methods = new Set(Object.keys(BRIDGE_PROTOCOL[pluginName].methods));
  return {
    name,
    async invokeMethod(method, args) {
      if (!methods.has(method)) throw new HostNotImplementedError(name, method);
      const call = (plugin as Record<string, PluginMethod>)[method]!;
      let result: unknown;
      try {
        result = await call.call(plugin, args);
      } catch (error) {
        const mapped = errorFromRejection(error, name, method);
        throw mapped;
      }
      const raw = unwrap(result);
      return RESULT_TRANSFORMS[`${pluginName}.${method}`]?.(raw) ?? raw;
    },
  };
}

/** Adds a listener to one plugin event, as `plugin.addListener(eventName, listener)` does. */
export type PluginEventSubscriber = (listener: (event: unknown) => void) => Promise<PluginListenerHandle>;

/** An event channel over one plugin event (`kavro/vpn/events` is `KavroVpn`'s `vpnEvent`). */
export function pluginEventChannel(name: string, subscribe: PluginEventSubscriber): EventChannel {
  return {
    name,
    listen(onEvent, onError): EventSubscription {
      let cancelled = false;
      const handle = subscribe((event) => {
        if (!cancelled) onEvent(event);
      });
      handle.catch((error: unknown) => {
        if (!cancelled) onError(error);
      });
      return {
        cancel() {
          if (cancelled) return;
          cancelled = true;
          handle
            .then(
              (h) => h.remove(),
              () => undefined,
            )
            .catch((error: unknown) => debugLog("host", `${name}: could not remove the listener: `, error));
        },
      };
    },
  };
}
