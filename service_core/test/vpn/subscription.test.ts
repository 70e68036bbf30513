/*
 * Follows a subscription from its raw text to the entry chosen for a server. Single links are
 * parsed first, then whole bodies that may be plain or base64, then the matching of entries to a
 * server's country, name, code and port. The fetching tests put an HTTP request in front of the
 * same parser, first with a scripted client that needs no network and then over a real loopback
 * server. Parsing answers bad input with null or an empty list, whereas fetching rejects, either
 * with a message for the user or with the underlying error.
 */
import { afterEach, describe, expect, it } from "vitest";
import fc from "fast-check";
import {
  HttpSocketError,
  HttpTimeoutError,
  HttpTlsError,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
} from "../../src/platform/http_client";
import { createNodeHttpClient } from "../../src/platform/node/node_http_client";
import { SubscriptionException, SubscriptionService, VlessConfig } from "../../src/vpn/subscription";
import { startLocalHttpServer, type LocalHttpServer } from "../api_support/local_http_server";

/**
 * Taken out of the service and called as bare functions, so they run without the service as their
 * `this`.
 */
const { parse, parseVlessUri, findForServer } = SubscriptionService;

/**
 * The spx value is percent-encoded twice: the first decoding turns %252Fhome into %2Fhome, the
 * second into /home. The remark after # is encoded once.
 */
const REALITY =
  "vless://7f3c@de-fra-1.alman.example:8443?type=tcp&security=reality&pbk=PUBKEY&sid=ab12&fp=firefox" +
  "&flow=xtls-rprx-vision&sni=www.example.com&spx=%252Fhome#Germany%20%F0%9F%87%A9%F0%9F%87%AA";
/**
 * Decoding the path once gives %2Fws%3Fed%3D2048 and twice gives /ws?ed=2048; the inner question
 * mark and equals sign stay hidden while the query is split.
 */
const WS =
  "vless://u2@nl.example:443?type=ws&security=tls&path=%252Fws%253Fed%253D2048&host=cdn.example#NL-1";

function toBase64(text: string): string {
  return Buffer.from(text, "utf8").toString("base64");
}

