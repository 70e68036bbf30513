/*
 * Follows the welcome lines of a running demo service through a change of its state. They are read
 * once on a fresh world and again after the free account has redeemed a code and linked a
 * subscription, so the second reading must offer what is still unclaimed.
 */
import { afterEach, beforeEach, expect, test } from "vitest";
import { DemoHarness, FREE } from "./support/demo_harness";

let demo: DemoHarness;

beforeEach(async () => {
  demo = await DemoHarness.start({ outboxPort: 0 });
});

afterEach(async () => {
  await demo.close();
});

test("the start-up lines offer accounts, codes still unused, a subscription to link and the outbox", async () => {
  const before = demo.service.welcomeLines().join("\n");
  expect(before).toContain("free@kavro.test (or kavro_free), password KavroFree2024");
  expect(before).toContain("Redeem codes (Account page): KAVRO-PRO-30, KAVRO-PRO-90");
  expect(before).toContain("https://panel.kavro.test/sub/legacy-7f3k9q");
  expect(before).toContain(`demo outbox: ${demo.service.outboxUrl}`);

  const tokens = await demo.signIn(FREE.email, FREE.password);
  await demo.call("POST", "/api/redeem", { token: tokens.accessToken, body: { code: "KAVRO-PRO-30" } });
  await demo.call("POST", "/api/user/link-subscription", {
    token: tokens.accessToken,
    body: { subUrl: "https://panel.kavro.test/sub/legacy-7f3k9q" },
  });
  const after = demo.service.welcomeLines().join("\n");
  // With KAVRO-PRO-30 spent, KAVRO-PRO-90 moves to the front and FAMILY-7X2Q takes the second
  // place.
  expect(after).toContain("Redeem codes (Account page): KAVRO-PRO-90, FAMILY-7X2Q");
  expect(after).toContain("https://panel.kavro.test/sub/legacy-q2w8zp");
});
