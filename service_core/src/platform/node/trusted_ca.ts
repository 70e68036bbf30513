import { rootCertificates } from "node:tls";

/**
 * The CA list for TLS: the system roots plus the extra PEM certificates, or undefined (Node's own
 * default, the system roots) when there are no extras. Giving `ca` replaces Node's default, hence the
 * explicit concatenation.
 */
export function caBundle(trustedCaPem: readonly string[] | undefined): string[] | undefined {
  if (trustedCaPem === undefined || trustedCaPem.length === 0) return undefined;
  return [...rootCertificates, ...trustedCaPem];
}
