/*
 * Checks how a main host and a text of further routes become an ordered route list, and which
 * entries are rejected outright.
 */
import { describe, expect, it } from "vitest";
import { ApiRouteSyntaxError, apiRouteHostNames, parseApiRoutes } from "service_core/net/api_routes";

describe("parseApiRoutes", () => {
  it("puts the main host first and keeps the further routes in their order, each once", () => {
    // Entries are split at commas, and spaces around them do not count. The main host is
    // lowercased, so the closing "system api.example.com" repeats the first route and is dropped.
    const routes = parseApiRoutes(
      "API.example.com",
      " doh api.example.com https://192.0.2.53/dns-query , system edge.example.net,address 203.0.113.7 api.example.com, system api.example.com",
    );

    expect(routes).toEqual([
      { kind: "system", host: "api.example.com" },
      { kind: "doh", host: "api.example.com", resolverUrl: "https://192.0.2.53/dns-query" },
      { kind: "system", host: "edge.example.net" },
      { kind: "address", address: "203.0.113.7", host: "api.example.com" },
    ]);
    // Three of the four routes carry api.example.com, yet it is listed once.
    expect(apiRouteHostNames(routes)).toEqual(["api.example.com", "edge.example.net"]);
  });

  it.each([
    "tunnel api.example.com",
    "system",
    "system bad_name.example.com",
    "address 203.0.113 api.example.com",
    "address 203.0.113.7",
    "doh api.example.com http://1.1.1.1/dns-query",
    "doh api.example.com https://dns.example/q?name=x",
  ])("refuses %j with a clear error", (entry) => {
    expect(() => parseApiRoutes("api.example.com", entry)).toThrow(ApiRouteSyntaxError);
  });
});
