/*
 * Queries the demo service under two further host names: as a DNS-over-HTTPS resolver answering in
 * JSON, and as a second name for the API. The tests only read, so one harness serves them all.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DemoHarness } from "./support/demo_harness";

let demo: DemoHarness;

beforeAll(async () => {
  demo = await DemoHarness.start();
});

afterAll(async () => {
  await demo.close();
});

describe("the demo world's DNS-over-HTTPS resolver and second name", () => {
  it.each([
    [
      "api.kavro.test",
      { Status: 0, Answer: [{ name: "api.kavro.test", type: 1, TTL: 300, data: "127.0.20.1" }] },
    ],
    ["Edge.Kavro-CDN.test.", { Status: 0, Answer: [{ name: "edge.kavro-cdn.test", data: "127.0.20.2" }] }],
    ["panel.kavro.test", { Status: 0, Answer: [{ name: "panel.kavro.test", data: "127.0.20.4" }] }],
    ["nowhere.example", { Status: 3 }],
  ])("answers %s from the demo world", async (name, expected) => {
    const answer = await demo.call("GET", `/dns-query?name=${encodeURIComponent(name)}&type=A`, {
      host: "dns.kavro.test",
      headers: { accept: "application/dns-json" },
    });

    expect(answer.status).toBe(200);
    expect(answer.headers["content-type"]).toBe("application/dns-json");
    // toMatchObject ignores fields a row leaves out, such as TTL. The mixed-case name with a
    // trailing dot must come back lower-cased and without it; an unknown name is still HTTP 200,
    // with DNS status 3 in the body.
    expect(JSON.parse(answer.text)).toMatchObject(expected);
  });

  it("serves the API on its second name, with a certificate for it", async () => {
    const answer = await demo.call("GET", "/api/app/version", { host: "edge.kavro-cdn.test" });

    expect(answer.status).toBe(200);
    expect(answer.json?.success).toBe(true);
  });
});
