/*
 * Serves a small local web page and the JSON calls behind it, through which a person watches and
 * steers the demo service. Start-up loads the page's files into memory, binds the loopback address
 * and returns the real port, the address to open and a way to stop. A request passes the host
 * guard, then is answered either as a page file, which needs no token, or as an `/api/` call,
 * which does. Those calls read and change the shared `DemoControl`, and the feed is built from it
 * anew for each answer, so no copy of its state is kept here.
 */
import { readFile } from "node:fs/promises";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { guardHost, type ServedHosts } from "service_core/platform/node/host_allow_list";
import { sameSecret } from "../auth/tokens";
import type { DemoControl } from "../control/demo_control";

/** The page's own header for its token, the same one the control routes take. */
export const OUTBOX_TOKEN_HEADER = "x-demo-control";
const MAX_BODY_BYTES = 4 * 1024;

export interface OutboxServerOptions {
  /** Loopback port; 0 picks a free one. */
  readonly port: number;
  /**
   * Compared with the header of each `/api/` request and also placed in the returned address,
   * which is how the page learns it.
   */
  readonly token: string;
  readonly control: DemoControl;
  readonly log: (line: string) => void;
}

export interface RunningOutboxServer {
  /**
   * The port really bound, which differs from the option when that was 0.
   */
  readonly port: number;
  /** Where to open the page; the token travels in the fragment, so no request or log line carries it. */
  readonly url: string;
  stop(): Promise<void>;
}

/** One entry of the page, mails and Telegram codes in one time line. */
export type OutboxItem =
  | { kind: "mail"; at: string; to: string; subject: string; body: string; code: string | null }
  | { kind: "telegram"; at: string; account: string; code: string; expiresAt: string; linked: boolean };

/**
 * What the page polls for: the two service flags drive its status line and switch, the items its
 * list.
 */
export interface OutboxFeed {
  readonly service: { readonly offline: boolean; readonly down: boolean };
  readonly items: readonly OutboxItem[];
}

/**
 * Maps both sources to one item shape and sorts by `at`, newest first. The times are compared as
 * texts, so both sources must give them in one format whose text order is time order.
 */
export function outboxFeed(control: DemoControl): OutboxFeed {
  // `map` makes a new array, so the in-place `reverse` further down leaves the control's own list
  // in its order.
  const mails: OutboxItem[] = control.outbox().map((mail) => ({
    kind: "mail",
    at: mail.createdAt,
    to: mail.to,
    subject: mail.subject,
    body: mail.body,
    code: mail.code,
  }));
  // A code counts as linked once it has a use time; the page then stops showing its expiry and its
  // send button.
  const codes: OutboxItem[] = control.telegramCodes().map((entry) => ({
    kind: "telegram",
    at: entry.createdAt,
    account: entry.account,
    code: entry.code,
    expiresAt: entry.expiresAt,
    linked: entry.usedAt !== null,
  }));
  // Mails come oldest first; reversed, the stable sort keeps same-millisecond mails newest first.
  const items = [...mails.reverse(), ...codes].sort((a, b) => (a.at < b.at ? 1 : a.at > b.at ? -1 : 0));
  const { offline, down } = control.state();
  return { service: { offline, down }, items };
}

/**
 * Request paths are looked up as keys here and never turned into file names, so a new page file is
 * served only once it has an entry. The same table decides what start-up reads.
 */
const PAGE_FILES: Record<string, { file: string; type: string }> = {
  "/": { file: "index.html", type: "text/html; charset=utf-8" },
  "/outbox.js": { file: "outbox.js", type: "text/javascript; charset=utf-8" },
  "/outbox.css": { file: "outbox.css", type: "text/css; charset=utf-8" },
};

/**
 * Sent with JSON answers as well as page files. The policy lets the page load scripts and styles
 * and make calls from its own origin only, so an inline script or style, or an image, would be
 * blocked.
 */
const PAGE_HEADERS = {
  "cache-control": "no-store",
  "x-content-type-options": "nosniff",
  "referrer-policy": "no-referrer",
  "content-security-policy":
    "default-src 'none'; script-src 'self'; style-src 'self'; connect-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'",
};

/**
 * The length is counted in UTF-8 bytes, not characters: a `·` is one character but two bytes, and
 * a length that is too small would cut the body short. For a HEAD request Node sends the headers
 * and drops the body.
 */
function send(response: ServerResponse, status: number, type: string, body: string): void {
  response.writeHead(status, {
    ...PAGE_HEADERS,
    "content-type": type,
    "content-length": Buffer.byteLength(body),
  });
  response.end(body);
}

function sendJson(response: ServerResponse, status: number, value: unknown): void {
  send(response, status, "application/json; charset=utf-8", JSON.stringify(value));
}

/**
 * Reads the whole body and insists on a JSON object. An empty body counts as `{}`; broken JSON,
 * `null`, an array or a bare value throws, which the caller turns into a 400.
 */
