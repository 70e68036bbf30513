/*
 * Runs tables of raw response heads through the three pure string readers, pinning what malformed,
 * repeated or oddly spaced input gives, since `roundTrip` judges an answer by these results.
 */
import { describe, expect, it } from "vitest";
import { connectionCloses, contentLengthOf, statusOf } from "./http_head";

describe("the real-delay test reads response heads", () => {
  const helpers = { statusOf, contentLengthOf, connectionCloses };

  // The doubled space makes the second piece empty, hence 0; 407 shows later lines are ignored.
  it.each([
    ["HTTP/1.1 204 No Content", 204],
    ["HTTP/1.1 200", 200],
    ["garbage", 0],
    ["HTTP/1.1  200 OK", 0],
    ["HTTP/1.1 2x0 OK", 0],
    ["HTTP/1.1 407 Proxy Authentication Required\r\nX: 200", 407],
  ])("status of %j is %i", (head, status) => {
    expect(helpers.statusOf(head)).toBe(status);
  });

  // `0x10` gives null, not 16, because only decimal digits parse; of duplicates the first wins.
  it.each([
    ["HTTP/1.1 200 OK\r\nContent-Length: 5", 5],
    ["HTTP/1.1 200 OK\r\ncontent-length : 12 ", 12],
    ["HTTP/1.1 200 OK\r\nContent-Length: 0x10", null],
    ["HTTP/1.1 200 OK\r\nContent-Length: 3\r\nContent-Length: 9", 3],
    ["HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked", null],
    ["HTTP/1.1 200 OK\r\nX-Content-Length: 4", null],
  ])("content length of %j is %s", (head, length) => {
    expect(helpers.contentLengthOf(head)).toBe(length);
  });

  // The whole trimmed line must match, so `close, upgrade` is false.
  it.each([
    ["HTTP/1.1 204 No Content\r\n  CONNECTION: Close  ", true],
    ["HTTP/1.1 204 No Content\r\nConnection: keep-alive", false],
    ["HTTP/1.1 204 No Content\r\nConnection: close, upgrade", false],
  ])("connection close in %j is %s", (head, closes) => {
    expect(helpers.connectionCloses(head)).toBe(closes);
  });
});
