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

/** A local HTTPS server answering `GET /generate_204` with 204 on kept-alive connections. */
export async function startCheckServer(): Promise<CheckServer> {
  const ca = await createTestCa();
  const identity = await ca.issue([CHECK_HOST]);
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
    caPem: ca.certPem,
    endpoints: (host, targetPort) =>
      host.toLowerCase() === CHECK_HOST && targetPort === 443 ? { host: "127.0.0.1", port } : null,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
