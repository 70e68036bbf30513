/*
 * Sends crash reports and user reports through `AppApi` into an in-memory HTTP client and inspects
 * the bodies that would have left the device. `PrivateValues` and the `ApiClient` configuration
 * are shared by the whole process, so the client is configured anew before each test and the
 * registered sources are dropped after it.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AppApi } from "../../src/api/app_api";
import { ApiClient } from "../../src/api/api_client";
import { PrivateValues } from "../../src/diagnostics/private_values";
import { KNOWN, PLANTED } from "../fakes/planted_secrets";
import { FakeHttpClient } from "../api_support/fake_http_client";

describe("reports on their way out", () => {
  let http: FakeHttpClient;

  beforeEach(() => {
    http = new FakeHttpClient();
    ApiClient.configure({ http: () => http, apiHost: () => "api.kavro.test" });
    http.on("POST /api/app/crash", { status: 201, body: { success: true, data: { id: 1 } } });
  });
  afterEach(() => PrivateValues.reset());

  it("carry none of the planted secrets, crash reports and user reports alike", async () => {
    // The known values come from a plain source and an async one; the third source throws, which
    // must stop neither the others nor the report.
    PrivateValues.addSource(() => KNOWN.slice(0, 2));
    PrivateValues.addSource(async () => [KNOWN[2]!]);
    PrivateValues.addSource(() => {
      throw new Error("a broken source gives nothing");
    });
    const everything = PLANTED.map(([, secret]) => secret).join(" ; ");
    await AppApi.reportCrash("1.4.0", "Dashboard", `TypeError: ${everything}`, `Error\n    at ${everything}`);
    await AppApi.sendUserReport({
      platform: "android",
      message: `It stopped. ${everything}`,
      fatal: false,
      log: [{ at: "2026-12-21T06:40:00.000Z", text: everything }],
    });
    // Searches the raw text, so a secret would be found under whichever key it sat.
    const bodies = http.requestsTo("POST /api/app/crash").map((request) => request.text);
    expect(bodies).toHaveLength(2);
    for (const body of bodies) {
      for (const [kind, secret] of PLANTED) expect(body, kind).not.toContain(secret);
    }
  });

  it("cuts the redacted message and stack to their limits", async () => {
    // Each address with its space is 12 characters and becomes the 5 of "[ip] ", so 6000
    // characters shrink to 2500 and are then cut to 2000. Cutting first would leave fewer than
    // 900, so the length also proves the order.
    await AppApi.reportCrash("1", "x", "203.0.113.9 ".repeat(500), null);
    const report = http.requestsTo("POST /api/app/crash")[0]!.json as { message: string };
    expect(report.message).toHaveLength(2000);
    expect(report.message.startsWith("[ip] [ip]")).toBe(true);
  });
});
