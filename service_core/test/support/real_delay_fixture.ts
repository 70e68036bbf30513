import { afterAll, afterEach, beforeAll, expect } from "vitest";
import { createNodeSocketFactory } from "service_core/platform/node/node_socket_factory";
import { connectivityCheckUrl, RealDelayTest } from "service_core/vpn/real_delay_test";
import { startConnectProxy, type ConnectProxy, type ConnectProxyOptions } from "./connect_proxy";
import {
  httpAnswer,
  startScriptedHttpServer,
  type RecordedRequest,
  type ScriptedHttpServer,
  type ServerStep,
} from "./scripted_http_server";
import { createTestCa } from "./test_ca";
import { trackSockets, type TrackingSocketFactory } from "./tracking_socket_factory";

export const NO_CONTENT = httpAnswer("HTTP/1.1 204 No Content");

/** The name the measurement checks; the proxies route it to the local origin server. */
const CHECK_HOST = "check.kavro.test";

export interface RealDelayFixture {
  /** The origin's answers to each GET; every test sets its own. */
  script: (request: RecordedRequest) => readonly ServerStep[];
  /** The TLS origin server behind the check name, shared by the tests of a file. */
  readonly origin: ScriptedHttpServer;
  /** This test's tracked sockets, as `configure` set them. */
  readonly sockets: TrackingSocketFactory;
  /** A proxy whose CONNECT to the check host reaches the local origin server. */
  proxy(options?: ConnectProxyOptions): Promise<ConnectProxy>;
  /** Points the measurement at the check host over fresh tracked sockets, trusting the test CA or not. */
  configure(trusted?: boolean): void;
  /** How many GETs the origin has received so far. */
  originRequests(): number;
}

/**
 * Starts a TLS origin for the check host around the tests of the calling suite, and checks after each
 * test that every socket the measurement opened was destroyed and nothing stays open on the proxy or
 * server side. The functions may be destructured.
 */
export function useRealDelayFixture(): RealDelayFixture {
  let caPem = "";
  let origin: ScriptedHttpServer | null = null;
  let sockets: TrackingSocketFactory | null = null;
  let proxies: ConnectProxy[] = [];
  const started = (): ScriptedHttpServer => {
    if (origin === null) throw new Error("the origin server is used before it started");
    return origin;
  };

  const fixture: RealDelayFixture = {
    script: () => [NO_CONTENT],
    get origin() {
      return started();
    },
    get sockets() {
      if (sockets === null) throw new Error("the sockets are used before configure");
      return sockets;
    },
    async proxy(options = {}) {
      const port = started().port;
      const proxy = await startConnectProxy({
        route: (host, target) => (host === CHECK_HOST && target === 443 ? { host: "127.0.0.1", port } : null),
        ...options,
      });
      proxies.push(proxy);
      return proxy;
    },
    configure(trusted = true) {
      sockets = trackSockets(createNodeSocketFactory({ trustedCaPem: trusted ? [caPem] : [] }));
      RealDelayTest.configure({ sockets, testUrl: connectivityCheckUrl(CHECK_HOST) });
    },
    originRequests: () => started().requests.length,
  };

  beforeAll(async () => {
    const ca = await createTestCa();
    caPem = ca.certPem;
    origin = await startScriptedHttpServer({
      tls: await ca.issue([CHECK_HOST]),
      respond: (request) => fixture.script(request),
    });
  });

  afterEach(async () => {
    // Every socket the measurement opened was destroyed before its result came back ...
    if (sockets !== null) expect(sockets.undestroyed()).toBe(0);
    // ... and nothing stays open on the proxy or server side either.
    for (const proxy of proxies) {
      expect(await proxy.sockets.settled()).toBe(0);
      expect(await proxy.upstream.settled()).toBe(0);
    }
    expect(await started().sockets.settled()).toBe(0);
    await Promise.all(proxies.map((proxy) => proxy.close()));
    proxies = [];
    RealDelayTest.configure({ now: () => performance.now() });
  });

  afterAll(async () => {
    await origin?.close();
  });

  return fixture;
}
