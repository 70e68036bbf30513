// @vitest-environment jsdom
import { act, cleanup, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { HttpSocketError, type HttpRequest } from "service_core/platform/http_client";
import { ApiRouting } from "../../core/net/api_routing";
import { installNetPorts } from "../../core/platform/host_channels";
import { renderInLocale } from "../../test/support/screen_support";
import { ApiRouteLine } from "./api_route_line";

/**
 * Builds a 200 answer whose body is bytes, the form the faked network port hands back.
 */
const answer = (body: unknown) => ({
  status: 200,
  headers: {},
  body: new TextEncoder().encode(JSON.stringify(body)),
});

/** A network where the main API name cannot be reached; its resolver and every other way answer. */
function blockedMainHost(request: HttpRequest) {
  const url = new URL(request.url);
  // The host name alone does not decide: a request to the same name with a dialAddress passes, so
  // the service stays reachable through an address found by the resolver.
  if (url.hostname === "api.kavro.test" && request.dialAddress === undefined) {
    return Promise.reject(new HttpSocketError("reset", "Connection reset by peer"));
  }
  // A DNS answer in JSON form: Status 0 means no error and type 1 is an A record. The host is not
  // checked here, so any resolver asked on this path answers alike.
  if (url.pathname === "/dns-query") {
    return Promise.resolve(answer({ Status: 0, Answer: [{ type: 1, TTL: 60, data: "127.0.20.1" }] }));
  }
  return Promise.resolve(answer({ success: true }));
}

afterEach(() => {
  cleanup();
  // The waiting check is dropped while the fake clock is still in force, before real timers
  // return.
  vi.clearAllTimers();
  vi.useRealTimers();
});

describe("ApiRouteLine", () => {
  it("says so, in the language in force, once the service answered by an alternative route", async () => {
    // The background check of the main host is left waiting on a fake timer.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    installNetPorts({ http: { send: blockedMainHost } });
    renderInLocale(<ApiRouteLine />);
    expect(screen.queryByTestId("api-alternative-route")).toBeNull();

    // The answer changes the routing state the line listens to, so the request runs inside act.
    await act(async () => {
      await ApiRouting.http().send({
        method: "GET",
        url: "https://api.kavro.test/api/app/version",
        connectTimeoutMs: 12_000,
        responseTimeoutMs: 25_000,
      });
    });
    expect(screen.getByTestId("api-alternative-route").textContent).toBe(
      "Connected to the service through an alternative route.",
    );

    // The route state lives in ApiRouting, outside the component, so a fresh render in Persian
    // shows the line with no second request.
    cleanup();
    renderInLocale(<ApiRouteLine />, "fa");
    expect(screen.getByRole("status").textContent).toBe("اتصال به سرویس از مسیر جایگزین برقرار است.");
  });
});