describe("SubscriptionService.parseVlessUri", () => {
  it("reads every field of a reality link", () => {
    expect({ ...parseVlessUri(REALITY) }).toEqual({
      uuid: "7f3c",
      address: "de-fra-1.alman.example",
      port: 8443,
      flow: "xtls-rprx-vision",
      sni: "www.example.com",
      publicKey: "PUBKEY",
      shortId: "ab12",
      fingerprint: "firefox",
      spiderX: "/home",
      network: "tcp",
      security: "reality",
      path: "",
      host: "",
      serviceName: "",
      alpn: [],
      remark: "Germany \u{1F1E9}\u{1F1EA}",
    });
    // The text form shows the address, port, network, security and remark, and leaves out the uuid
    // and the keys.
    expect(String(parseVlessUri(REALITY))).toBe(
      'VlessConfig(de-fra-1.alman.example:8443/tcp reality "Germany \u{1F1E9}\u{1F1EA}")',
    );
  });

  it("decodes transport values twice", () => {
    const ws = parseVlessUri(WS)!;
    expect([ws.network, ws.security, ws.path, ws.host]).toEqual(["ws", "tls", "/ws?ed=2048", "cdn.example"]);
  });

  // Missing and empty values differ: without sni the address is used and without fp chrome, but
  // "sni=" or a bare "sni" stays empty. In "h:1:2?a=1#x#y" the last # gives the remark y, and the
  // last colon before the query splits the address h:1 from port 2.
  it.each<[string, string, Partial<VlessConfig>]>([
    ["no port", "vless://id@host", { address: "host", port: 443 }],
    ["bracketed host without port", "vless://id@[2001:db8::1]", { address: "[2001:db8::1]", port: 443 }],
    ["no port after colon", "vless://id@host:abc", { port: 443 }],
    ["pbk without security", "vless://id@h:1?pbk=k", { security: "reality" }],
    [
      "neither pbk nor security",
      "vless://id@h:1",
      { security: "none", network: "tcp", fingerprint: "chrome" },
    ],
    ["security in capitals", "vless://id@h:1?security=TLS&type=GRPC", { security: "tls", network: "grpc" }],
    ["no sni", "vless://id@h.example:1", { sni: "h.example" }],
    ["empty sni and fp", "vless://id@h:1?sni=&fp=", { sni: "", fingerprint: "" }],
    ["encoded alpn", "vless://id@h:1?alpn=h2%2Chttp%2F1.1", { alpn: ["h2", "http/1.1"] }],
    ["alpn with an empty item", "vless://id@h:1?alpn=h2,,http/1.1", { alpn: ["h2", "http/1.1"] }],
    ["service_name spelling", "vless://id@h:1?type=grpc&service_name=g%2520rpc", { serviceName: "g rpc" }],
    ["plus is a space in the query", "vless://id@h:1?path=/a+b", { path: "/a b" }],
    ["plus stays in the remark", "vless://id@h:1#a+b", { remark: "a+b" }],
    ["last # and last : win", "vless://id@h:1:2?a=1#x#y", { address: "h:1", port: 2, remark: "y" }],
    ["later key replaces earlier", "vless://id@h:1?sid=a&sid=b&=z&flag", { shortId: "b" }],
    ["ipv6 literal", "vless://id@[2001:db8::1]:443", { address: "[2001:db8::1]", port: 443 }],
    ["escaped key", "vless://id@h:1?%73ni=x", { sni: "x" }],
    ["a key with a plus is no known key", "vless://id@h:1?sn+i=x&sni+=y", { sni: "h" }],
    ["keys without values", "vless://id@h:1?sni&pbk&fp", { sni: "", publicKey: "", fingerprint: "" }],
  ])("%s", (_name, link, expected) => {
    const config = parseVlessUri(link);
    expect(config).not.toBeNull();
    // Compares just the fields a row names, so each row shows one rule and ignores the other
    // defaults.
    expect(config).toMatchObject(expected);
  });

  // One bad escape rejects the whole link, even in a key the parser has no use for. For spx,
  // %2525%25 first decodes to %25%, and the lone % at its end then breaks the second decoding.
  it.each([
    ["empty uuid", "vless://@host:443"],
    ["empty address", "vless://id@:443"],
    ["no @", "vless://idhost:443"],
    ["lone % in spx", "vless://id@h:1?spx=%2525%25"],
    ["lone % in the remark", "vless://id@h:1#100%"],
    ["bad escape in the query", "vless://id@h:1?sni=%zz"],
    ["invalid UTF-8 escape", "vless://id@h:1?path=%FF"],
    ["bad escape in another key's value", "vless://id@h:1?zz=%zz&sni=a"],
    ["bad escape in another key", "vless://id@h:1?%zz=1"],
    ["empty text", ""],
  ])("gives nothing for %s", (_name, link) => {
    expect(parseVlessUri(link)).toBeNull();
  });

  // Hostile lines of 100,000 characters; their timing is in the parser benchmark.
  it.each<[string, string, Partial<VlessConfig> | null]>([
    ["query keys without '='", `vless://id@h:1?${"a&".repeat(50_000)}`, { sni: "h", port: 1 }],
    ["known keys without '='", `vless://id@h:1?${"sni&pbk&".repeat(12_500)}`, { sni: "", publicKey: "" }],
    ["escaped keys", `vless://id@h:1?${"%61&".repeat(25_000)}`, { sni: "h" }],
    ["plus signs", `vless://id@h:1?${"+&".repeat(50_000)}sni=s`, { sni: "s" }],
    ["at-signs", `vless://${"@".repeat(100_000)}`, null],
  ])("reads a long line of %s", (_name, link, expected) => {
    // The repeated part of each line is about 100,000 characters long, such as 12,500 times the
    // eight characters of "sni&pbk&"; the values around it must still be read correctly.
    const config = parseVlessUri(link);
    if (expected === null) expect(config).toBeNull();
    else expect(config).toMatchObject(expected);
  });

  it("never throws, whatever the line", () => {
    // Random strings would seldom form a link, so these pieces put delimiters and broken escapes
    // together often enough to reach the deeper parsing steps.
    const piece = fc.constantFrom(
      "vless://",
      "@",
      ":",
      "?",
      "#",
      "&",
      "=",
      "%",
      "%25",
      "%F0",
      "+",
      ",",
      "a",
      "1",
    );
    const line = fc.oneof(
      fc.string(),
      fc.array(piece, { maxLength: 30 }).map((parts) => parts.join("")),
    );
    fc.assert(
      fc.property(line, (text) => {
        // A throw fails the property as well, so this covers both promises: no exception, and no
        // config with an empty uuid or address.
        const result = parseVlessUri(text);
        return (
          result === null || (result instanceof VlessConfig && result.uuid !== "" && result.address !== "")
        );
      }),
      { numRuns: 3000 },
    );
  });
});

