/*
 * Checks that typed host calls unwrap and validate answers the same way on both routes. Each test
 * puts raw wire objects behind a plugin, installs it as the `vpn` channel and calls it through
 * `HostClients`. One plugin resolves directly, the other goes through a `BridgeClient` whose
 * socket answers itself. The channel is global state, so it is restored after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { MalformedAnswerError } from "service_core/bridge/host_client";
import { orFallback, sameFallback } from "service_core/platform/host_call";
import { BridgeClient, type BridgeSocket } from "./bridge_client";
import { HostChannels, installHostChannels } from "./host_channels";
import { HostClients } from "./host_clients";
import { pluginMethodChannel } from "./plugin_channels";

/** What the host resolves `prepare` and `tunnelStatus` with, as it puts them on the wire. */
type Wire = Readonly<Record<"prepare" | "tunnelStatus", unknown>>;

/** A native plugin: the Capacitor bridge hands its resolved objects over as they are. */
function nativePlugin(wire: Wire): object {
  return { prepare: async () => wire.prepare, tunnelStatus: async () => wire.tunnelStatus };
}

/** The desktop plugin: the same calls through the bridge client, to a host answering at once. */
function bridgedPlugin(wire: Wire): object {
  // State 1 means open in the WebSocket standard. `onopen` is never fired, so the client has to go
  // by the state.
  const socket: BridgeSocket = {
    readyState: 1,
    onopen: null,
    onmessage: null,
    onclose: null,
    onerror: null,
    send(text) {
      // The reply repeats the request's `id`, which ties it to the waiting call.
      const { id, method } = JSON.parse(text) as { id: number; method: keyof Wire };
      const data = JSON.stringify({ id, ok: true, result: wire[method] });
      // Delivered after `send` has returned, as on a network socket, and through whatever handler
      // is set by then.
      queueMicrotask(() => socket.onmessage?.({ data }));
    },
    close: () => undefined,
  };
  const client = new BridgeClient({
    endpoint: { url: "ws://127.0.0.1:1/bridge", secret: "s" },
    createSocket: () => socket,
  });
  return {
    prepare: () => client.call("KavroVpn", "prepare"),
    tunnelStatus: () => client.call("KavroVpn", "tunnelStatus"),
  };
}

/**
 * Read once at load, before a test replaces it.
 */
const original = HostChannels.vpn;
afterEach(() => installHostChannels({ vpn: original }));

describe.each([
  ["a native host", nativePlugin],
  ["the device host over the bridge", bridgedPlugin],
])("answers from %s", (_path, plugin) => {
  // `HostClients` looks the channel up through a function, so a plugin installed here is used by
  // the next call.
  const install = (wire: Wire) =>
    installHostChannels({ vpn: pluginMethodChannel("kavro/vpn", "KavroVpn", plugin(wire)) });

  it("arrive unwrapped and checked", async () => {
    install({ prepare: { value: true }, tunnelStatus: { value: { status: "connected", serverId: 2 } } });
    expect(await HostClients.vpn.call("prepare")).toBe(true);
    expect(await HostClients.vpn.call("tunnelStatus")).toEqual({ status: "connected", serverId: 2 });
  });

  it("that break the declared shape are host errors, so the call site's fallback applies", async () => {
    // `prepare` should be a boolean and gets a string; the `tunnelStatus` object has an
    // unacceptable `status`, which the message must name.
    install({ prepare: { value: "yes" }, tunnelStatus: { value: { status: "stopped" } } });
    await expect(HostClients.vpn.call("prepare")).rejects.toBeInstanceOf(MalformedAnswerError);
    await expect(HostClients.vpn.call("tunnelStatus")).rejects.toMatchObject({
      code: "MALFORMED_ANSWER",
      message: expect.stringMatching(/status/),
    });
    expect(await orFallback(HostClients.vpn.call("prepare"), sameFallback(false))).toBe(false);
  });
});
