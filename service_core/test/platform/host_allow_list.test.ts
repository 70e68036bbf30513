/*
 * Runs hostAllowed over one table of Host header values, each paired with a listener and the
 * verdict expected for it. The two listeners differ in port and in whether they list virtual
 * names, so a name such as api.kavro.test can be accepted by one and refused by the other.
 */
import { describe, expect, test } from "vitest";
import { hostAllowed, type ServedHosts } from "../../src/platform/node/host_allow_list";

const appServer: ServedHosts = { listener: "the app server", port: () => 5173 };
const demoService: ServedHosts = {
  listener: "the demo service",
  port: () => 5175,
  virtualNames: ["kavro.test", "*.kavro.test"],
};

describe("the Host allow-list", () => {
  // A matching name is not enough: api.kavro.test passes without a port or with 5175, and
  // panel.kavro.test with 443, but 8443 is refused. A loopback address must carry the listener's
  // own port.
  test.each([
    ["127.0.0.1:5173", appServer, true],
    ["LOCALHOST:5173", appServer, true],
    ["localhost.:5173", appServer, true],
    ["127.0.0.1:5174", appServer, false],
    ["127.0.0.1", appServer, false],
    ["rebind.attacker.example:5173", appServer, false],
    ["127.0.0.1.nip.io:5173", appServer, false],
    ["api.kavro.test", appServer, false],
    ["", appServer, false],
    ["127.0.0.1:5173 evil", appServer, false],
    ["api.kavro.test", demoService, true],
    ["panel.kavro.test:443", demoService, true],
    ["check.kavro.test:5175", demoService, true],
    ["kavro.test", demoService, true],
    ["api.kavro.test:8443", demoService, false],
    ["kavro.test.attacker.example", demoService, false],
    ["evilkavro.test", demoService, false],
    ["127.0.0.1:5175", demoService, true],
    ["[::1]:5175", demoService, false],
  ])("Host %j on %s: %s", (host, served, allowed) => {
    expect(hostAllowed(host, served)).toBe(allowed);
  });

  test("a request without a Host header is refused", () => {
    expect(hostAllowed(undefined, appServer)).toBe(false);
  });
});
