/**
 * Whether the phone has a network, as the host last reported it. Until the host says otherwise the
 * phone counts as online: a failure then is worded as the service being out of reach, not as the
 * user's own network failing.
 */
/** What reports the phone's network: the VPN engine, from the host's events. */
export interface NetworkSource {
  readonly networkStream?: { listen(listener: (change: { readonly available: boolean }) => void): unknown };
}

export const NetworkState = {
  available: true,

  /** Follows the host's network events for the life of the process. */
  follow(engine: NetworkSource): void {
    engine.networkStream?.listen((change) => {
      NetworkState.available = change.available;
    });
  },
};
