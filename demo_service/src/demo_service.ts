import { randomBytes } from "node:crypto";
import { mkdir, rm, writeFile } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { createServer, type Server } from "node:https";
import type { AddressInfo, Socket } from "node:net";
import { join } from "node:path";
import { guardHost, type ServedHosts } from "service_core/platform/node/host_allow_list";
import { createRateLimits } from "./auth/rate_limits";
import { sameSecret } from "./auth/tokens";
import { addControlRoutes, createDemoControl, type DemoControl } from "./control/demo_control";
import { openDatabase, type Db } from "./db/schema";
import { seedDemoWorld } from "./db/seed";
import { ApiError, failure, type Reply } from "./http/reply";
import { Router, type RequestContext } from "./http/router";
import { startOutboxServer, type RunningOutboxServer } from "./outbox/outbox_server";
import { addPanelRoutes } from "./panel/panel_routes";
import { addAppRoutes } from "./routes/app_routes";
import { addAuthRoutes } from "./routes/auth_routes";
import { addDeviceRoutes } from "./routes/device_routes";
import { addInboxRoutes } from "./routes/inbox_routes";
import { addDohRoutes } from "./routes/doh_routes";
import { addPageRoutes } from "./routes/page_routes";
import { addPlanRoutes } from "./routes/plan_routes";
import { addUserRoutes } from "./routes/user_routes";
import type { ServiceContext, ServiceSettings } from "./service_context";
import { ensureDemoCertificates } from "./tls/demo_certificates";
import type { Clock } from "./util/time";
import { DEMO_WORLD, type DemoWorld } from "./world/demo_world";
import { demoWelcomeLines, readDemoWelcome } from "./world/demo_welcome";
import { generateBlocklist, loadIranRanges } from "./world/published_lists";

export interface DemoServiceOptions {
  /** Folder for the SQLite file and the generated certificates; created when missing. */
  readonly dataDir: string;
  /** 0 picks a free port. */
  readonly port?: number;
  readonly log?: (line: string) => void;
  /** Lifetime of access tokens; 15 minutes unless told otherwise. */
  readonly accessTokenTtlSeconds?: number;
  /** Where handed-out subscription addresses point. */
  readonly panelOrigin?: string;
  /** Time source for expiry decisions; tests move it forward instead of waiting. */
  readonly clock?: Clock;
  readonly world?: DemoWorld;
  /** Serves the demo outbox page on this loopback port (0 picks one); no page when left out. */
  readonly outboxPort?: number;
}

export interface RunningDemoService {
  readonly port: number;
  /** https://127.0.0.1:<port>; the certificate also covers *.kavro.test for clients that map the names. */
  readonly origin: string;
  readonly caPem: string;
  readonly db: Db;
  readonly control: DemoControl;
  /** Value of the `x-demo-control` header the /__control/ routes require; new on every start. */
  readonly controlToken: string;
  /** The outbox page's address with its token, or null when it was not asked for. */
  readonly outboxUrl: string | null;
  /** The start-up banner's lines: demo accounts, codes still unused, a subscription to link, the outbox. */
  welcomeLines(): string[];
  stop(): Promise<void>;
}

export const DEFAULT_ACCESS_TOKEN_TTL_SECONDS = 15 * 60;
export const MAX_BODY_BYTES = 64 * 1024;
/** In the data folder while the outbox page runs: its address and token, for the offline command. */
export const OUTBOX_ADDRESS_FILE = "outbox.json";
const CONTROL_PREFIX = "/__control/";
/**
 * The zone the certificate covers and the device host maps to this port, and the API's second name on a
 * domain of its own; no public resolver answers for them.
 */
export const DEMO_SERVICE_NAMES: readonly string[] = ["kavro.test", "*.kavro.test", "edge.kavro-cdn.test"];

class BodyTooLarge extends ApiError {
  constructor() {
    super(413, "The request body is too large.");
  }
}

function readBody(request: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(request.headers["content-length"] ?? 0);
    if (declared > MAX_BODY_BYTES) {
      reject(new BodyTooLarge());
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    request.on("data", (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        reject(new BodyTooLarge());
        request.pause();
        return;
      }
      chunks.push(chunk);
    });
    request.on("end", () => resolve(Buffer.concat(chunks)));
    request.on("error", reject);
  });
}

function send(response: ServerResponse, reply: Reply, closeAfter: boolean): void {
  if (response.headersSent) return;
  const headers: Record<string, string | number> = { ...reply.headers };
  if (reply.status !== 204 && reply.status !== 304) headers["content-length"] = Buffer.byteLength(reply.body);
  if (closeAfter) headers["connection"] = "close";
  response.writeHead(reply.status, headers);
  response.end(reply.status === 204 || reply.status === 304 ? undefined : reply.body);
}

function controlAllowed(request: IncomingMessage, token: string): boolean {
  const given = request.headers["x-demo-control"];
  return typeof given === "string" && sameSecret(given, token);
}

