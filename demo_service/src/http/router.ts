import type { IncomingHttpHeaders } from "node:http";
import { ApiError, type Reply } from "./reply";

export type Method = "GET" | "POST" | "PUT" | "PATCH" | "DELETE";

export interface RequestContext {
  readonly method: string;
  readonly path: string;
  readonly params: Readonly<Record<string, string>>;
  readonly headers: IncomingHttpHeaders;
  /** The peer's IP address, which per-client limits count by. */
  readonly clientAddress: string;
  /** The request body decoded as JSON; undefined for an empty body. */
  json(): unknown;
}

export type Handler = (context: RequestContext) => Reply | Promise<Reply>;

interface Route {
  readonly method: Method;
  readonly segments: readonly string[];
  readonly handler: Handler;
}

export interface RouteMatch {
  readonly handler: Handler;
  readonly params: Record<string, string>;
}

function split(path: string): string[] {
  return path.split("/").filter((segment) => segment.length > 0);
}

/** Exact segments and `:name` placeholders; the first matching route wins. */
export class Router {
  private readonly routes: Route[] = [];

  add(method: Method, pattern: string, handler: Handler): this {
    this.routes.push({ method, segments: split(pattern), handler });
    return this;
  }

  /** A handler, or an ApiError: 404 for an unknown path, 405 for a known path with another method. */
  match(method: string, path: string): RouteMatch {
    const segments = split(path);
    const allowed = new Set<string>();
    for (const route of this.routes) {
      const params = matchSegments(route.segments, segments);
      if (params === null) continue;
      if (route.method === method) return { handler: route.handler, params };
      allowed.add(route.method);
    }
    if (allowed.size > 0) {
      throw new ApiError(405, "Method not allowed.", { allow: [...allowed].join(", ") });
    }
    throw new ApiError(404, "Not found.");
  }
}

function matchSegments(
  pattern: readonly string[],
  segments: readonly string[],
): Record<string, string> | null {
  if (pattern.length !== segments.length) return null;
  const params: Record<string, string> = {};
  for (let index = 0; index < pattern.length; index += 1) {
    const expected = pattern[index]!;
    const actual = segments[index]!;
    if (expected.startsWith(":")) {
      let value: string;
      try {
        value = decodeURIComponent(actual);
      } catch {
        return null;
      }
      params[expected.slice(1)] = value;
    } else if (expected !== actual) {
      return null;
    }
  }
  return params;
}
