import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { readFile } from "node:fs/promises";
import { extname, join, resolve } from "node:path";
import sirv from "sirv";
import { guardHost, type ServedHosts } from "service_core/platform/node/host_allow_list";

/** Vite puts content-hashed files under assets/: a new build gives them new names. */
const HASHED_ASSETS = "/assets/";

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
 * app's index page (client-side routes); only files present in `root` at start are served.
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
    // The page carries the per-run bridge secret, so no cache keeps a copy of it.
    response.writeHead(200, {
      "content-type": "text/html; charset=utf-8",
      "cache-control": "no-store",
      "x-content-type-options": "nosniff",
      "referrer-policy": "no-referrer",
    });
    response.end(page);
  };

  // The built files are listed once at start; only those names are served, so no path leaves root.
  const serveFile = sirv(rootDir, {
    etag: true,
    gzip: true,
    brotli: true,
    extensions: [],
    setHeaders(response, pathname) {
      response.setHeader(
        "cache-control",
        pathname.startsWith(HASHED_ASSETS) ? "public, max-age=31536000, immutable" : "no-cache",
      );
      response.setHeader("x-content-type-options", "nosniff");
    },
  });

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
    serveFile(request, response, () => {
      // Paths without an extension are the app's own routes.
      if (extname(pathname) === "") return sendIndex(response);
      response.writeHead(404, { "content-type": "text/plain; charset=utf-8" }).end("Not found");
    });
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
