/*
 * Checks two lookups that belong together: a demo name gives an address, and that address on the
 * HTTPS port gives the loopback port handed to `demoEndpoints`, here 4443.
 */
import { describe, expect, it } from "vitest";
import { demoEndpoints, demoNameOverrides } from "../src/launcher/demo_routing";

describe("the demo world's ways to the service", () => {
  const endpoint = demoEndpoints(4443);

  it.each([
    ["api.kavro.test", "127.0.20.1"],
    ["edge.kavro-cdn.test", "127.0.20.2"],
    ["panel.kavro.test", "127.0.20.4"],
  ])("%s resolves to its own address, which leads to the demo service", (name, address) => {
    expect(demoNameOverrides(name)).toEqual([{ address, family: 4 }]);
    expect(endpoint(address, 443)).toEqual({ host: "127.0.0.1", port: 4443 });
  });

  it("leads the API's and the panel's fixed addresses there too, and nothing else", () => {
    expect([endpoint("127.0.20.3", 443), endpoint("127.0.20.5", 443)]).toEqual([
      { host: "127.0.0.1", port: 4443 },
      { host: "127.0.0.1", port: 4443 },
    ]);
    // A known address on port 80 and an unlisted address on 443 both give null; an unknown name
    // gives an empty list.
    expect([endpoint("127.0.20.5", 80), endpoint("127.0.20.9", 443)]).toEqual([null, null]);
    expect(demoNameOverrides("nothing.kavro.test")).toEqual([]);
  });
});