async function readJsonObject(request: IncomingMessage): Promise<Record<string, unknown>> {
  let text = "";
  for await (const chunk of request as AsyncIterable<Buffer>) {
    text += chunk.toString("utf8");
    // Checked after each chunk, so an oversized body is given up while it arrives instead of being
    // collected first.
    if (text.length > MAX_BODY_BYTES) throw new Error("body too large");
  }
  const value: unknown = text === "" ? {} : JSON.parse(text);
  if (typeof value !== "object" || value === null || Array.isArray(value)) throw new Error("not an object");
  return value as Record<string, unknown>;
}

/**
 * The demo outbox page on plain HTTP, loopback only: what the service has mailed and the Telegram
 * codes it handed out, newest first, and the switch that takes the service offline and back. The
 * page itself holds nothing; its data calls need the control token, as the control routes do.
 */
export async function startOutboxServer(options: OutboxServerOptions): Promise<RunningOutboxServer> {
  // Resolved against this module, so the directory the process was started from does not matter.
  const pageDir = new URL("./page/", import.meta.url);
  const files = new Map<string, string>();
  // Reading before the server listens makes a missing file fail the start rather than a later
  // request. It also means an edited page file shows only after a restart.
  for (const [path, { file }] of Object.entries(PAGE_FILES)) {
    files.set(path, await readFile(new URL(file, pageDir), "utf8"));
  }
  const { control, log } = options;

  const handle = async (request: IncomingMessage, response: ServerResponse): Promise<void> => {
    // `request.url` is usually just a path, so the base is there to make it parse. `pathname`
    // drops the query: `/outbox.js?x=1` finds the same file as `/outbox.js`.
    const path = new URL(request.url ?? "/", "http://127.0.0.1").pathname;
    const method = request.method ?? "GET";
    const page = PAGE_FILES[path === "/index.html" ? "/" : path];
    if (page !== undefined) {
      // A branch that does not read the body drains it, so unread data does not hold up the next
      // request on a kept-alive connection.
      request.resume();
      if (method !== "GET" && method !== "HEAD")
        return sendJson(response, 405, { error: "method not allowed" });
      return send(response, 200, page.type, files.get(path === "/index.html" ? "/" : path) ?? "");
    }
    if (!path.startsWith("/api/")) {
      request.resume();
      return sendJson(response, 404, { error: "not found" });
    }
    // The token is checked before the route is chosen, so an unknown `/api/` path answers 401
    // without it and 404 with it. A missing header is `undefined` and fails the type test before
    // `sameSecret` is called.
    const given = request.headers[OUTBOX_TOKEN_HEADER];
    if (typeof given !== "string" || !sameSecret(given, options.token)) {
      request.resume();
      return sendJson(response, 401, { error: "open the outbox address printed at start-up" });
    }
    switch (`${method} ${path}`) {
      case "GET /api/feed":
        request.resume();
        return sendJson(response, 200, outboxFeed(control));
      case "POST /api/offline":
        request.resume();
        control.setOffline(true);
        log("[demo] the service is offline (taken down from the outbox page)");
        return sendJson(response, 200, outboxFeed(control).service);
      case "POST /api/online":
        request.resume();
        // Both flags are cleared because the page offers this one switch for either state;
        // clearing `offline` alone would leave a service that is down still answering 503.
        control.setOffline(false);
        control.setDown(false);
        log("[demo] the service is back online");
        return sendJson(response, 200, outboxFeed(control).service);
      case "POST /api/telegram-link": {
        let body: Record<string, unknown>;
        try {
          body = await readJsonObject(request);
        } catch {
          return sendJson(response, 400, { error: 'expected {"code": text}' });
        }
        const code = typeof body["code"] === "string" ? body["code"] : "";
        // Answers 404 when the control accepts no such code; a `code` that is not a text is passed
        // on as an empty one.
        if (!control.linkTelegram(code))
          return sendJson(response, 404, { error: "no pending code like that" });
        return sendJson(response, 200, { linked: true });
      }
      default:
        request.resume();
        return sendJson(response, 404, { error: "not found" });
    }
  };

  // The guard is built before the port is known, so it gets a function that reads this variable.
  // With port 0 the number exists only after `listen` has finished.
  let boundPort = 0;
  const served: ServedHosts = { listener: "the demo outbox page", port: () => boundPort };
  const server = createServer(
    guardHost(served, log, (request, response) => {
      // `handle` is async and nothing awaits it, so its failures are caught here. Once headers are
      // out the status can no longer change, and the answer is just ended.
      handle(request, response).catch((error: unknown) => {
        log(`[demo] outbox ${request.method ?? "?"} failed: ${String(error)}`);
        if (!response.headersSent) sendJson(response, 500, { error: "failed" });
        else response.end();
      });
    }),
  );
  // A failed bind, such as a port already in use, arrives as an `error` event and becomes a
  // rejection of the start. The listener is removed once listening, since the promise is settled
  // by then.
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(options.port, "127.0.0.1", () => {
      server.off("error", reject);
      resolve();
    });
  });
  boundPort = (server.address() as AddressInfo).port;

  return {
    port: boundPort,
    url: `http://127.0.0.1:${boundPort}/#token=${options.token}`,
    stop: () =>
      new Promise<void>((resolve) => {
        // `close` takes no new connections but waits for open ones, and the page keeps polling;
        // ending those connections lets the callback run promptly.
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