describe("SubscriptionService.parse", () => {
  const twoLinks = `${REALITY}\r\n${WS}`;

  it("reads base64 with a line break inside and no padding", () => {
    // Removes the trailing padding; the cut at 40 below falls between groups of four characters,
    // so the line break is the only disturbance inside the text.
    const encoded = toBase64(twoLinks).replace(/=+$/, "");
    const wrapped = `  ${encoded.slice(0, 40)}\n${encoded.slice(40)}\n`;
    expect(parse(wrapped).map((c) => c.remark)).toEqual(["Germany \u{1F1E9}\u{1F1EA}", "NL-1"]);
  });

  it("reads the URL-safe base64 alphabet", () => {
    // This alphabet writes - and _ in place of + and /, and Node leaves out the padding.
    const urlSafe = Buffer.from(`${WS}\n${WS}?`, "utf8").toString("base64url");
    expect(parse(urlSafe)).toHaveLength(2);
  });

  it("reads plain links and skips other schemes, capitals and blank lines", () => {
    // Repeated links are kept, so NL-1 comes out twice. The scheme is matched in lower case only,
    // which drops the VLESS line.
    const body = `vmess://abc\n\n  ${REALITY}  \r\r\ntrojan://x@y:1\nVLESS://id@h:1\n${WS}\n${WS}`;
    expect(parse(body).map((c) => c.remark)).toEqual(["Germany \u{1F1E9}\u{1F1EA}", "NL-1", "NL-1"]);
  });

  it("reads base64 chunks that each carry their own padding", () => {
    // Link lengths that need padding: 1 and 2 bytes past a multiple of three.
    const first = `${WS}#ab`;
    // The sample link already ends in #NL-1, but the last # wins, so the remarks are ab and abc.
    const second = `${WS}#abc`;
    // Guards the setup: a remainder of 1 gives two padding signs and a remainder of 2 gives one,
    // so joining the chunks puts both kinds in the middle of the body. A sample link of another
    // length could lose that.
    expect([first.length % 3, second.length % 3].sort()).toEqual([1, 2]);
    const chunks = [toBase64(first), toBase64(second), toBase64(REALITY)];
    for (const body of [chunks.join("\n"), chunks.join(""), chunks.join("\r\n \n")]) {
      expect(parse(body).map((c) => c.remark)).toEqual(["ab", "abc", "Germany \u{1F1E9}\u{1F1EA}"]);
    }
  });

  it.each([
    ["a padded chunk that is not base64", `${toBase64(WS)}\n%%%%=`, []],
    ["a first line that looks like base64", `abcd\n${WS}`, ["NL-1"]],
  ])("reads %s as plain text", (_name, body, remarks) => {
    // One bad chunk turns the whole body into plain text, so the valid base64 line before it is no
    // link and yields nothing. In the second row abcd fits the base64 alphabet, yet the link after
    // it is still found.
    expect(parse(body).map((c) => c.remark)).toEqual(remarks);
  });

  it("falls back to the body as received when the base64 is not UTF-8", () => {
    // The byte 0xff cannot occur in UTF-8, so decoding fails, and the base64 text itself holds no
    // link.
    expect(parse(Buffer.from([0xff, 0xfe, 0xfd]).toString("base64"))).toEqual([]);
  });

  it("never throws, whatever the body", () => {
    // The three sources aim at different paths: arbitrary text, broken mixtures of real links, and
    // valid base64 whose bytes are often not UTF-8.
    const body = fc.oneof(
      fc.string(),
      fc
        .array(fc.constantFrom(REALITY, WS, "vless://", "\r\n", "%", "#", "=="), { maxLength: 12 })
        .map((p) => p.join("")),
      fc.uint8Array({ maxLength: 64 }).map((bytes) => Buffer.from(bytes).toString("base64")),
    );
    fc.assert(
      fc.property(body, (text) => {
        const entries = parse(text);
        return Array.isArray(entries) && entries.every((e) => e instanceof VlessConfig);
      }),
      { numRuns: 3000 },
    );
  });
});

