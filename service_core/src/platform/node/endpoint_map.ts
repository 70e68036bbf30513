/**
 * Redirects a connection: given the name (or address) and port a caller asked for, the address to dial
 * instead, or null to dial it as asked. The original name is still used for SNI, the certificate check
 * and the Host header, so a mapped connection behaves like one that reached the named server.
 * `tlsName` is the server name the connection will present in its TLS handshake, when it will have one.
 */
export type EndpointMap = (
  host: string,
  port: number,
  tlsName?: string,
) => { host: string; port: number } | null;

/** The address to dial for `host:port` under `endpoints` (itself when unmapped). */
export function dialAddress(
  endpoints: EndpointMap | undefined,
  host: string,
  port: number,
  tlsName?: string,
): { host: string; port: number } {
  return endpoints?.(host, port, tlsName) ?? { host, port };
}
