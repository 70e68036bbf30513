export interface SocketHandlers {
  /**
   * Incoming bytes. `arrivedAt` is when they came in, on the clock of `performance.now()`, when the
   * socket knows better than the moment of this call (bytes carried over from another thread).
   */
  onData(bytes: Uint8Array, arrivedAt?: number): void;
  onError(error: Error): void;
  onEnd(): void;
}

export interface TlsUpgradeOptions {
  readonly serverName: string;
  readonly alpnProtocols: readonly string[];
  readonly timeoutMs: number;
}

/** When a write's bytes were handed to the operating system, as the socket itself saw it. */
export interface WriteReceipt {
  /** On the clock of `performance.now()`. */
  readonly writtenAt: number;
}

/** A connected TCP (or TLS) socket carrying raw bytes. */
export interface ByteSocket {
  setNoDelay(enabled: boolean): void;
  /**
   * Resolves once the bytes have been handed to the operating system: with a receipt when the socket
   * knows that moment better than its caller (a socket carried on another thread).
   */
  write(bytes: Uint8Array): Promise<WriteReceipt | void>;
  /** Subscribes to incoming data; may be called once per socket. */
  listen(handlers: SocketHandlers): void;
  /** Stops delivering data to the subscription, so a TLS layer can take the connection over. */
  pause(): void;
  /**
   * Starts TLS on this connection with normal certificate checks. The plain socket must not be used
   * afterwards; the returned socket carries the decrypted stream. Rejects when the handshake fails or
   * takes longer than `timeoutMs`.
   */
  upgradeTls(options: TlsUpgradeOptions): Promise<ByteSocket>;
  /** Closes both directions at once without waiting for pending data. Safe to call repeatedly. */
  destroy(): void;
}

export interface SocketFactory {
  /** Opens a TCP connection; rejects when it is not established within `timeoutMs`. */
  connect(host: string, port: number, timeoutMs: number): Promise<ByteSocket>;
}
