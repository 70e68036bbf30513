import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { HttpSocketError, type HttpRequest, type HttpResponse } from "service_core/platform/http_client";
import { MemoryKeyValueStore } from "service_core/test/fakes/memory_key_value_store";
import { installNetPorts } from "../platform/host_channels";
import { Preferences } from "../storage/preferences";
import { ApiRouting } from "./api_routing";

/** Where each request went: its URL's host, and the address it was dialled at when one was fixed. */
const sent: string[] = [];
let store: MemoryKeyValueStore;

function answer(request: HttpRequest): Promise<HttpResponse> {
  const url = new URL(request.url);
  const via = request.dialAddress === undefined ? url.host : `${url.host}@${request.dialAddress.host}`;
  sent.push(via);
  // Every name of the panel and its resolver is blocked; only the panel's fixed address answers.
  if (via !== "panel.kavro.test@127.0.20.5" && via !== "api.kavro.test") {
    return Promise.reject(new HttpSocketError("name_not_resolved", `no answer for ${via}`));
  }
  return Promise.resolve({ status: 200, headers: {}, body: new TextEncoder().encode("ok") });
}

const get = (url: string): HttpRequest => ({
  method: "GET",
  url,
  connectTimeoutMs: 20_000,
  responseTimeoutMs: 20_000,
});

beforeEach(() => {
  vi.useFakeTimers();
  store = new MemoryKeyValueStore();
  Preferences.installStore(() => store);
  installNetPorts({ http: { send: answer } });
});
afterEach(() => vi.useRealTimers());

it("sends the panel's requests by the panel's own routes and remembers the one that answered", async () => {
  const http = ApiRouting.http();
  const first = await http.send(get("https://panel.kavro.test/sub/token"));
  expect(first.status).toBe(200);
  // Its main host, its DNS-over-HTTPS resolver (blocked too), then its fixed address with its TLS name.
  expect(sent).toEqual(["panel.kavro.test", "dns.kavro.test", "panel.kavro.test@127.0.20.5"]);
  await vi.waitFor(async () =>
    expect(await store.getString("panel_route")).toBe("address 127.0.20.5 panel.kavro.test"),
  );

  sent.length = 0;
  await http.send(get("https://panel.kavro.test/sub/token"));
  await http.send(get("https://api.kavro.test/api/app/version"));
  // The panel's route memory is its own: the API still goes to its main host first.
  expect(sent).toEqual(["panel.kavro.test@127.0.20.5", "api.kavro.test"]);
  expect(await store.getString("api_route")).toBeNull();
  expect(ApiRouting.hostNames()).toContain("panel.kavro.test");
});