describe("SubscriptionService.findForServer", () => {
  const entry = (address: string, port: number, remark: string) =>
    new VlessConfig({ uuid: "u", address, port, remark });
  // The two host entries have city remarks that name no country, so the rows that pick them by
  // country or code depend on the address.
  const germanyHost = entry("srv.alman.example", 2053, "Frankfurt");
  const usHost = entry("srv.amrica.example", 2053, "NYC");
  const byPort = entry("p.example", 8443, "Japan");
  const nl1 = entry("a.example", 443, "NL-1");
  const nl2 = entry("b.example", 443, "Netherlands-2");
  const xx = entry("c.example", 443, "pool xx");

  // The rows pin the order of the rules: port, address hint, remark, then country code. For the
  // Netherlands the second entry wins over NL-1, because the country's name in a remark is tried
  // before its code. A port that nobody offers, such as 9999, does not end the search.
  it.each<[string, VlessConfig[], [string, string, string, number | null], VlessConfig | null]>([
    ["nothing offered", [], ["Germany", "Frankfurt", "de", null], null],
    ["port wins over remarks", [germanyHost, byPort], ["Germany", "Berlin", "de", 8443], byPort],
    ["unmatched port goes on", [nl2], [" Netherlands ", "x", "nl", 9999], nl2],
    ["us hint before remarks", [nl2, usHost], ["United States", "New York", "us", null], usHost],
    ["de code gives the alman hint", [nl1, germanyHost], ["Deutschland", "Berlin", "DE", null], germanyHost],
    ["the word de in a name", [nl1, germanyHost], ["Spain", "Rio de Oro", "es", null], germanyHost],
    ["remark by country", [nl1, nl2], ["Netherlands", "Amsterdam", "nl", null], nl2],
    ["remark by name", [nl1, byPort], ["Nippon", "JAPAN", "jp", null], byPort],
    ["country code rule", [nl1], ["Netherlands", "Amsterdam", "nl", null], nl1],
    ["code xx", [nl1, xx], ["Unknown", "Somewhere", "xx", null], xx],
    ["code xx, no match", [nl1], ["Unknown", "Somewhere", "xx", null], null],
    ["one-letter code is no token", [nl1], ["Q", "Q", "n", null], null],
  ])("%s", (_name, configs, [country, name, code, port], expected) => {
    // Compares by identity: the result must be the very object from the list, not an equal copy.
    expect(findForServer(configs, country, name, code, port)).toBe(expected);
  });

  it("falls back to usa and germany tokens of the country code", () => {
    const usa = entry("a.example", 1, "USA east");
    const deutsch = entry("b.example", 1, "deutschland");
    // The country and name match no remark, so only the code can lead past the first entry.
    expect(findForServer([nl1, usa], "Nowhere", "Nothing", "us", null)).toBe(usa);
    expect(findForServer([nl1, deutsch], "Nowhere", "Nothing", "de", null)).toBe(deutsch);
  });
});

/** An HttpClient that records requests and answers from a script. */
function scriptedHttp(answer: (request: HttpRequest) => Promise<HttpResponse>) {
  const requests: HttpRequest[] = [];
  const client: HttpClient = {
    send(request) {
      // Recorded before the answer is made, so a request whose answer rejects is still counted.
      requests.push(request);
      return answer(request);
    },
  };
  return { client, requests };
}

/**
 * Text is encoded as UTF-8, while bytes pass through untouched, which lets a test send a malformed
 * body.
 */
const ok = (body: string | Uint8Array, status = 200): Promise<HttpResponse> =>
  Promise.resolve({
    status,
    headers: {},
    body: typeof body === "string" ? new TextEncoder().encode(body) : body,
  });

