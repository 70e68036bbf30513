/**
 * Typed calls to the native host, derived from `BRIDGE_PROTOCOL`: the method's name and options are
 * checked when compiling, and each answer against the method's declared result when it arrives, the
 * same on a phone (a native plugin) and on a desktop (the device host behind the bridge).
 */
import type { MethodArguments, MethodChannel } from "../platform/method_channel";
import { MalformedAnswerError } from "./bridge_errors";
import {
  BridgeMessageError,
  parseAnswer,
  type AppArgs,
  type HostAnswer,
  type MethodName,
  type PluginName,
} from "./protocol";

export { MalformedAnswerError };

/** Options of a method; methods without options take none. */
export type HostCallArgs<P extends PluginName, M extends MethodName<P>> =
  AppArgs<P, M> extends void ? [] : [options: AppArgs<P, M>];

export interface HostClient<P extends PluginName> {
  readonly plugin: P;
  /**
   * Resolves with the checked answer, or rejects with `HostReportedError` (a malformed answer among
   * them), `HostNotImplementedError`, or the transport's own error.
   */
  call<M extends MethodName<P>>(method: M, ...options: HostCallArgs<P, M>): Promise<HostAnswer<P, M>>;
}

/**
 * A typed client over one plugin's method channel. The channel is looked up on every call, as start-up
 * (or a test) installs it after the client is made.
 */
export function hostClient<P extends PluginName>(plugin: P, channel: () => MethodChannel): HostClient<P> {
  return {
    plugin,
    async call(method, ...options) {
      const raw = await channel().invokeMethod(method, options[0] as MethodArguments | undefined);
      try {
        return parseAnswer(plugin, method, raw);
      } catch (error) {
        if (error instanceof BridgeMessageError) throw new MalformedAnswerError(error.message);
        throw error;
      }
    },
  };
}
