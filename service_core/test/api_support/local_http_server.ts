/*
 * Runs a real HTTP or HTTPS server on a free loopback port for tests of the client. A request is
 * read to its end, recorded, and then handed to the current route, whose reply is written back.
 * The route can be swapped while the server runs, and the server can stop listening early to
 * imitate an outage before the final `close`.
 */
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import { createServer as createHttpsServer } from "node:https";
import type { AddressInfo } from "node:net";
import type { TestIdentity } from "../support/test_ca";

export interface RecordedRequest {
  readonly method: string;
  /**
   * Node's `req.url`, so a query string is part of it.
   */
  readonly path: string;
  readonly headers: Readonly<Record<string, string | string[] | undefined>>;
  readonly body: string;
}

export interface Reply {
  readonly status?: number;
  /** An object or array is sent as JSON; a text or bytes as they are. */
  readonly body: unknown;
}

export type Route = (request: RecordedRequest) => Reply | Promise<Reply>;

export interface LocalHttpServer {
  readonly port: number;
  readonly host: string;
  readonly requests: RecordedRequest[];
  /** Replaces the handler that answers every request. */
  handle(route: Route): void;
  /** Stops accepting connections (the service is gone); answers already started still finish. */
  goOffline(): Promise<void>;
  close(): Promise<void>;
}

/**
 * An HTTP server on 127.0.0.1 that records each request and answers from the test's route; HTTPS with
 * `tls` (a certificate from the test CA).
 */
export async function startLocalHttpServer(
  route: Route = () => ({ body: { success: true } }),
  options: { readonly tls?: TestIdentity } = {},
): Promise<LocalHttpServer> {
  let current = route;
  const requests: RecordedRequest[] = [];

  const answer = (req: IncomingMessage, res: ServerResponse): void => {
    // Joined before decoding, so a UTF-8 character split between two chunks stays whole.
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", () => {
      const recorded: RecordedRequest = {
        method: req.method ?? "",
        path: req.url ?? "",
        headers: req.headers,
        body: Buffer.concat(chunks).toString("utf8"),
      };
      // Recorded before the route runs, so a request still waiting for its reply is already
      // visible to the test.
      requests.push(recorded);
      Promise.resolve(current(recorded)).then(
        (reply) => {
          const body =
            reply.body instanceof Uint8Array
              ? reply.body
              : typeof reply.body === "string"
                ? Buffer.from(reply.body, "utf8")
                : Buffer.from(JSON.stringify(reply.body), "utf8");
          // Closing the connection after each reply makes the next request open a new one, which
          // is what lets `goOffline` take effect.
          res.writeHead(reply.status ?? 200, { "content-type": "application/json", connection: "close" });
          res.end(body);
        },
        (error: unknown) => {
          res.writeHead(500);
          res.end(String(error));
        },
      );
    });
  };
  const server =
    options.tls === undefined
      ? createServer(answer)
      : createHttpsServer({ cert: options.tls.certPem, key: options.tls.keyPem }, answer);
  let offline: Promise<void> | null = null;
  // Port 0 lets the system pick a free port, known only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;

  return {
    port,
    host: `127.0.0.1:${port}`,
    requests,
    handle(next) {
      current = next;
    },
    goOffline() {
      // Kept so that a second call does not close the server again and `close` can wait for it.
      offline ??= new Promise<void>((resolve) => server.close(() => resolve()));
      server.closeIdleConnections();
      // Does not wait for the shutdown, which ends only when open connections do; a route awaiting
      // that would block its own reply.
      return Promise.resolve();
    },
    async close() {
      // Open connections are cut first, since `server.close` would otherwise wait for them. After
      // `goOffline` its promise is awaited instead, because closing a stopped server reports an
      // error.
      server.closeAllConnections();
      await (offline ??
        new Promise<void>((resolve, reject) => server.close((e) => (e ? reject(e) : resolve()))));
    },
  };
}
