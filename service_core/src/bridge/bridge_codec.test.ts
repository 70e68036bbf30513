/*
 * Checks the three layers of the bridge without a real host: the base64 codec, the translation of
 * errors to and from their wire form, and the schema checks on messages. Errors are pushed through
 * real JSON text, because that is where class identity and undefined fields get lost. The message
 * tests feed in both valid and malformed shapes and match the error text, so they also pin the
 * field paths that the messages name.
 */
import fc from "fast-check";
import { describe, expect, test } from "vitest";
import { HttpProtocolError, HttpSocketError, HttpTimeoutError, HttpTlsError } from "../platform/http_client";
import { HostNotImplementedError, HostReportedError } from "../platform/method_channel";
import { NameLookupError } from "../platform/name_resolver";
import { InterfaceListingError } from "../platform/network_interfaces";
import { Base64Error, decodeBase64, encodeBase64 } from "./base64";
import { fromBridgeError, toBridgeError } from "./bridge_errors";
import { parseArgs, parseEventData, parseHostMessage, parseRequest, parseResult } from "./protocol";

describe("base64", () => {
  test("matches the standard encoding both ways", () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 300 }), (bytes) => {
        // Node's Buffer serves as the independent reference, so a mistake made alike in encoder
        // and decoder would still show. Lengths from 0 to 300 cover all three padding cases.
        const text = encodeBase64(bytes);
        expect(text).toBe(Buffer.from(bytes).toString("base64"));
        expect(decodeBase64(text)).toEqual(bytes);
      }),
    );
  });

  // In order: a length that is not a multiple of 4, padding before the end, a character outside
  // the alphabet, and a character code above 127, which must not be looked up in the 128-entry
  // table.
  test.each(["abc", "ab=c", "a*==", "é==="])("rejects %j", (text) => {
    expect(() => decodeBase64(text)).toThrow(Base64Error);
  });
});

describe("port errors across the bridge", () => {
  // Each row pairs an error with the fields that must survive. A false `requestWritten` is left
  // off the wire for socket and TLS errors and must still come back as false, not undefined.
  test.each([
    [new HostReportedError("VPN_FAILED", "tun failed"), { code: "VPN_FAILED", message: "tun failed" }],
    [new HostNotImplementedError("KavroVpn", "pingStart"), { channel: "KavroVpn", method: "pingStart" }],
    [new HttpSocketError("refused", "refused"), { kind: "refused", requestWritten: false }],
    [
      new HttpSocketError("reset", "reset", { requestWritten: true }),
      { kind: "reset", requestWritten: true },
    ],
    [new HttpTlsError("bad cert"), { message: "bad cert", requestWritten: false }],
    [new HttpTlsError("bad record", { requestWritten: true }), { requestWritten: true }],
    [new HttpTimeoutError("response", "slow"), { phase: "response" }],
    [new HttpProtocolError("garbage"), { message: "garbage" }],
    [new NameLookupError("x.kavro.test", "no such name"), { host: "x.kavro.test" }],
    [new InterfaceListingError("no ifaddrs"), { message: "no ifaddrs" }],
  ])("%s comes back as the same class", (error, fields) => {
    const wire = JSON.parse(JSON.stringify(toBridgeError(error)));
    // The wire form of a not-implemented error carries just a message, so channel and method are
    // taken from these two arguments; they have to match the names in that row.
    const rebuilt = fromBridgeError(wire, "KavroVpn", "pingStart");
    expect(rebuilt).toBeInstanceOf(error.constructor);
    expect(rebuilt).toMatchObject(fields);
  });

  // These are plain errors rather than port classes, so the mapping rests on `code`: a table entry
  // for the refused connection, a pattern match on SIGNATURE for the certificate, and the default
  // host code for the TypeError, which has none.
  test.each([
    [
      Object.assign(new Error("connect ECONNREFUSED"), { code: "ECONNREFUSED" }),
      { kind: "socket", socketKind: "refused" },
    ],
    [Object.assign(new Error("cert"), { code: "UNABLE_TO_VERIFY_LEAF_SIGNATURE" }), { kind: "tls" }],
    [new TypeError("bug"), { kind: "hostError", code: "HOST_FAILURE", message: "bug" }],
  ])("raw Node error %s maps by its code", (error, expected) => {
    expect(toBridgeError(error)).toMatchObject(expected);
  });
});

