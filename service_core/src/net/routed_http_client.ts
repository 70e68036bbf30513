import {
  HttpSocketError,
  HttpTimeoutError,
  HttpTlsError,
  type HttpClient,
  type HttpEndpoint,
  type HttpRequest,
  type HttpResponse,
} from "../platform/http_client";
import { routeKey, type ApiRoute, type UsedRoute } from "./api_routes";
import { DohResolver } from "./doh_resolver";

export interface RoutedHttpClientOptions {
  /** The platform's HTTP client, read at each request. */
  readonly http: () => HttpClient;
  /** The routes in their configured order; the first is the main host. */
  readonly routes: readonly ApiRoute[];
  /** Reads the key of the route that last worked (from the preferences), tried first. */
  readonly remembered?: () => Promise<string | null>;
  /** Stores the route that worked; null when that is the main host again. */
  readonly remember?: (key: string | null) => void;
  /** The running tunnel's local HTTP proxy, or null while no tunnel is up. */
  readonly tunnelProxy?: () => Promise<HttpEndpoint | null>;
  /** How often, while on another route, the main host is asked whether it answers again. */
  readonly recheckIntervalMs?: number;
  /** A cheap public path on the API for that check; any answer counts. */
  readonly recheckPath?: string;
  /** "https" in the app; loopback tests against plain servers pass "http". */
  readonly recheckScheme?: "https" | "http";
}

const DEFAULT_RECHECK_MS = 20_000;
const RECHECK_CONNECT_MS = 5_000;
const RECHECK_RESPONSE_MS = 10_000;
const TUNNEL_PROXY_WAIT_MS = 1_000;

type Attempt = ApiRoute | { readonly kind: "tunnel"; readonly host: string; readonly proxy: HttpEndpoint };

/** Methods that change nothing on the server, so sending one again by another way does no harm. */
const REPEATABLE: ReadonlySet<string> = new Set(["GET", "HEAD"]);

/**
 * True when `error` means the request got no answer at all, so another route may get one. An HTTP
 * answer of any status never gets here. Once any of the request went out, the server may have acted
 * on it: then only a GET or HEAD is tried again, and a write the server may have carried out is never
 * sent a second time.
 */
function gotNoAnswer(error: unknown, method: HttpRequest["method"]): boolean {
  const repeatable = REPEATABLE.has(method);
  if (error instanceof HttpTimeoutError) return error.phase === "connect" || repeatable;
  if (error instanceof HttpSocketError || error instanceof HttpTlsError) {
    return !error.requestWritten || repeatable;
  }
  return false;
}

/**
 * A route whose name could not be looked up failed as a route, whatever the outer request: it never went
 * out. A lookup that ran out of time used up the route's connect time.
 */
function lookupFailure(resolverUrl: string, host: string, error: unknown): Error {
  const reason = error instanceof Error ? error.message : String(error);
  const message = `No address for ${host} from ${resolverUrl}: ${reason}`;
  if (error instanceof HttpTimeoutError) return new HttpTimeoutError("connect", message);
  return new HttpSocketError("name_not_resolved", message, { cause: error });
}

function bareHost(authority: string): string {
  return authority.replace(/:\d+$/, "");
}

function portOf(url: URL): number {
  if (url.port !== "") return Number(url.port);
  return url.protocol === "http:" ? 80 : 443;
}

function withAuthority(url: URL, authority: string): string {
  const copy = new URL(url.href);
  copy.host = authority;
  return copy.href;
}

/** A request that lives on no longer than `deadline`, whatever the route in between costs. */
function remainingUntil(deadline: number): number {
  return Math.max(0, deadline - performance.now());
}

/**
 * An `HttpClient` that reaches the service's API by more than one route. Requests for the main API host
 * go by the route that last worked, then by the others in their order, and, while a tunnel runs,
 * through the tunnel's local proxy, all within the request's own connect time limit. Only a failure
 * without an answer moves on to the next route. The route that answered is remembered; while it is not
 * the main host, the main host is checked in the background and taken back as soon as it answers.
 * Requests for any other host go direct, and through the tunnel when that fails.
 */
export class RoutedHttpClient implements HttpClient {
  private readonly routes: readonly ApiRoute[];
  private readonly main: ApiRoute;
  private readonly doh: DohResolver;
  private preferred: ApiRoute;
  private current: UsedRoute;
  private readonly listeners = new Set<() => void>();
  private recheckTimer: ReturnType<typeof setTimeout> | null = null;
  private disposed = false;
  private answered = false;
  private readonly restored: Promise<void>;

  constructor(private readonly options: RoutedHttpClientOptions) {
    if (options.routes.length === 0) throw new RangeError("RoutedHttpClient needs at least one route");
    this.routes = options.routes;
    this.main = options.routes[0]!;
    this.doh = new DohResolver(options.http);
    this.preferred = this.main;
    this.current = this.main;
    this.restored = this.restore();
  }

  private async restore(): Promise<void> {
    let key: string | null = null;
    try {
      key = (await this.options.remembered?.()) ?? null;
    } catch {
      // An unreadable preference only costs the first request a longer way round.
    }
    const route = this.routes.find((candidate) => routeKey(candidate) === key);
    if (route === undefined || this.answered) return;
    this.preferred = route;
    this.current = route;
    this.scheduleRecheck();
    this.notify();
  }

  /** The route the last answered API request took (the remembered one before any). */
  get route(): UsedRoute {
    return this.current;
  }

  /** True while the API is reached by any way but the main host's own name. */
  get onAlternativeRoute(): boolean {
    return routeKey(this.current) !== routeKey(this.main);
  }

