/*
 * Drives RoutedHttpClient through failing and recovering networks to show when it changes route,
 * what it remembers and when it must not send again. The real Node HTTP client runs underneath,
 * but its endpoint lookup leads to loopback servers through `places` and `blockedNames`, which
 * each test edits to break or restore a path. The servers start once and keep their request logs
 * across tests, while the maps, scripted answers and clients are renewed for each test. Which
 * server answered is read from the `from` field of the body.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiClient, ApiException, NO_CONNECTION_TEXT } from "service_core/api/api_client";
import { parseApiRoutes, routeKey } from "service_core/net/api_routes";
import { RoutedHttpClient, type RoutedHttpClientOptions } from "service_core/net/routed_http_client";
import { HttpTimeoutError, HttpTlsError, type HttpRequest } from "service_core/platform/http_client";
import { NameLookupError } from "service_core/platform/name_resolver";
import { createNodeHttpClient } from "service_core/platform/node/node_http_client";
import { startConnectProxy, type ConnectProxy } from "service_core/test/support/connect_proxy";
import {
  httpAnswer,
  startScriptedHttpServer,
  type RecordedRequest,
  type ScriptedHttpServer,
  type ServerStep,
} from "service_core/test/support/scripted_http_server";
import { createTestCa } from "service_core/test/support/test_ca";
import {
  closedLoopbackPort,
  startTcpTestServer,
  type TcpTestServer,
} from "service_core/test/support/tcp_test_server";

/**
 * The main host comes first, so the order tried is: main, alt, fixed address, DNS over HTTPS.
 */
const ROUTES = parseApiRoutes(
  "api.kavro.test",
  "system alt.kavro.test, address 127.0.20.3 api.kavro.test, doh api.kavro.test https://dns.kavro.test/dns-query",
);
/**
 * The main route's key is skipped; the others are compared with `routeKey(client.route)` and with
 * what `remember` receives.
 */
const [, ALT, FIXED, DOH] = ROUTES.map(routeKey);

/**
 * Bodies have to stay ASCII: `text.length` counts characters, while Content-Length counts bytes.
 */
function json(status: number, body: unknown): string {
  const text = JSON.stringify(body);
  return httpAnswer(
    `HTTP/1.1 ${status} X`,
    ["Content-Type: application/json", `Content-Length: ${text.length}`],
    text,
  );
}

function get(path: string, limits: Partial<HttpRequest> = {}): HttpRequest {
  return {
    method: "GET",
    url: `https://api.kavro.test${path}`,
    connectTimeoutMs: 4000,
    responseTimeoutMs: 4000,
    ...limits,
  };
}

/**
 * A small network on loopback: names and addresses lead to local servers; a blocked name gets no answer
 * from the resolver; anything unknown leads to a closed port.
 */