describe("message checks", () => {
  // Dropping unknown keys differs from refusing them: `extra` disappears silently, yet a method
  // that takes no arguments rejects any object given to it.
  test("arguments are checked against the method's schema, extra keys dropped", () => {
    expect(parseArgs("KavroSecure", "write", { key: "k", value: "v", extra: 1 })).toEqual({
      key: "k",
      value: "v",
    });
    expect(() => parseArgs("KavroSecure", "write", { key: "k" })).toThrow(
      /arguments of KavroSecure.write: value: missing/,
    );
    expect(() => parseArgs("KavroVpn", "pingPorts", { count: 1.5 })).toThrow(/count: expected integer/);
    expect(() => parseArgs("KavroNet", "interfaces", { any: 1 })).toThrow(/expected nothing/);
  });

  // JSON object keys are texts, so port "3" is a key while its value must be a number; the error
  // path `value.3` names that key.
  test("results and events are checked on the app side", () => {
    expect(parseResult("KavroVpn", "probePorts", { value: { "3": 4100 } })).toEqual({ value: { "3": 4100 } });
    expect(() => parseResult("KavroVpn", "probePorts", { value: { "3": "4100" } })).toThrow(
      /value\.3: expected integer/,
    );
    expect(
      parseEventData("KavroVpn", "vpnEvent", { type: "stats", uploadSpeed: 1.5, downloadSpeed: 0 }),
    ).toEqual({
      type: "stats",
      uploadSpeed: 1.5,
      downloadSpeed: 0,
    });
    expect(() => parseEventData("KavroVpn", "vpnEvent", { type: "bogus" })).toThrow(
      /type: expected \("status" \| "stats" \| "error" \| .*\), got string/,
    );
  });

  // Arrays pass a bare `typeof` check for objects, hence the first two rows. The overflow row is
  // parsed from JSON text because 1e999 becomes Infinity there, whereas JSON.stringify would have
  // written Infinity as null. In the last row, `value.1` is the zero-based index of 0.5.
  test.each([
    [
      "an array for an object",
      () => parseResult("KavroVpn", "hotspotPorts", { value: [] }),
      /value: expected object/,
    ],
    [
      "an array for a map",
      () => parseResult("KavroVpn", "probePorts", { value: [4100] }),
      /value: expected object/,
    ],
    [
      "an overflowing number",
      () =>
        parseEventData(
          "KavroVpn",
          "vpnEvent",
          JSON.parse('{"type":"stats","uploadSpeed":1e999,"downloadSpeed":0}'),
        ),
      /uploadSpeed: expected finite number/,
    ],
    [
      "a fraction for an integer",
      () => parseResult("KavroVpn", "pingPorts", { value: [4100, 0.5] }),
      /value\.1: expected integer/,
    ],
  ])("JSON that only looks right is refused: %s", (_, parse, message) => {
    expect(parse).toThrow(message);
  });

  // Three stages of refusal: text that does not parse, an id of the wrong type, and valid JSON
  // whose top level is an array.
  test.each([
    ["not json", /not JSON/],
    [JSON.stringify({ id: "1", plugin: "KavroSecure", method: "read" }), /id: expected integer/],
    [JSON.stringify([1]), /expected object/],
  ])("request %s is refused", (text, message) => {
    expect(() => parseRequest(text)).toThrow(message);
  });

  // A failed response must carry its error; `ok: false` alone is refused, so the waiting call
  // never gets a failure without a reason.
  test("host messages are told apart as responses and events", () => {
    expect(parseHostMessage('{"id":1,"ok":true,"result":null}')).toEqual({
      type: "response",
      response: { id: 1, ok: true, result: null },
    });
    expect(parseHostMessage('{"plugin":"KavroNet","event":"socketEnd","data":{"socketId":"s1"}}').type).toBe(
      "event",
    );
    expect(() => parseHostMessage('{"id":1,"ok":false}')).toThrow(/error missing/);
  });
});