  /** Calls `listener` after each change of `route`; gives the function that unsubscribes. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Stops the background check; requests still work. */
  dispose(): void {
    this.disposed = true;
    if (this.recheckTimer !== null) clearTimeout(this.recheckTimer);
    this.recheckTimer = null;
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    const url = new URL(request.url);
    const started = performance.now();
    const connectDeadline = started + request.connectTimeoutMs;
    await this.restored;
    const proxy = await this.tunnelProxy();
    if (url.host.toLowerCase() !== this.main.host) return this.sendElsewhere(request, proxy, connectDeadline);

    const attempts: Attempt[] = [this.preferred, ...this.routes.filter((route) => route !== this.preferred)];
    if (proxy !== null) {
      const tunnel: Attempt = { kind: "tunnel", host: this.main.host, proxy };
      // Once direct routes have failed into the tunnel, the tunnel goes first until the main host is back.
      if (this.current.kind === "tunnel") attempts.unshift(tunnel);
      else attempts.push(tunnel);
    }

    let lastFailure: unknown = null;
    for (const [index, attempt] of attempts.entries()) {
      const left = remainingUntil(connectDeadline);
      if (left <= 0 && lastFailure !== null) break;
      // Each route gets an even share of what is left, so a silent one cannot use up the others' time.
      const attemptDeadline = performance.now() + left / (attempts.length - index);
      try {
        const routed = await this.requestFor(attempt, request, url, attemptDeadline);
        const response = await this.options.http().send(routed);
        this.answeredBy(attempt);
        return response;
      } catch (error) {
        if (!gotNoAnswer(error, request.method)) throw error;
        lastFailure = error;
      }
    }
    throw lastFailure;
  }

  private async requestFor(
    attempt: Attempt,
    request: HttpRequest,
    url: URL,
    deadline: number,
  ): Promise<HttpRequest> {
    switch (attempt.kind) {
      case "system":
        return {
          ...request,
          url: withAuthority(url, attempt.host),
          connectTimeoutMs: remainingUntil(deadline),
        };
      case "address": {
        // The fixed address serves the route's own name: it is the TLS name, the certificate and Host.
        const target = new URL(withAuthority(url, attempt.host));
        return {
          ...request,
          url: target.href,
          dialAddress: { host: attempt.address, port: portOf(target) },
          connectTimeoutMs: remainingUntil(deadline),
        };
      }
      case "doh": {
        const host = bareHost(attempt.host);
        let address: string | undefined;
        try {
          [address] = await this.doh.lookup(attempt.resolverUrl, host, remainingUntil(deadline));
        } catch (error) {
          throw lookupFailure(attempt.resolverUrl, host, error);
        }
        const target = new URL(withAuthority(url, attempt.host));
        return {
          ...request,
          url: target.href,
          dialAddress: { host: address!, port: portOf(target) },
          connectTimeoutMs: remainingUntil(deadline),
        };
      }
      case "tunnel":
        return { ...request, viaProxy: attempt.proxy, connectTimeoutMs: remainingUntil(deadline) };
    }
  }

  private async sendElsewhere(
    request: HttpRequest,
    proxy: HttpEndpoint | null,
    connectDeadline: number,
  ): Promise<HttpResponse> {
    const http = this.options.http();
    try {
      return await http.send(
        proxy === null ? request : { ...request, connectTimeoutMs: remainingUntil(connectDeadline) / 2 },
      );
    } catch (error) {
      const left = remainingUntil(connectDeadline);
      if (proxy === null || left <= 0 || !gotNoAnswer(error, request.method)) throw error;
      return http.send({ ...request, viaProxy: proxy, connectTimeoutMs: left });
    }
  }

  private async tunnelProxy(): Promise<HttpEndpoint | null> {
    const ask = this.options.tunnelProxy;
    if (ask === undefined) return null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<null>((resolve) => {
      timer = setTimeout(() => resolve(null), TUNNEL_PROXY_WAIT_MS);
    });
    try {
      return await Promise.race([ask().catch(() => null), late]);
    } finally {
      clearTimeout(timer);
    }
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }

  private answeredBy(attempt: Attempt): void {
    this.answered = true;
    const used: UsedRoute = attempt.kind === "tunnel" ? { kind: "tunnel", host: attempt.host } : attempt;
    if (attempt.kind !== "tunnel" && attempt !== this.preferred) {
      this.preferred = attempt;
      this.options.remember?.(attempt === this.main ? null : routeKey(attempt));
    }
    if (routeKey(used) === routeKey(this.current)) return;
    this.current = used;
    this.scheduleRecheck();
    this.notify();
  }

  private scheduleRecheck(): void {
    if (this.recheckTimer !== null) clearTimeout(this.recheckTimer);
    this.recheckTimer = null;
    if (this.disposed || !this.onAlternativeRoute) return;
    this.recheckTimer = setTimeout(() => {
      this.recheckTimer = null;
      void this.recheckMain();
    }, this.options.recheckIntervalMs ?? DEFAULT_RECHECK_MS);
  }

  /** Asks the main host directly; any answer, whatever its status, means it is reachable again. */
  private async recheckMain(): Promise<void> {
    const scheme = this.options.recheckScheme ?? "https";
    try {
      await this.options.http().send({
        method: "GET",
        url: `${scheme}://${this.main.host}${this.options.recheckPath ?? "/"}`,
        headers: { accept: "application/json" },
        connectTimeoutMs: RECHECK_CONNECT_MS,
        responseTimeoutMs: RECHECK_RESPONSE_MS,
      });
    } catch {
      this.scheduleRecheck();
      return;
    }
    if (this.disposed) return;
    this.answeredBy(this.main);
  }
}
