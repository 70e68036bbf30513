import type { HttpClient, HttpRequest, HttpResponse } from "../../src/platform/http_client";

export interface FakeReply {
  readonly status?: number;
  readonly body: unknown;
}

export interface FakeRequest {
  readonly method: string;
  readonly path: string;
  readonly headers: Record<string, string>;
  /** The body as sent, so tests can check key order; undefined without a body. */
  readonly text: string | undefined;
  readonly json: unknown;
}

type Responder = (request: HttpRequest, json: unknown) => FakeReply | Promise<FakeReply>;

/**
 * An in-memory HttpClient answering by "METHOD /path". A responder may throw to simulate a transport
 * failure; unscripted paths answer 404 with a failed envelope.
 */
export class FakeHttpClient implements HttpClient {
  readonly requests: FakeRequest[] = [];
  private readonly routes = new Map<string, Responder>();

  on(route: string, responder: Responder | FakeReply): this {
    this.routes.set(route, typeof responder === "function" ? responder : () => responder);
    return this;
  }

  requestsTo(route: string): FakeRequest[] {
    return this.requests.filter((r) => `${r.method} ${r.path}` === route);
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    const path = new URL(request.url).pathname;
    const text = request.body === undefined ? undefined : new TextDecoder().decode(request.body);
    const json: unknown = text === undefined ? undefined : JSON.parse(text);
    this.requests.push({ method: request.method, path, headers: { ...request.headers }, text, json });
    const responder = this.routes.get(`${request.method} ${path}`);
    const reply = responder
      ? await responder(request, json)
      : { status: 404, body: { success: false, message: "Not found" } };
    const body = typeof reply.body === "string" ? reply.body : JSON.stringify(reply.body);
    return { status: reply.status ?? 200, headers: {}, body: new TextEncoder().encode(body) };
  }
}
