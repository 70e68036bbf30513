/*
 * Pins down how server records are read from JSON, written back for the cache and fetched as a
 * list. The first groups call Server.fromJson directly, with fixed rows and with random records,
 * to separate fields that fall back to a default from those that fail the record. The last group
 * runs ServersApi against a local HTTP server, through the shared TokenStore and ApiClient, which
 * must be set up before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import fc from "fast-check";
import { Server, ServerFormatError } from "../../src/models/server";
import { ServersApi } from "../../src/api/servers_api";
import { ApiClient } from "../../src/api/api_client";
import { TokenStore } from "../../src/storage/token_store";
import { startLocalHttpServer, type LocalHttpServer } from "../api_support/local_http_server";
import { createNodeHttpClient } from "../../src/platform/node/node_http_client";
import { MemoryTokenStore } from "../api_support/memory_token_store";

/**
 * The smallest record that can be read; rows spread their own fields over it.
 */
const base = { id: 1, name: "A", country: "B" };

describe("Server.fromJson", () => {
  it("fills the defaults of a bare record", () => {
    // The id 7.9 becomes 7, so the fraction is cut off rather than rounded up to 8.
    expect(Server.fromJson({ id: 7.9, name: "A", country: "B" }).toJson()).toEqual({
      id: 7,
      name: "A",
      country: "B",
      countryCode: "xx",
      flag: "\u{1F310}",
      isUnlocked: false,
      port: null,
      city: null,
      lat: null,
      lng: null,
      load: null,
    });
  });

  // These fields are lenient: text is trimmed, numeric text becomes a number for lat and lng, and
  // a value that makes no sense becomes null instead of failing the record. `toMatchObject`
  // compares just the fields a row names.
  it.each<[string, Record<string, unknown>, Partial<Server>]>([
    ["a blank city", { city: "  " }, { city: null }],
    ["a numeric city", { city: 12 }, { city: "12" }],
    ["a padded city", { city: " Tehran " }, { city: "Tehran" }],
    ["a text lat", { lat: "35.7", lng: " -51.4 " }, { lat: 35.7, lng: -51.4 }],
    ["a word for lat", { lat: "north", lng: true }, { lat: null, lng: null }],
    ["a load in capitals", { load: "BUSY" }, { load: "busy" }],
    ["an unknown load", { load: "down" }, { load: null }],
    [
      "nulls for optional keys",
      { countryCode: null, flag: null, isUnlocked: null, port: null },
      { countryCode: "xx" },
    ],
    ["a real port", { port: 8443.6 }, { port: 8443 }],
  ])("reads %s", (_name, extra, expected) => {
    expect(Server.fromJson({ ...base, ...extra })).toMatchObject(expected);
  });

  // These fields are strict: a value of the wrong type fails the record. The undefined id
  // overrides the one from `base`, so that row really has no id.
  it.each<[string, Record<string, unknown>]>([
    ["no id", { id: undefined }],
    ["an id as text", { id: "1" }],
    ["no name", { name: null }],
    ["a numeric country", { country: 3 }],
    ["a numeric countryCode", { countryCode: 49 }],
    ["a numeric flag", { flag: 1 }],
    ["isUnlocked as text", { isUnlocked: "true" }],
    ["port as text", { port: "443" }],
  ])("fails the record with %s", (_name, extra) => {
    expect(() => Server.fromJson({ ...base, ...extra })).toThrow(ServerFormatError);
  });

  it("gives a server or fails with ServerFormatError, whatever the JSON", () => {
    const value = fc.jsonValue({ maxDepth: 2 });
    // With no required keys, any field may be missing. Most fields mix likely values with
    // arbitrary JSON, so both the reading and the failing paths are reached. `fc.double()` can
    // also give NaN and the infinities, which must not come out as an id.
    const record = fc.record(
      {
        id: fc.oneof(fc.double(), fc.integer(), value),
        name: fc.oneof(fc.string(), value),
        country: fc.oneof(fc.string(), value),
        countryCode: value,
        flag: value,
        isUnlocked: fc.oneof(fc.boolean(), value),
        port: value,
        city: value,
        lat: fc.oneof(fc.double().map(String), value),
        lng: value,
        load: fc.oneof(fc.constantFrom("healthy", "FULL", "busy "), value),
      },
      { requiredKeys: [] },
    );
    // The property fails when it returns false: for a server whose id is not an integer, or for an
    // error of another class, such as a TypeError from an unexpected shape.
    fc.assert(
      fc.property(record, (map) => {
        try {
          const server = Server.fromJson(map);
          return Number.isInteger(server.id) && Server.fromJson(server.toJson()).toJson() !== null;
        } catch (error) {
          return error instanceof ServerFormatError;
        }
      }),
      { numRuns: 3000 },
    );
  });
});