export async function startDemoService(options: DemoServiceOptions): Promise<RunningDemoService> {
  const log = options.log ?? (() => undefined);
  const world = options.world ?? DEMO_WORLD;
  const clock = options.clock ?? Date.now;
  await mkdir(options.dataDir, { recursive: true, mode: 0o700 });
  // Certificates follow the real time: TLS clients check them against it, whatever clock the service uses.
  const certificates = await ensureDemoCertificates(options.dataDir);
  if (certificates.generated)
    log(`[demo] generated a local certificate authority in ${join(options.dataDir, "tls")}`);

  const db = openDatabase(join(options.dataDir, "demo.sqlite"), log);
  const settings: ServiceSettings = {
    accessTokenTtlMs: (options.accessTokenTtlSeconds ?? DEFAULT_ACCESS_TOKEN_TTL_SECONDS) * 1000,
    subscriptionMode: "normal",
    down: false,
    offline: false,
  };
  const service: ServiceContext = {
    db,
    world,
    clock,
    settings,
    log,
    panelOrigin: options.panelOrigin ?? "https://panel.kavro.test",
    iranRanges: loadIranRanges(),
    blocklist: generateBlocklist(world.blocklistSeed),
    limits: createRateLimits(clock),
  };
  let server: Server | undefined;
  let outbox: RunningOutboxServer | undefined;
  const outboxFile = join(options.dataDir, OUTBOX_ADDRESS_FILE);
  try {
    if (seedDemoWorld(db, world, clock())) log("[demo] seeded the demo world");

    const api = new Router();
    addAuthRoutes(api, service);
    addUserRoutes(api, service);
    addInboxRoutes(api, service);
    addDeviceRoutes(api, service);
    addPlanRoutes(api, service);
    addAppRoutes(api, service);
    addPanelRoutes(api, service);
    addPageRoutes(api);
    addDohRoutes(api);

    const control = createDemoControl(service);
    const controlRouter = new Router();
    addControlRoutes(controlRouter, control);
    const controlToken = randomBytes(24).toString("base64url");

    // Offline resets connections at the TCP level, which needs the plain socket under each TLS one.
    const plainSockets = new Map<string, Socket>();
    const peerOf = (socket: Socket) => `${socket.remoteAddress}:${socket.remotePort}`;
    const resetConnection = (request: IncomingMessage) => {
      const plain = plainSockets.get(peerOf(request.socket));
      if (plain === undefined) request.socket.destroy();
      else plain.resetAndDestroy();
    };

    const handle = async (request: IncomingMessage, response: ServerResponse): Promise<void> => {
      let closeAfter = false;
      let reply: Reply;
      try {
        const method = request.method ?? "GET";
        const path = (request.url ?? "/").split("?")[0] || "/";
        const isControl = path.startsWith(CONTROL_PREFIX);
        if (isControl && !controlAllowed(request, controlToken)) {
          throw new ApiError(403, "Control access refused.");
        }
        if (settings.offline && !isControl && path !== "/generate_204") {
          // A reset, not a close: the client must see a failed connection, not a cut-off answer.
          resetConnection(request);
          return;
        }
        if (settings.down && !isControl && path !== "/generate_204") {
          throw new ApiError(503, "The service is temporarily unavailable. Please try again soon.", {
            "retry-after": "30",
          });
        }
        const match = (isControl ? controlRouter : api).match(method, path);
        const raw = await readBody(request);
        const context: RequestContext = {
          method,
          path,
          params: match.params,
          headers: request.headers,
          query: new URL(request.url ?? "/", "https://demo.invalid").searchParams,
          clientAddress: request.socket.remoteAddress ?? "unknown",
          json() {
            if (raw.length === 0) return undefined;
            try {
              return JSON.parse(raw.toString("utf8")) as unknown;
            } catch {
              throw new ApiError(400, "The request body is not valid JSON.");
            }
          },
        };
        reply = await match.handler(context);
      } catch (error) {
        if (error instanceof ApiError) {
          closeAfter = error instanceof BodyTooLarge;
          reply = failure(error.status, error.message, error.headers);
        } else {
          log(`[demo] ${request.method ?? "?"} ${request.url ?? "?"} failed: ${String(error)}`);
          reply = failure(500, "Something went wrong on our side. Please try again.");
        }
      }
      send(response, reply, closeAfter);
    };

    let boundPort = 0;
    const served: ServedHosts = {
      listener: "the demo service",
      port: () => boundPort,
      virtualNames: DEMO_SERVICE_NAMES,
    };
    server = createServer(
      { key: certificates.keyPem, cert: certificates.certPem },
      guardHost(served, log, (request, response) => {
        void handle(request, response);
      }),
    );
    // Idle kept-alive connections stay open well past the real-delay test's longest sweep opening (6 s).
    server.keepAliveTimeout = 60_000;
    server.on("connection", (plain: Socket) => {
      const peer = peerOf(plain);
      plainSockets.set(peer, plain);
      plain.once("close", () => plainSockets.delete(peer));
    });
    const listening = server;
    await new Promise<void>((resolve, reject) => {
      listening.once("error", reject);
      listening.listen(options.port ?? 0, "127.0.0.1", () => {
        listening.off("error", reject);
        resolve();
      });
    });
    const port = (listening.address() as AddressInfo).port;
    boundPort = port;
    if (options.outboxPort !== undefined) {
      outbox = await startOutboxServer({ port: options.outboxPort, token: controlToken, control, log });
      await writeFile(outboxFile, JSON.stringify({ url: outbox.url }), { mode: 0o600 });
    }
    const runningOutbox = outbox;

    log(
      `[demo] service listening on https://127.0.0.1:${port} (api.kavro.test, panel.kavro.test, check.kavro.test)`,
    );

    let stopped = false;
    return {
      port,
      origin: `https://127.0.0.1:${port}`,
      caPem: certificates.caPem,
      db,
      control,
      controlToken,
      outboxUrl: runningOutbox?.url ?? null,
      welcomeLines: () => demoWelcomeLines(readDemoWelcome(service, runningOutbox?.url ?? null)),
      async stop() {
        if (stopped) return;
        stopped = true;
        if (runningOutbox !== undefined) {
          await runningOutbox.stop();
          await rm(outboxFile, { force: true });
        }
        await new Promise<void>((resolve) => {
          listening.close(() => resolve());
          listening.closeAllConnections();
        });
        service.limits.clear();
        db.close();
      },
    };
  } catch (error) {
    server?.close();
    await outbox?.stop();
    db.close();
    throw error;
  }
}
