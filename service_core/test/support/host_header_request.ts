import { request as httpRequest, type IncomingMessage } from "node:http";
import { request as httpsRequest } from "node:https";

export interface HostHeaderRequest {
  readonly port: number;
  /** The Host header sent, whatever the address dialled (always 127.0.0.1). */
  readonly host: string;
  readonly path?: string;
  readonly method?: string;
  readonly headers?: Record<string, string>;
  /** Asks for a WebSocket upgrade; an accepted one answers 101. */
  readonly upgrade?: boolean;
  /** For an HTTPS listener: the CA to trust and the name to present. */
  readonly tls?: { readonly ca: string; readonly servername: string };
}

export interface HostHeaderAnswer {
  readonly status: number;
  readonly body: string;
}

/** One request to a loopback listener with a chosen Host header, as a rebound page would send it. */
export function requestWithHost(options: HostHeaderRequest): Promise<HostHeaderAnswer> {
  const headers: Record<string, string> = { host: options.host, ...options.headers };
  if (options.upgrade === true) {
    Object.assign(headers, {
      connection: "Upgrade",
      upgrade: "websocket",
      "sec-websocket-version": "13",
      "sec-websocket-key": "dGhlIHNhbXBsZSBub25jZQ==",
    });
  }
  const common = {
    host: "127.0.0.1",
    port: options.port,
    path: options.path ?? "/",
    method: options.method ?? "GET",
    headers,
    agent: false as const,
  };
  return new Promise((resolve, reject) => {
    const onResponse = (response: IncomingMessage) => {
      const chunks: Buffer[] = [];
      response.on("data", (chunk: Buffer) => chunks.push(chunk));
      response.on("end", () =>
        resolve({ status: response.statusCode ?? 0, body: Buffer.concat(chunks).toString("utf8") }),
      );
      response.on("error", reject);
    };
    const outgoing =
      options.tls === undefined
        ? httpRequest(common, onResponse)
        : httpsRequest({ ...common, ca: options.tls.ca, servername: options.tls.servername }, onResponse);
    outgoing.on("upgrade", (_response, socket) => {
      socket.destroy();
      resolve({ status: 101, body: "" });
    });
    outgoing.on("error", reject);
    outgoing.end();
  });
}
