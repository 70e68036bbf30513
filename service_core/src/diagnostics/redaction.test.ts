import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AppApi } from "../api/app_api";
import { ApiClient } from "../api/api_client";
import { FakeHttpClient } from "../../test/api_support/fake_http_client";
import { PrivateValues } from "./private_values";
import { createRedactor, redactJson } from "./redaction";

/** Secrets of every kind a report could pick up, each planted in the text around it. */
const PLANTED: readonly (readonly [kind: string, secret: string])[] = [
  ["access token (JWT)", "eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiI0MiJ9.c2lnbmF0dXJlLXBhcnQ"],
  ["refresh token (opaque)", "rt_8fK2mQ9xLw3ZpV7sT1"],
  ["bearer header", "Bearer abc.def"],
  ["subscription address", "https://panel.kavro.test/sub/Zk3p9QwErT"],
  ["subscription address without a scheme", "panel.kavro.test/sub/Zk3p9QwErT"],
  ["VLESS link", "vless://2f9a1c3e-8b7d-4e6f-9a0b-1c2d3e4f5a6b@203.0.113.9:443?security=reality"],
  ["VLESS id", "2f9a1c3e-8b7d-4e6f-9a0b-1c2d3e4f5a6b"],
  ["Reality public key", "Xk3Q9pL2vN8mR4tY7wZ1aB5cD6eF0gH2iJ3kL4mN5oP"],
  ["Reality short id (known)", "6ba85179"],
  ["e-mail", "reza.karimi@example.org"],
  ["username (known)", "rezak_1990"],
  ["server host", "fra1.edge.kavro.test"],
  ["server host with port", "fra1.edge.kavro.test:8443"],
  ["IPv4", "203.0.113.9"],
  ["IPv4 with port", "198.51.100.24:443"],
  ["IPv4 range of a host rule", "10.20.0.0/16"],
  ["IPv6", "2001:db8:85a3::8a2e:370:7334"],
  ["IPv6 in full", "2001:0db8:85a3:0000:0000:8a2e:0370:7334"],
  ["IPv6 with zone", "fe80::1%wlan0"],
  ["IPv6 loopback", "::1"],
  ["app package", "com.whatsapp"],
  ["app package (known, no dots)", "telegramx"],
  ["host rule, wildcard", "*.bank-melli.ir"],
  ["host rule, suffix", "digikala.com"],
  ["hardware id", "9f86d081884c7d659a2feaa0c55ad015a3bf4f1b2b0b822cd15d6c15b0f00a08"],
];

const KNOWN = ["6ba85179", "rezak_1990", "telegramx"];

describe("the redaction step", () => {
  const redact = createRedactor(KNOWN);

  it.each(PLANTED)("leaves no %s in a report", (_kind, secret) => {
    const text = `Something failed near ${secret}, then again (${secret}).`;
    const out = redact(text);
    expect(out).not.toContain(secret);
    expect(out).toMatch(/^Something failed near /);
  });

  it("takes an address's path with it, where a subscription keeps its token", () => {
    expect(redact("fetching panel.kavro.test/sub/Zk3p9QwErT failed")).toBe("fetching [host] failed");
  });

  it("keeps location labels, times, figures and reasons readable", () => {
    const lines = [
      "2026-12-21T06:40:00.000Z Germany · Frankfurt stopped answering. Switched to Armenia · Yerevan.",
      "06:40:05 Connected to Germany · Frankfurt in 1.2 s",
      "آلمان · فرانکفورت پاسخ نداد. به ارمنستان · ایروان منتقل شدیم.",
      "Live check failed: No answer in time",
    ];
    for (const line of lines) expect(redact(line)).toBe(line);
  });

  it("keeps a stack frame's script name and position, not its address", () => {
    expect(redact("at Xe (http://127.0.0.1:5173/assets/index-BX3kq9Zk.js:40:1234)")).toBe(
      "at Xe ([url]/index-BX3kq9Zk.js:40:1234)",
    );
    expect(redact("at SessionController.signOut (https://localhost/assets/app.js:1:2)")).toBe(
      "at SessionController.signOut ([url]/app.js:1:2)",
    );
  });

  it("matches a known value only as a whole word, whatever its case", () => {
    const only = createRedactor(["ali"]);
    expect(only("ALI said Italia and alibi")).toBe("[private] said Italia and alibi");
  });

  it("goes through every text of a report, deep, and keeps its shape", () => {
    const report = { message: "at 203.0.113.9", context: { hosts: ["digikala.com"] }, fatal: false, n: 3 };
    expect(redactJson(report, redact)).toEqual({
      message: "at [ip]",
      context: { hosts: ["[host]"] },
      fatal: false,
      n: 3,
    });
  });
});

describe("reports on their way out", () => {
  let http: FakeHttpClient;

  beforeEach(() => {
    http = new FakeHttpClient();
    ApiClient.configure({ http: () => http, apiHost: () => "api.kavro.test" });
    http.on("POST /api/app/crash", { status: 201, body: { success: true, data: { id: 1 } } });
  });
  afterEach(() => PrivateValues.reset());

  it("carry none of the planted secrets, crash reports and user reports alike", async () => {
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
    const bodies = http.requestsTo("POST /api/app/crash").map((request) => request.text);
    expect(bodies).toHaveLength(2);
    for (const body of bodies) {
      for (const [kind, secret] of PLANTED) expect(body, kind).not.toContain(secret);
    }
  });

  it("cuts the redacted message and stack to their limits", async () => {
    await AppApi.reportCrash("1", "x", "203.0.113.9 ".repeat(500), null);
    const report = http.requestsTo("POST /api/app/crash")[0]!.json as { message: string };
    expect(report.message).toHaveLength(2000);
    expect(report.message.startsWith("[ip] [ip]")).toBe(true);
  });
});
