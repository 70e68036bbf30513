import { createSecureContext, rootCertificates, type SecureContext } from "node:tls";

/**
 * The CA list for TLS: the system roots plus the extra PEM certificates, or undefined (Node's own
 * default, the system roots) when there are no extras. Giving `ca` replaces Node's default, hence the
 * explicit concatenation.
 */
export function caBundle(trustedCaPem: readonly string[] | undefined): string[] | undefined {
  if (trustedCaPem === undefined || trustedCaPem.length === 0) return undefined;
  return [...rootCertificates, ...trustedCaPem];
}

/**
 * `caBundle` built into one secure context. A client builds it once: building it parses every root
 * certificate, tens of milliseconds that would otherwise be spent on each connection.
 */
export function trustedContext(trustedCaPem: readonly string[] | undefined): SecureContext | undefined {
  const ca = caBundle(trustedCaPem);
  return ca === undefined ? undefined : createSecureContext({ ca });
}
