/*
 * Serves a small built app from a temporary folder and checks the replies of the static server:
 * the page with its inline bootstrap, caching and compression of built files, and refusals.
 * `beforeAll` writes the files, starts the server on a free port and then sets the bootstrap; the
 * tests only read, so they can share `app`. Requests go through `get`, which returns status,
 * headers and raw bytes.
 */
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startStaticAppServer, type StaticAppServer } from "../../src/launcher/static_server";

const PAGE = "<!doctype html><html><head><title>app</title></head><body></body></html>";
const SCRIPT = "console.log('hashed');".repeat(20);
const STYLE = "body{margin:0}".repeat(20);

let root: string;
let app: StaticAppServer;

interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/**
 * Uses `node:http` because `fetch` would resolve `..` in the path before sending and would unpack
 * compressed bodies. Here the server sees the path as written, and the test sees the bytes as
 * sent.
 */
function get(path: string, headers: Record<string, string> = {}, method = "GET"): Promise<Reply> {
  return new Promise((resolveReply, reject) => {
    const outgoing = request({ host: "127.0.0.1", port: app.port, path, method, headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on("data", (chunk: Buffer) => chunks.push(chunk));
      // The reply is given only after the last chunk, so `body` is complete; for a 304 or HEAD it
      // is an empty buffer.
      response.on("end", () =>
        resolveReply({
          status: response.statusCode ?? 0,
          headers: response.headers,
          body: Buffer.concat(chunks),
        }),
      );
    });
    outgoing.on("error", reject);
    outgoing.end();
  });
}

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "kavro-static-"));
  await mkdir(join(root, "assets"));
  await writeFile(join(root, "index.html"), PAGE);
  await writeFile(join(root, "assets", "index-Ab12Cd.js"), SCRIPT);
  // Only the script has compressed copies beside it, which the encoding tests rely on.
  await writeFile(join(root, "assets", "index-Ab12Cd.js.gz"), gzipSync(SCRIPT));
  await writeFile(join(root, "assets", "index-Ab12Cd.js.br"), brotliCompressSync(SCRIPT));
  await writeFile(join(root, "assets", "theme-Ef34.css"), STYLE);
  await writeFile(join(root, "icon.svg"), "<svg xmlns='http://www.w3.org/2000/svg'/>");
  // A file that does exist in the served folder, so its 404 below is a refusal and not a plain
  // miss.
  await writeFile(join(root, ".env.local"), "SECRET=1");
  app = await startStaticAppServer(root, 0);
  // The secret contains `</script>` to test how the value is escaped inside the inline script.
  app.setBootstrap({ url: "ws://127.0.0.1:1/bridge", secret: "s3cret</script>" });
});

afterAll(async () => {
  await app.stop();
  await rm(root, { recursive: true, force: true });
});

describe("the page", () => {
  // `/locations` and `/account/devices` have no file behind them; they get the index page so that
  // the app can handle the path itself.
  it.each(["/", "/index.html", "/locations", "/account/devices"])(
    "%s is the index page with the inline bootstrap, never cached",
    async (path) => {
      const reply = await get(path);
      expect(reply.status).toBe(200);
      expect(reply.headers["content-type"]).toBe("text/html; charset=utf-8");
      // The page carries the secret and the bridge address, so no copy of it may be stored.
      expect(reply.headers["cache-control"]).toBe("no-store");
      const html = reply.body.toString();
      expect(html).toContain(
        '<head><script>window.__KAVRO_BRIDGE__={"url":"ws://127.0.0.1:1/bridge","secret":"s3cret\\u003c/script>"};</script><title>',
      );
    },
  );
});

describe("built files", () => {
  // Files under `/assets/` may be kept for 31536000 seconds, which is 365 days, without asking
  // again. `/icon.svg` keeps its name when its content changes, so it must be checked on each use.
  it.each([
    ["/assets/index-Ab12Cd.js", "text/javascript", "public, max-age=31536000, immutable"],
    ["/assets/theme-Ef34.css", "text/css", "public, max-age=31536000, immutable"],
    ["/icon.svg", "image/svg+xml", "no-cache"],
  ])("%s is %s with cache-control %s", async (path, type, cacheControl) => {
    const reply = await get(path);
    expect(reply.status).toBe(200);
    // Compares only the start, because a charset may follow the type.
    expect(String(reply.headers["content-type"]).startsWith(type)).toBe(true);
    expect(reply.headers["cache-control"]).toBe(cacheControl);
    expect(reply.headers["x-content-type-options"]).toBe("nosniff");
  });

  // When both encodings are accepted, brotli is chosen over gzip.
  it.each([
    ["br, gzip", "br"],
    ["gzip", "gzip"],
    ["identity", undefined],
  ])("with accept-encoding %s the script is sent as %s", async (accept, encoding) => {
    const reply = await get("/assets/index-Ab12Cd.js", { "accept-encoding": accept });
    expect(reply.status).toBe(200);
    expect(reply.headers["content-encoding"]).toBe(encoding);
    expect(reply.headers["content-type"]).toMatch(/^text\/javascript/);
    // Expected for the plain reply as well, since a cache must not hand one client's encoding to
    // another.
    expect(reply.headers.vary).toBe("Accept-Encoding");
    const plain =
      encoding === "br"
        ? brotliDecompressSync(reply.body)
        : encoding === "gzip"
          ? gunzipSync(reply.body)
          : reply.body;
    expect(plain.toString()).toBe(SCRIPT);
  });

  it("answers a matching ETag with 304", async () => {
    const first = await get("/icon.svg");
    const etag = first.headers.etag;
    expect(typeof etag).toBe("string");
    // Sending back the tag from the first reply says that the client already has this content, so
    // no body is needed.
    const again = await get("/icon.svg", { "if-none-match": String(etag) });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
  });
});

describe("refusals", () => {
  // A missing script gets 404 and not the index page, which a browser would fail to run as code.
  // `%2e%2e` decodes to `..`, so that path would climb out of the folder just like the plain one.
  // `%E0%A4%A` ends in a cut-off escape and cannot be decoded, hence 400.
  it.each([
    ["/assets/missing-0000.js", 404],
    ["/../../etc/passwd.txt", 404],
    ["/assets/%2e%2e/%2e%2e/package.json", 404],
    ["/.env.local", 404],
    ["/%E0%A4%A", 400],
  ])("%s gets %d", async (path, status) => {
    const reply = await get(path);
    expect(reply.status).toBe(status);
    expect(reply.body.toString()).not.toContain("SECRET");
  });

  it("takes only GET and HEAD", async () => {
    const post = await get("/assets/index-Ab12Cd.js", {}, "POST");
    expect(post.status).toBe(405);
    // A 405 reply has to name the methods that are allowed.
    expect(post.headers.allow).toBe("GET, HEAD");
    const head = await get("/assets/index-Ab12Cd.js", {}, "HEAD");
    expect(head.status).toBe(200);
    expect(head.body.length).toBe(0);
  });
});