describe("Server geodata", () => {
  // A location counts as known only with city, lat and lng together. Without lng, or without a
  // city, hasGeo is false and the label falls back from "Tehran" to the country, "Iran".
  it.each<[Record<string, unknown>, boolean, string]>([
    [{ city: "Tehran", lat: 35.7, lng: 51.4 }, true, "Tehran"],
    [{ city: "Tehran", lat: 35.7 }, false, "Iran"],
    [{ lat: 35.7, lng: 51.4 }, false, "Iran"],
  ])("%j", (extra, hasGeo, label) => {
    const server = Server.fromJson({ id: 1, name: "ir-1", country: "Iran", ...extra });
    expect([server.hasGeo, server.locationLabel]).toEqual([hasGeo, label]);
  });

  it("survives a round trip through its cached form", () => {
    const server = Server.fromJson({
      ...base,
      port: 8443,
      city: "X",
      lat: 1.5,
      lng: 2,
      load: "full",
      isUnlocked: true,
    });
    // Comparing the text, not the object, fixes the key names and their order in the cached form
    // as well as the values.
    expect(JSON.stringify(server.toJson())).toBe(
      '{"id":1,"name":"A","country":"B","countryCode":"xx","flag":"\u{1F310}","isUnlocked":true,' +
        '"port":8443,"city":"X","lat":1.5,"lng":2,"load":"full"}',
    );
    expect(Server.fromJson(JSON.parse(JSON.stringify(server.toJson())))).toEqual(server);
  });
});

describe("ServersApi.fetchServers", () => {
  let service: LocalHttpServer;

  // The server has to be running first, because `service.host` is read from it whenever ApiClient
  // asks for the host. A new server per test also gives an empty request log, so `requests[0]`
  // below is the test's own request.
  beforeEach(async () => {
    service = await startLocalHttpServer();
    TokenStore.install(new MemoryTokenStore());
    ApiClient.configure({ http: () => createNodeHttpClient(), apiHost: () => service.host, scheme: "http" });
  });

  afterEach(async () => {
    TokenStore.uninstall();
    await service.close();
  });

  // A successful answer without data reads as an empty list, not as an error.
  it.each<[string, unknown, number[]]>([
    [
      "a list",
      [
        { id: 1, name: "a", country: "A" },
        { id: 2, name: "b", country: "B" },
      ],
      [1, 2],
    ],
    ["no data", undefined, []],
  ])("reads %s", async (_name, data, ids) => {
    service.handle(() => ({ body: { success: true, data } }));
    expect((await ServersApi.fetchServers()).map((s) => s.id)).toEqual(ids);
    expect(service.requests[0]).toMatchObject({ method: "GET", path: "/api/servers" });
  });

  // One bad record rejects the whole fetch, even beside a good one: in the last row the id "2" is
  // text, so server 1 is not returned either.
  it.each<[string, unknown]>([
    ["data that is an object", { id: 1 }],
    ["an element that is not an object", [{ id: 1, name: "a", country: "A" }, 5]],
    [
      "one unreadable record",
      [
        { id: 1, name: "a", country: "A" },
        { id: "2", name: "b", country: "B" },
      ],
    ],
  ])("fails the whole list on %s", async (_name, data) => {
    service.handle(() => ({ body: { success: true, data } }));
    await expect(ServersApi.fetchServers()).rejects.toThrow(ServerFormatError);
  });
});
