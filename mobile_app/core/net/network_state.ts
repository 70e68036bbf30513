import type { NetworkChange, VpnEngine } from "../vpn/vpn_engine";

/**
 * Whether the phone has a network, as the host last reported it. Until the host says otherwise the
 * phone counts as online: a failure then is worded as the service being out of reach, not as the
 * user's own network failing.
 */
export const NetworkState = {
  available: true,

  /** Follows the host's network events for the life of the process. */
  follow(engine: Pick<VpnEngine, "networkStream">): void {
    engine.networkStream?.listen((change: NetworkChange) => {
      NetworkState.available = change.available;
    });
  },
};
