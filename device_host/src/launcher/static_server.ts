import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { readFile, stat } from "node:fs/promises";
import { extname, join, normalize, resolve, sep } from "node:path";
import { guardHost, type ServedHosts } from "service_core/platform/node/host_allow_list";

const CONTENT_TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
  ".txt": "text/plain; charset=utf-8",
  ".ico": "image/x-icon",
  ".webmanifest": "application/manifest+json",
};

export interface StaticAppServer {
  readonly server: Server;
  readonly port: number;
  readonly origin: string;
  /** Sets the inline script that hands the page its per-run bridge address and secret. */
  setBootstrap(bootstrap: Readonly<Record<string, unknown>>): void;
  stop(): Promise<void>;
}

/** JSON safe to place inside a <script> element. */
function inlineJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, "\\u003c")
    .replace(/\u2028/g, "\\u2028")
    .replace(/\u2029/g, "\\u2029");
}

/**
 * Serves the built web app from `root` on loopback. Unknown paths without a file extension get the
 * app's index page (client-side routes); paths that escape `root` are refused.
 */
export async function startStaticAppServer(
  root: string,
  port: number,
  log: (line: string) => void = (line) => console.log(line),
): Promise<StaticAppServer> {
  const rootDir = resolve(root);
  const indexHtml = await readFile(join(rootDir, "index.html"), "utf8");
  let bootstrapScript = "";

  const sendIndex = (response: ServerResponse) => {
    const page = indexHtml.replace("<head>", `<head>${bootstrapScript}`);
    response.writeHead(200, {
      "content-type": CONTENT_TYPES[".html"],
      "cache-control": "no-store",
      "x-content-type-options": "nosniff",
      "referrer-policy": "no-referrer",
    });
    response.end(page);
  };

  const handle = async (request: IncomingMessage, response: ServerResponse) => {
    if (request.method !== "GET" && request.method !== "HEAD") {
      response.writeHead(405, { allow: "GET, HEAD" }).end();
      return;
    }
    let pathname: string;
    try {
      pathname = decodeURIComponent(new URL(request.url ?? "/", "http://app.invalid").pathname);
    } catch {
      response.writeHead(400).end();
      return;
    }
    if (pathname === "/" || pathname === "/index.html") return sendIndex(response);
    const filePath = normalize(join(rootDir, pathname));
    if (filePath !== rootDir && !filePath.startsWith(rootDir + sep)) {
      response.writeHead(403).end();
      return;
    }
    try {
      const info = await stat(filePath);
      if (!info.isFile()) throw new Error("not a file");
      const body = await readFile(filePath);
      const immutable = pathname.startsWith("/assets/");
      response.writeHead(200, {
        "content-type": CONTENT_TYPES[extname(filePath).toLowerCase()] ?? "application/octet-stream",
        "content-length": body.length,
        "cache-control": immutable ? "public, max-age=31536000, immutable" : "no-cache",
        "x-content-type-options": "nosniff",
      });
      response.end(request.method === "HEAD" ? undefined : body);
    } catch {
      if (extname(pathname) === "") return sendIndex(response);
      response.writeHead(404, { "content-type": "text/plain; charset=utf-8" }).end("Not found");
    }
  };

  const serve = (request: IncomingMessage, response: ServerResponse) => {
    handle(request, response).catch(() => {
      if (!response.headersSent) response.writeHead(500);
      response.end();
    });
  };
  // The page carries the bridge secret: a rebound name must not get it.
  let boundPort = port;
  const served: ServedHosts = { listener: "the app server", port: () => boundPort };
  const server = createServer(guardHost(served, log, serve));
  await new Promise<void>((resolveListen, reject) => {
    server.once("error", reject);
    server.listen(port, "127.0.0.1", () => resolveListen());
  });
  const address = server.address();
  boundPort = typeof address === "object" && address !== null ? address.port : port;

  return {
    server,
    port: boundPort,
    origin: `http://127.0.0.1:${boundPort}`,
    setBootstrap(bootstrap) {
      bootstrapScript = `<script>window.__KAVRO_BRIDGE__=${inlineJson(bootstrap)};</script>`;
    },
    stop: () =>
      new Promise<void>((resolveClose) => {
        server.closeAllConnections();
        server.close(() => resolveClose());
      }),
  };
}