describe("SubscriptionService.fetchAndParse", () => {
  it("sends one GET with the user agent and 20-second limits", async () => {
    const http = scriptedHttp(() => ok(toBase64(WS)));
    const entries = await SubscriptionService.fetchAndParse("https://panel.kavro.test/sub/t0k", http.client);
    expect(entries.map((e) => e.remark)).toEqual(["NL-1"]);
    // Comparing the whole list also proves that there was exactly one request and that it carried
    // no further options. The body limit is 16 MiB, or 16,777,216 bytes.
    expect(http.requests).toEqual([
      {
        method: "GET",
        url: "https://panel.kavro.test/sub/t0k",
        headers: { "user-agent": "KavroVPN/1.0" },
        connectTimeoutMs: 20000,
        responseTimeoutMs: 20000,
        maxBodyBytes: 16 * 1024 * 1024,
      },
    ]);
  });

  // Only status 200 counts as success, so even a 204 is reported. A body of nothing but whitespace
  // has its own message, apart from a body with text but no usable link.
  it.each<[string, () => Promise<HttpResponse>, string]>([
    ["a status other than 200", () => ok("nope", 503), "The panel returned HTTP 503."],
    ["a 204", () => ok("", 204), "The panel returned HTTP 204."],
    [
      "a socket failure",
      () => Promise.reject(new HttpSocketError("refused", "ECONNREFUSED")),
      "Could not reach the panel. Check your connection.",
    ],
    ["a blank body", () => ok(" \r\n\t"), "The subscription came back empty."],
    [
      "no usable line",
      () => ok("vmess://x\nvless://broken"),
      "The subscription contains no usable VLESS entries.",
    ],
  ])("fails with the user's message on %s", async (_name, answer, message) => {
    const http = scriptedHttp(answer);
    // The promise is kept and awaited twice below, so both checks look at the same single fetch.
    const failure = SubscriptionService.fetchAndParse("https://panel.kavro.test/sub/x", http.client);
    await expect(failure).rejects.toThrow(SubscriptionException);
    await expect(failure).rejects.toThrow(message);
  });

  // These errors keep their own type, so a caller that handles only SubscriptionException does not
  // catch them. In the malformed body 0xc3 opens a two-byte character, but 0x28 cannot continue
  // it.
  it.each<[string, () => Promise<HttpResponse>, new (...args: never[]) => Error]>([
    ["a TLS failure", () => Promise.reject(new HttpTlsError("bad certificate")), HttpTlsError],
    ["a time-out", () => Promise.reject(new HttpTimeoutError("response", "slow")), HttpTimeoutError],
    ["malformed UTF-8", () => ok(new Uint8Array([0x76, 0xc3, 0x28])), TypeError],
  ])("passes on %s unchanged", async (_name, answer, kind) => {
    const failure = SubscriptionService.fetchAndParse(
      "https://panel.kavro.test/sub/x",
      scriptedHttp(answer).client,
    );
    await expect(failure).rejects.toBeInstanceOf(kind);
    await expect(failure).rejects.not.toBeInstanceOf(SubscriptionException);
  });

  it("passes on an address that does not parse, without sending", async () => {
    const http = scriptedHttp(() => ok(WS));
    await expect(SubscriptionService.fetchAndParse("not a url", http.client)).rejects.toBeInstanceOf(
      TypeError,
    );
    // An empty list shows that the address was checked before the client was called.
    expect(http.requests).toEqual([]);
  });
});

describe("SubscriptionService.fetchAndParse over loopback", () => {
  let server: LocalHttpServer | null = null;
  // Closes the server even when a test fails halfway; null means that there is nothing left to
  // close.
  afterEach(async () => {
    await server?.close();
    server = null;
  });

  it("fetches a base64 subscription from a real server", async () => {
    server = await startLocalHttpServer(() => ({ body: toBase64(`${REALITY}\n${WS}`) }));
    const url = `http://127.0.0.1:${server.port}/sub/abc`;
    const entries = await SubscriptionService.fetchAndParse(url, createNodeHttpClient());
    expect(entries.map((e) => e.address)).toEqual(["de-fra-1.alman.example", "nl.example"]);
    expect(server.requests[0]?.path).toBe("/sub/abc");
    expect(server.requests[0]?.headers["user-agent"]).toBe("KavroVPN/1.0");
  });

  it("words a refused connection", async () => {
    server = await startLocalHttpServer();
    // The port has to be read while the server still runs; once it is closed, the address points
    // at a port that refuses connections.
    const url = `http://127.0.0.1:${server.port}/sub/abc`;
    await server.close();
    // Cleared because the test closed the server itself; otherwise the hook would close it a
    // second time.
    server = null;
    await expect(SubscriptionService.fetchAndParse(url, createNodeHttpClient())).rejects.toThrow(
      "Could not reach the panel. Check your connection.",
    );
  });
});