describe("RoutedHttpClient", () => {
  let main: ScriptedHttpServer;
  let mainSteps: (request: RecordedRequest) => readonly ServerStep[];
  let alt: ScriptedHttpServer;
  let impostor: ScriptedHttpServer;
  let dns: ScriptedHttpServer;
  let dnsAnswer: string;
  let dnsHangs: boolean;
  let silent: TcpTestServer;
  let resetting: TcpTestServer;
  let closedPort: number;
  let proxy: ConnectProxy;
  let places: Map<string, number>;
  let blockedNames: Set<string>;
  let clients: RoutedHttpClient[];

  // The callbacks read `places`, `blockedNames` and `closedPort` when they run, so a test can
  // change the network after its client exists. For a blocked name the null sends the lookup to
  // the resolver, which rejects.
  const platform = () =>
    createNodeHttpClient({
      trustedCaPem: [caPem],
      endpoints: (host) => {
        if (blockedNames.has(host)) return null;
        return { host: "127.0.0.1", port: places.get(host) ?? closedPort };
      },
      resolver: {
        lookup: (host) => Promise.reject(new NameLookupError(host, `no answer for ${host}`)),
      },
    });
  // Assigned in `beforeAll`; `platform` reads it only when called, so it must not run before that.
  let caPem: string;

  // Every client is noted here so that `afterEach` can dispose of it, even when the test fails.
  const routed = (options: Partial<RoutedHttpClientOptions> = {}): RoutedHttpClient => {
    const client = new RoutedHttpClient({ http: platform, routes: ROUTES, ...options });
    clients.push(client);
    return client;
  };

  beforeAll(async () => {
    const ca = await createTestCa();
    caPem = ca.certPem;
    // The main and alt servers share this certificate. It covers edge.kavro.test for the
    // fixed-address test and panel.kavro.test for the request to another host.
    const service = await ca.issue([
      "api.kavro.test",
      "alt.kavro.test",
      "panel.kavro.test",
      "edge.kavro.test",
    ]);
    // The arrow looks `mainSteps` up on each request, so a new script takes effect without
    // restarting the server. Passing the variable itself would hand over undefined, as it is first
    // set in `beforeEach`.
    main = await startScriptedHttpServer({ tls: service, respond: (request) => mainSteps(request) });
    alt = await startScriptedHttpServer({ tls: service, respond: () => [json(200, { from: "alt" })] });
    // Its certificate comes from the same trusted CA but for another name, so only the name check
    // can turn it down.
    impostor = await startScriptedHttpServer({
      tls: await ca.issue(["other.kavro.test"]),
      respond: () => [json(200, { from: "impostor" })],
    });
    dns = await startScriptedHttpServer({
      tls: await ca.issue(["dns.kavro.test"]),
      respond: () => (dnsHangs ? [{ action: "hang" }] : [dnsAnswer]),
    });
    silent = await startTcpTestServer();
    resetting = await startTcpTestServer((socket) => socket.resetAndDestroy());
    closedPort = await closedLoopbackPort();
    proxy = await startConnectProxy({
      // The proxy finds its own way and ignores `places` and `blockedNames`. That is why the
      // tunnel still works when a test has cut every direct path.
      route: (host, port) => {
        if (port !== 443) return null;
        if (host === "api.kavro.test") return { host: "127.0.0.1", port: main.port };
        return host === "panel.kavro.test" ? { host: "127.0.0.1", port: alt.port } : null;
      },
    });
  });

  afterAll(async () => {
    await Promise.all([main, alt, impostor, dns, silent, resetting, proxy].map((server) => server.close()));
  });

  beforeEach(() => {
    clients = [];
    mainSteps = () => [json(200, { from: "main" })];
    dnsAnswer = json(200, {
      Status: 0,
      Answer: [{ name: "api.kavro.test", type: 1, TTL: 300, data: "127.0.20.9" }],
    });
    places = new Map([
      ["api.kavro.test", main.port],
      ["alt.kavro.test", alt.port],
      ["127.0.20.3", main.port],
      ["127.0.20.9", main.port],
      ["dns.kavro.test", dns.port],
    ]);
    blockedNames = new Set();
    dnsHangs = false;
  });

  afterEach(() => {
    for (const client of clients) client.dispose();
  });

  const from = async (client: RoutedHttpClient, request: HttpRequest = get("/api/app/version")) => {
    const response = await client.send(request);
    return (JSON.parse(new TextDecoder().decode(response.body)) as { from: string }).from;
  };

  // Five ways for the main host to fail before it gives an HTTP answer; each must lead to the
  // second route.
  it.each([
    ["refuses connections", () => places.set("api.kavro.test", closedPort)],
    ["has its name unanswered", () => blockedNames.add("api.kavro.test")],
    ["resets the connection", () => places.set("api.kavro.test", resetting.port)],
    ["never answers", () => places.set("api.kavro.test", silent.port)],
    ["shows a certificate for another name", () => places.set("api.kavro.test", impostor.port)],
  ])("moves to the next route and remembers it when the main host %s", async (_, block) => {
    block();
    const remember = vi.fn();
    const client = routed({ remember });

    expect(await from(client)).toBe("alt");
    expect(routeKey(client.route)).toBe(ALT);
    expect(client.onAlternativeRoute).toBe(true);
    expect(remember).toHaveBeenCalledWith(ALT);
    // The request URL names api.kavro.test, yet both the TLS name and the Host header have to be
    // those of the route taken.
    expect(alt.requests.at(-1)).toMatchObject({
      serverName: "alt.kavro.test",
      headers: { host: "alt.kavro.test" },
    });
  });

  it.each([
    ["the address route, with the service's own TLS name", [FIXED], "127.0.20.3"],
    ["the DNS-over-HTTPS route", [FIXED, DOH], "127.0.20.9"],
  ])("gets through by %s", async (_, before, reached) => {
    blockedNames = new Set(["api.kavro.test", "alt.kavro.test"]);
    // Only the address under test leads to the service.
    for (const address of ["127.0.20.3", "127.0.20.9"]) if (address !== reached) places.delete(address);
    const client = routed();

    expect(await from(client)).toBe("main");
    expect(routeKey(client.route)).toBe(before.at(-1));
    expect(main.requests.at(-1)).toMatchObject({
      serverName: "api.kavro.test",
      headers: { host: "api.kavro.test" },
    });
    if (reached === "127.0.20.9") {
      expect(dns.requests.at(-1)).toMatchObject({
        target: "/dns-query?name=api.kavro.test&type=A",
        headers: { accept: "application/dns-json" },
      });
    }
  });

  it("never lets a server that fails its certificate check answer", async () => {
    // The resolver keeps its real server, so the DNS-over-HTTPS route also gets as far as the
    // impostor's certificate.
    for (const name of ["api.kavro.test", "alt.kavro.test", "127.0.20.3", "127.0.20.9"])
      places.set(name, impostor.port);

    await expect(routed().send(get("/api/app/version"))).rejects.toBeInstanceOf(HttpTlsError);
    // An empty log shows that no request was sent before the certificate check. As the log spans
    // the whole run, this also covers the earlier test that used the impostor.
    expect(impostor.requests).toHaveLength(0);
  });

  // Any HTTP status proves that the host was reached, so even a 503 is handed to the caller and
  // starts no change of route.
  it.each([401, 404, 500, 503])("takes an answer with status %i as the answer", async (status) => {
    mainSteps = () => [json(status, { from: "main" })];
    const client = routed();
    const altSeen = alt.requests.length;

    const response = await client.send(get("/api/app/version"));

    expect(response.status).toBe(status);
    expect(alt.requests).toHaveLength(altSeen);
    expect(client.onAlternativeRoute).toBe(false);
  });

  // After a response timeout the server may already have carried out the POST, so a second copy
  // could redeem twice. The caller gets the error and the alt server sees nothing new.
  it("does not send a write elsewhere when its answer timed out", async () => {
    mainSteps = () => [{ action: "hang" }];
    const altSeen = alt.requests.length;
    const post = { ...get("/api/redeem"), method: "POST" as const, responseTimeoutMs: 300 };

    await expect(routed().send(post)).rejects.toMatchObject({ phase: "response" });
    expect(alt.requests).toHaveLength(altSeen);
  });

  it("tries the remembered route first, even while the main host answers", async () => {
    const client = routed({ remembered: async () => ALT });
    const mainSeen = main.requests.length;

    expect(await from(client)).toBe("alt");
    expect(main.requests).toHaveLength(mainSeen);
  });

  // No request is sent between reopening the main host and the switch, so the client's own
  // recheck, every 50 ms here, has to notice it. `remember(null)` then clears the stored route.
  it("returns to the main host by itself once it answers again", async () => {
    const remember = vi.fn();
    const changed = vi.fn();
    places.set("api.kavro.test", closedPort);
    const client = routed({ remembered: async () => ALT, remember, recheckIntervalMs: 50 });
    client.subscribe(changed);

    expect(await from(client)).toBe("alt");
    expect(client.onAlternativeRoute).toBe(true);

    places.set("api.kavro.test", main.port);
    await vi.waitFor(() => expect(client.onAlternativeRoute).toBe(false), { timeout: 5000 });
    expect(remember).toHaveBeenLastCalledWith(null);
    expect(changed).toHaveBeenCalled();
    expect(await from(client)).toBe("main");
  });

  // The silent server accepts TCP but never finishes the TLS handshake. Four accepted sockets mean
  // that each route had its turn; if the first used up all 1200 ms, there would be one. For the
  // last route it is the connection to the resolver that hangs.
  it("shares the connect time among the routes, so each silent one is tried", async () => {
    for (const name of ["api.kavro.test", "alt.kavro.test", "127.0.20.3", "dns.kavro.test"])
      places.set(name, silent.port);
    const before = silent.sockets.accepted();

    await expect(routed().send(get("/api/app/version", { connectTimeoutMs: 1200 }))).rejects.toBeInstanceOf(
      HttpTimeoutError,
    );
    expect(silent.sockets.accepted() - before).toBe(4);
  });

  it("goes through the tunnel's proxy when every direct route fails, and keeps to it", async () => {
    // Blocking the resolver's name closes the DNS-over-HTTPS route too, and the fixed address
    // falls back to the closed port, so no direct route is left.
    blockedNames = new Set(["api.kavro.test", "alt.kavro.test", "dns.kavro.test"]);
    places.delete("127.0.20.3");
    const client = routed({ tunnelProxy: async () => ({ host: "127.0.0.1", port: proxy.port }) });

    expect(await from(client)).toBe("main");
    expect(client.route.kind).toBe("tunnel");
    expect(client.onAlternativeRoute).toBe(true);
    expect(proxy.requests.at(-1)).toMatch(/^CONNECT api\.kavro\.test:443 /);

    // The fixed address now leads to a server that counts connections. An unchanged count shows
    // that the second request went straight to the tunnel without trying that direct route again.
    const resets = resetting.sockets.accepted();
    places.set("127.0.20.3", resetting.port);
    expect(await from(client)).toBe("main");
    expect(resetting.sockets.accepted()).toBe(resets);
  });

  // The panel host belongs to no route. Its direct path and the proxy both end at the alt server,
  // so the body is "alt" each time and only the proxy's log tells the ways apart.
  it("sends other hosts direct, and through the tunnel when direct fails", async () => {
    const request = { ...get("/sub/x"), url: "https://panel.kavro.test/sub/x" };
    const client = routed({ tunnelProxy: async () => ({ host: "127.0.0.1", port: proxy.port }) });
    const viaProxy = proxy.requests.length;

    places.set("panel.kavro.test", alt.port);
    expect(await from(client, request)).toBe("alt");
    expect(proxy.requests).toHaveLength(viaProxy);

    places.set("panel.kavro.test", resetting.port);
    expect(await from(client, request)).toBe("alt");
    expect(proxy.requests.at(-1)).toMatch(/^CONNECT panel\.kavro\.test:443 /);
    // Using the tunnel for another host must leave the API's own route as it was.
    expect(client.onAlternativeRoute).toBe(false);
  });

  describe("a request the server may have read", () => {
    const post = (path: string) => ({
      ...get(path),
      method: "POST" as const,
      headers: { "content-type": "application/json" },
      body: new TextEncoder().encode('{"code":"KAVRO-1"}'),
    });
    // The server logs outlive each test, so the tests here use paths of their own; that makes
    // exact counts of 1 and 0 meaningful.
    const seenAt = (server: ScriptedHttpServer, path: string) =>
      server.requests.filter((request) => request.target === path).length;

    it("is not sent again when the server read a POST and reset the connection", async () => {
      // The main server records the request and then resets, so from the client's side it is
      // unknown whether the POST took effect.
      mainSteps = () => [{ action: "reset" }];
      const client = routed();
      ApiClient.configure({ http: () => client, apiHost: () => "api.kavro.test" });

      const failure = await ApiClient.post("/api/redeem/once", { code: "KAVRO-1" }, false).catch(
        (error: unknown) => error,
      );

      expect(failure).toBeInstanceOf(ApiException);
      // The lost connection surfaces as status 0 with the general no-connection text, not as a raw
      // socket error.
      expect(failure).toMatchObject({ statusCode: 0, message: NO_CONNECTION_TEXT });
      expect(seenAt(main, "/api/redeem/once")).toBe(1);
      expect(seenAt(alt, "/api/redeem/once")).toBe(0);
    });

    // Reading twice changes nothing on the server, so a GET may be repeated: main has seen it once
    // and alt still answers.
    it("moves a GET on to the next route in the same case", async () => {
      mainSteps = () => [{ action: "reset" }];

      expect(await from(routed(), get("/api/app/version/reset"))).toBe("alt");
      expect(seenAt(main, "/api/app/version/reset")).toBe(1);
    });

    // The stall comes while the address is still being looked up. The POST has reached no server
    // yet, so sending it through alt cannot carry it out twice, unlike the reset above.
    it("moves a POST on when the DNS-over-HTTPS answer is too slow", async () => {
      const routes = parseApiRoutes(
        "api.kavro.test",
        "doh api.kavro.test https://dns.kavro.test/dns-query, system alt.kavro.test",
      );
      blockedNames.add("api.kavro.test");
      dnsHangs = true;

      const response = await routed({ routes }).send(post("/api/redeem/slow-dns"));

      expect(JSON.parse(new TextDecoder().decode(response.body))).toEqual({ from: "alt" });
      expect(seenAt(alt, "/api/redeem/slow-dns")).toBe(1);
      expect(seenAt(main, "/api/redeem/slow-dns")).toBe(0);
    });
  });

  // The route's name differs from the main host here, so the test can tell the two apart: the URL
  // says api.kavro.test, but the server must see edge.kavro.test in both TLS and Host.
  it("reaches a fixed address with the route's own TLS name, certificate and Host", async () => {
    const routes = parseApiRoutes("api.kavro.test", "address 127.0.20.5 edge.kavro.test");
    blockedNames.add("api.kavro.test");
    places.set("127.0.20.5", main.port);
    const client = routed({ routes });

    expect(await from(client, get("/api/app/version/edge"))).toBe("main");
    expect(routeKey(client.route)).toBe("address 127.0.20.5 edge.kavro.test");
    expect(main.requests.at(-1)).toMatchObject({
      target: "/api/app/version/edge",
      serverName: "edge.kavro.test",
      headers: { host: "edge.kavro.test" },
    });
  });
});
