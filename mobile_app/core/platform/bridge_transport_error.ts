/** The bridge to the device host failed (not running, refused, or the connection dropped). */
export class BridgeTransportError extends Error {
  override readonly name = "BridgeTransportError";
}
