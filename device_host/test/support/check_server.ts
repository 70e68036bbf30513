import "reflect-metadata";
import https from "node:https";
import type { AddressInfo } from "node:net";
import { createTestCa } from "service_core/test/support/test_ca";

export const CHECK_HOST = "check.kavro.test";

export interface CheckServer {
  readonly port: number;
  readonly caPem: string;
  /** Maps the check host (port 443) to this server, as the device host maps demo names. */
  endpoints(host: string, port: number): { host: string; port: number } | null;
  close(): Promise<void>;
}

/** The check server's certificate and key, and the authority that issued them. */
export interface CheckIdentity {
  readonly caPem: string;
  readonly certPem: string;
  readonly keyPem: string;
}

/** A new test authority and the check host's certificate from it. */
export async function createCheckIdentity(): Promise<CheckIdentity> {
  const ca = await createTestCa();
  return { caPem: ca.certPem, ...(await ca.issue([CHECK_HOST])) };
}

/**
 * A local HTTPS server answering `GET /generate_204` with 204 on kept-alive connections; with
 * `identity`, several servers can stand for one check host behind one authority.
 */
export async function startCheckServer(given?: CheckIdentity): Promise<CheckServer> {
  const identity = given ?? (await createCheckIdentity());
  const server = https.createServer({ cert: identity.certPem, key: identity.keyPem }, (request, response) => {
    if (request.url === "/generate_204") {
      response.writeHead(204);
      response.end();
    } else {
      response.writeHead(404, { "Content-Length": "0" });
      response.end();
    }
  });
  server.keepAliveTimeout = 30_000;
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    port,
    caPem: identity.caPem,
    endpoints: (host, targetPort) =>
      host.toLowerCase() === CHECK_HOST && targetPort === 443 ? { host: "127.0.0.1", port } : null,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
