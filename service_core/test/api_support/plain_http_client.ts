/*
 * Turns one HttpRequest into one node:http exchange and settles a promise with the buffered answer
 * or a typed error. The whole body is collected before the promise resolves, so callers get no
 * partial data.
 */
import { request as httpRequest } from "node:http";
import {
  HttpSocketError,
  HttpTimeoutError,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
} from "../../src/platform/http_client";

/** A minimal HttpClient over node:http for plain loopback servers; one connection per request. */
export function createPlainHttpClient(): HttpClient {
  return {
    send(req: HttpRequest): Promise<HttpResponse> {
      return new Promise((resolve, reject) => {
        const outgoing = httpRequest(req.url, {
          method: req.method,
          headers: { ...req.headers },
          agent: false,
        });
        // Node fires this after the socket has been idle for that long. Destroying the request
        // with the error emits it as "error", which is how it reaches the handler below.
        outgoing.setTimeout(req.responseTimeoutMs, () =>
          outgoing.destroy(new HttpTimeoutError("response", "response timed out")),
        );
        // The timeout error passes through as it is; otherwise it would be wrapped as a socket
        // error of kind "other".
        outgoing.on("error", (error: NodeJS.ErrnoException) => {
          if (error instanceof HttpTimeoutError) return reject(error);
          reject(new HttpSocketError(error.code === "ECONNREFUSED" ? "refused" : "other", error.message));
        });
        outgoing.on("response", (res) => {
          const chunks: Buffer[] = [];
          res.on("data", (chunk: Buffer) => chunks.push(chunk));
          res.on("error", reject);
          res.on("end", () => {
            const headers: Record<string, string> = {};
            // Node gives repeated set-cookie headers as an array, so they are joined into one
            // string.
            for (const [name, value] of Object.entries(res.headers)) {
              if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(", ") : value;
            }
            resolve({ status: res.statusCode ?? 0, headers, body: new Uint8Array(Buffer.concat(chunks)) });
          });
        });
        outgoing.end(req.body === undefined ? undefined : Buffer.from(req.body));
      });
    },
  };
}
