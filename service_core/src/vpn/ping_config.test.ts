/*
 * Pins the exact text of the document built for two latency targets, one with a resolved IPv4 and
 * one without. The expected outbounds come from the same helper the builder calls, so the test
 * fixes the tags, links, key order and compact form, and leaves an outbound's inner shape to that
 * helper.
 */
import { describe, expect, it } from "vitest";
import { PingConfig, PingTarget } from "./ping_config";
import { VlessConfig } from "./subscription";
import { XrayMobileConfig } from "./xray_mobile_config";

describe("PingConfig.build", () => {
  const fra = new VlessConfig({
    uuid: "u-3",
    address: "de-fra-1.kavro.test",
    port: 443,
    security: "reality",
  });
  const ams = new VlessConfig({ uuid: "u-9", address: "nl-ams-1.kavro.test", port: 8443, network: "ws" });

  it("links one local HTTP inbound to one outbound per target, compact and in order", () => {
    const text = PingConfig.build([
      new PingTarget(3, fra, 41000, "127.0.10.3"),
      new PingTarget(9, ams, 41001),
    ]);
    // The last argument must equal the `outboundTag` of the target's rule. For `ams` the address
    // is null because `PingTarget` defaults `ip` to null.
    const outbound3 = JSON.stringify(XrayMobileConfig.vlessOutbound(fra, "127.0.10.3", "p3"));
    const outbound9 = JSON.stringify(XrayMobileConfig.vlessOutbound(ams, null, "p9"));
    expect(text).toBe(
      '{"log":{"loglevel":"warning"},"inbounds":[' +
        '{"tag":"in-p3","listen":"127.0.0.1","port":41000,"protocol":"http","settings":{"allowTransparent":false}},' +
        '{"tag":"in-p9","listen":"127.0.0.1","port":41001,"protocol":"http","settings":{"allowTransparent":false}}],' +
        `"outbounds":[${outbound3},${outbound9}],` +
        '"routing":{"domainStrategy":"AsIs","rules":[' +
        '{"type":"field","inboundTag":["in-p3"],"outboundTag":"p3"},' +
        '{"type":"field","inboundTag":["in-p9"],"outboundTag":"p9"}]}}',
    );
    // Without a resolved address the outbound names the entry's host.
    expect(JSON.parse(text).outbounds[1].settings.vnext[0].address).toBe("nl-ams-1.kavro.test");
    expect(JSON.parse(text).outbounds[0].settings.vnext[0].address).toBe("127.0.10.3");
  });
});
