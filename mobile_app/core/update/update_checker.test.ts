/*
 * Pins down how version texts are parsed and compared, which download address a device gets, and
 * what `UpdateChecker.check` reports. The check cases send real HTTP requests through `ApiClient`
 * to a local server that answers with whatever `reply` holds at that moment, while a fake host
 * says whether the device is 64-bit. Server and client are set up once; the recorded requests,
 * host, log and reply are reset before each test. Outcomes are "update", "none" or "failed", and
 * the log tells a quiet "none" from a failure.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { ApiClient } from "service_core/api/api_client";
import { VERSION_INFO_MAX_BYTES } from "service_core/api/app_api";
import { setLogSink } from "service_core/diagnostics/debug_log";
import { createNodeHttpClient } from "service_core/platform/node/node_http_client";
import {
  startLocalHttpServer,
  type LocalHttpServer,
  type Reply,
} from "service_core/test/api_support/local_http_server";
import { installFakeHost, type FakeHost } from "../../test/fakes/fake_host";
import { AppVersionInfo, UpdateChecker, compareVersions, versionParts } from "./update_checker";

describe("version parts and compareVersions", () => {
  // Parsing stops at "-", "+" or a space, and each part keeps only its leading digits, or 0 if it
  // has none: "4a.1" gives 4 and 1, "1..x" gives 1, 0, 0. The last two rows fix the upper bound:
  // 9223372036854775807 is kept exactly, one more reads as 0.
  it.each([
    ["1.4.2", [1n, 4n, 2n]],
    ["2.0-beta+7", [2n, 0n]],
    ["1.3 (45)", [1n, 3n]],
    ["4a.1", [4n, 1n]],
    ["  1.2  ", [1n, 2n]],
    ["1..x", [1n, 0n, 0n]],
    ["", [0n]],
    ["9223372036854775807", [9223372036854775807n]],
    ["9223372036854775808.1", [0n, 1n]],
  ])("parts of %j are %s", (text, parts) => {
    expect(versionParts(text)).toEqual(parts);
  });

  // Parts compare as numbers, so 1.4.10 is above 1.4.2. A missing part counts as zero and a fourth
  // is ignored. The last pair would be equal as JavaScript numbers, so it holds only while the
  // parts stay bigints.
  it.each([
    ["1.4.2", "1.4.2", 0],
    ["1.4.10", "1.4.2", 1],
    ["1.4.2", "1.4.10", -1],
    ["1.4.2-beta", "1.4.2", 0],
    ["1.3.0", "1.2.9", 1],
    ["1.2.9", "1.2.9", 0],
    ["1.2.3.9", "1.2.3", 0],
    ["1.2", "1.2.0", 0],
    ["2", "10", -1],
    ["9223372036854775807", "9223372036854775806", 1],
  ] as const)("compareVersions(%j, %j) is %d", (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
  });
});

describe("AppVersionInfo.downloadUrlFor", () => {
  // The universal address is padded with spaces, so the rows that fall back to it also check
  // trimming.
  const info = (url64: string, url32: string) =>
    new AppVersionInfo("1.5.0", "", " https://dl/universal.apk ", url64, url32, "");

  // A 64-bit device without its own build gets the universal one, even when a 32-bit address is
  // present.
  it.each([
    [true, "https://dl/arm64.apk", "", "https://dl/arm64.apk"],
    [true, "   ", "https://dl/arm32.apk", "https://dl/universal.apk"],
    [true, "", "https://dl/arm32.apk", "https://dl/universal.apk"],
    [false, "https://dl/arm64.apk", " https://dl/arm32.apk ", "https://dl/arm32.apk"],
    [false, "https://dl/arm64.apk", "", "https://dl/universal.apk"],
  ])("64-bit %s with 64=%j and 32=%j downloads %j", (is64Bit, url64, url32, expected) => {
    expect(info(url64, url32).downloadUrlFor(is64Bit)).toBe(expected);
  });
});

describe("UpdateChecker.check", () => {
  let service: LocalHttpServer;
  let reply: Reply;
  let host: FakeHost;
  let log: string[];

  // The iOS entry carries a much higher version, so reading the wrong platform's entry would show
  // up in the results.
  const android = (entry: Record<string, unknown>) => {
    reply = { body: { success: true, data: { android: entry, ios: { latestVersion: "9.9.9" } } } };
  };
  // The padding in the version and changelog is deliberate: the expected result loses the outer
  // whitespace but keeps the space before the inner line break.
  const release = {
    latestVersion: " 1.5.0 ",
    minVersion: "",
    downloadUrl: "https://dl/universal.apk",
    downloadUrl64: "https://dl/arm64.apk",
    downloadUrl32: "https://dl/arm32.apk",
    changelog: "\n Faster reconnects \nFixes\n",
  };

  beforeAll(async () => {
    service = await startLocalHttpServer(() => reply);
    ApiClient.configure({ http: () => createNodeHttpClient(), apiHost: () => service.host, scheme: "http" });
  });
  afterAll(() => service.close());

  beforeEach(() => {
    // The server is shared by all the tests in this block, so requests recorded by an earlier one
    // must be dropped.
    service.requests.length = 0;
    host = installFakeHost();
    host.device.reply("is64Bit", true);
    log = [];
    setLogSink((line) => log.push(line));
    android(release);
  });

  it("offers a newer release with the build for this device", async () => {
    expect(await UpdateChecker.check("1.4.2")).toEqual({
      kind: "update",
      info: {
        version: "1.5.0",
        downloadUrl: "https://dl/arm64.apk",
        changelog: "Faster reconnects \nFixes",
        forced: false,
        downloadSizeBytes: null,
      },
    });
    // The undefined last element asserts that the request carries no authorization header.
    expect(service.requests.map((r) => [r.method, r.path, r.headers.authorization])).toEqual([
      ["GET", "/api/app/version", undefined],
    ]);

    // The second check must pick up the new answer, so the device's word size may not be
    // remembered from the first.
    host.device.reply("is64Bit", false);
    const outcome = await UpdateChecker.check("1.4.2");
    expect(outcome.kind === "update" && outcome.info.downloadUrl).toBe("https://dl/arm32.apk");
  });

  it.each([
    [18_874_368, 18_874_368],
    [" 18874368 ", 18_874_368],
    ["18 MB", null],
    [-5, null],
    [1.5, null],
    [true, null],
  ])("reads a download size of %j as %s bytes, never failing on it", async (downloadSize, bytes) => {
    android({ ...release, downloadSize });
    const outcome = await UpdateChecker.check("1.4.2");
    // An outcome other than "update" makes this expression false, which matches neither null nor a
    // number, so the row would fail.
    expect(outcome.kind === "update" && outcome.info.downloadSizeBytes).toBe(bytes);
  });

  // Only an installed version strictly below the minimum is forced: 1.2.9 against 1.3.0 is, 1.2.9
  // against 1.2.9 is not. A blank minimum forces nothing.
  it.each([
    ["1.3.0", "1.2.9", true],
    ["1.2.9", "1.2.9", false],
    ["", "1.2.9", false],
    ["  ", "1.0.0", false],
  ])("minimum %j with %j installed is forced: %s", async (minVersion, installed, forced) => {
    android({ ...release, minVersion });
    const outcome = await UpdateChecker.check(installed);
    expect(outcome.kind === "update" && outcome.info.forced).toBe(forced);
  });

  // Incomplete entries count as "no update" rather than as failures, hence the empty log.
  // Installed 1.5.0-beta compares equal to 1.5.0, so it is not offered the release.
  it.each([
    ["the same version", { ...release, latestVersion: "1.5.0" }, "1.5.0"],
    ["an older version", release, "1.10.0"],
    ["a pre-release of the same version", release, "1.5.0-beta"],
    ["no generic address", { ...release, downloadUrl: " " }, "1.0.0"],
    ["no latest version", { ...release, latestVersion: null }, "1.0.0"],
  ])("gives no update for %s", async (_case, entry, installed) => {
    android(entry);
    expect(await UpdateChecker.check(installed)).toEqual({ kind: "none" });
    expect(log).toEqual([]);
  });

  it("gives no update without an Android entry, and asks nothing for an unknown installed version", async () => {
    reply = { body: { success: true, data: { ios: {} } } };
    expect(await UpdateChecker.check("1.0.0")).toEqual({ kind: "none" });
    // Drops the request made by the first check, so the empty list below speaks for the blank
    // version alone.
    service.requests.length = 0;
    expect(await UpdateChecker.check("  ")).toEqual({ kind: "none" });
    expect(service.requests).toEqual([]);
  });

  // A numeric `minVersion` fails the whole check, whereas an unreadable `downloadSize` only
  // becomes null. In the last row the changelog alone is as long as the limit, so the JSON around
  // it pushes the body past it.
  it.each([
    ["an error status", { status: 500, body: { success: false, message: "down" } }],
    ["data that is not an object", { body: { success: true, data: [] } }],
    ["no data", { body: { success: true } }],
    [
      "a key that is not a text",
      { body: { success: true, data: { android: { ...release, minVersion: 2 } } } },
    ],
    [
      "an answer past its size limit",
      {
        body: {
          success: true,
          data: { android: { ...release, changelog: "x".repeat(VERSION_INFO_MAX_BYTES) } },
        },
      },
    ],
  ])("fails and logs on %s", async (_case, answer) => {
    reply = answer;
    expect(await UpdateChecker.check("1.0.0")).toEqual({ kind: "failed" });
    expect(log).toHaveLength(1);
    // The `\S` requires some reason after the colon, not just the prefix.
    expect(log[0]).toMatch(/^\[update\] check failed: \S/);
  });
});
