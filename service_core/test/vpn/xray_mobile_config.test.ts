/*
 * Checks the JSON that XrayMobileConfig produces from parsed VLESS links. The links at the top are
 * parsed once while the module loads and shared by the cases below. Larger scenarios go through
 * expectGolden, which compares the whole document as text, while the DNS case parses the result
 * and looks at single routing rules by position. The vlessOutbound cases compare serialized
 * fragments, so key order counts there as well.
 */
import { readFileSync, writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { SplitTunnelHostRules } from "../../src/vpn/split_tunnel_rules";
import { SubscriptionService, VlessConfig } from "../../src/vpn/subscription";
import { ProbeOutbound, XrayMobileConfig } from "../../src/vpn/xray_mobile_config";

/**
 * Whole documents compared byte for byte with the files in test/golden (compact JSON, one line).
 * After a deliberate change of the document, rewrite them with KAVRO_UPDATE_GOLDEN=1 and review the diff.
 */
function expectGolden(name: string, document: string): void {
  // Resolved against this module's own URL, so the working directory of the test run does not
  // matter.
  const file = fileURLToPath(new URL(`../golden/${name}.golden`, import.meta.url));
  // In update mode the write comes before the read below, so the comparison then passes whatever
  // the document holds; only the diff of the golden file shows a mistake.
  if (process.env["KAVRO_UPDATE_GOLDEN"] === "1") writeFileSync(file, `${document}\n`);
  expect(`${document}\n`).toBe(readFileSync(file, "utf8"));
}

const link = (text: string) => SubscriptionService.parseVlessUri(text)!;
const none = SplitTunnelHostRules.empty;

/**
 * In spx, %252F is percent-encoded twice: one decoding gives %2F, a second gives a plain slash.
 */
const reality = link(
  "vless://uuid-1@de-fra-1.kavro.test:443?type=tcp&security=reality&pbk=PK&sid=0a&fp=chrome" +
    "&flow=xtls-rprx-vision&sni=www.example.com&spx=%252F#Frankfurt",
);
const tlsWs = link(
  "vless://uuid-2@nl-ams-1.kavro.test:8443?type=ws&security=tls&sni=cdn.example.com&fp=firefox" +
    "&alpn=h2%2Chttp%2F1.1&path=%252Fws&host=cdn.example.com#Amsterdam",
);
const grpc = link("vless://uuid-3@jp-tyo-1.kavro.test:2053?type=grpc&security=tls&serviceName=tun#Tokyo");
const upgrade = link(
  "vless://uuid-4@us-nyc-1.kavro.test:80?type=httpupgrade&path=%252Fup&host=h.example#NYC",
);

describe("XrayMobileConfig.build", () => {
  it("writes the bare document: three outbounds and rules 2, 3, 5 and 9", () => {
    expectGolden("xray_minimal", XrayMobileConfig.build(reality, [], none, none, [], null, "api.kavro.test"));
  });

  it("writes every optional rule and probe outbounds in order", () => {
    const bypass = new SplitTunnelHostRules({
      exactHosts: ["bank.example.ir"],
      domainSuffixes: ["shaparak.ir"],
      cidrs: ["2.144.0.0/14", "5.22.0.0/17"],
    });
    const forceVpn = new SplitTunnelHostRules({ cidrs: ["198.51.100.0/24"] });
    // The list is unsorted, uses 4 twice with different outbounds, has one null address, and ends
    // with an address equal to the entry IP passed below. The golden file thus fixes how order,
    // repeats and missing addresses come out.
    const probes = [
      new ProbeOutbound(4, grpc, "192.0.2.4"),
      new ProbeOutbound(4, reality, "192.0.2.99"),
      new ProbeOutbound(9, upgrade, null),
      new ProbeOutbound(2, tlsWs, "192.0.2.2"),
    ];
    const doc = XrayMobileConfig.build(
      tlsWs,
      ["ads.example", "tracker.example"],
      bypass,
      forceVpn,
      probes,
      "192.0.2.2",
      "api.kavro.test",
    );
    expectGolden("xray_full", doc);
  });

  // The last column is the zero-based index expected for the DNS rule, or null when there must be
  // none. Host names alone give null because the rule is built from address ranges.
  it.each([
    ["no bypass ranges", none, null],
    ["bypass host names only", new SplitTunnelHostRules({ exactHosts: ["bank.example.ir"] }), null],
    ["bypass ranges", new SplitTunnelHostRules({ cidrs: ["2.144.0.0/14", "5.22.0.0/17"] }), 2],
  ])("sends DNS direct only towards the bypassed ranges, with %s", (_, bypass, place) => {
    // Present in each row to show that forced ranges neither create a direct DNS rule by
    // themselves nor leak into the ip list of the bypass rule.
    const forceVpn = new SplitTunnelHostRules({ cidrs: ["198.51.100.0/24"] });
    const { routing } = JSON.parse(XrayMobileConfig.build(reality, [], bypass, forceVpn, [], null)) as {
      routing: { rules: { port?: number; network?: string }[] };
    };
    const dnsRules = routing.rules.filter((rule) => rule.port === 53);

    if (place === null) {
      expect(dnsRules).toEqual([]);
      return;
    }
    expect(routing.rules[place]).toEqual({
      type: "field",
      network: "udp,tcp",
      port: 53,
      ip: bypass.cidrs,
      outboundTag: "direct",
    });
    // Together with the indexed check above, this rules out a second port 53 rule elsewhere in the
    // list.
    expect(dnsRules).toHaveLength(1);
    expect(routing.rules[place + 1]).toMatchObject({ network: "udp", port: 443, outboundTag: "block" });
    // Queries to any other resolver meet only the catch-all rule, which sends them through the tunnel.
    expect(routing.rules.at(-1)).toEqual({ type: "field", network: "tcp,udp", outboundTag: "proxy" });
  });

  it("lists an IP entry once and writes no security settings for unknown security", () => {
    // Built directly instead of from a link, with an address equal to the entry IP given to build,
    // so the same IP arrives by two routes.
    const byIp = new VlessConfig({
      uuid: "u",
      address: "203.0.113.7",
      port: 443,
      network: "ws",
      security: "xtls",
    });
    const hostsOnly = new SplitTunnelHostRules({ exactHosts: ["only.example"] });
    expectGolden(
      "xray_ip_entry",
      XrayMobileConfig.build(byIp, [], hostsOnly, none, [], "203.0.113.7", "api.kavro.test"),
    );
  });
});

describe("XrayMobileConfig.vlessOutbound", () => {
  // An absent parameter differs from an empty one: without sni and fp, serverName falls back to
  // h.example and fingerprint to chrome, while "sni=&fp=" leaves both keys out. A link without
  // type gives network "raw".
  it.each<[string, VlessConfig, object]>([
    [
      "tls without sni or alpn in the link",
      link("vless://u@h.example:443?security=tls"),
      { network: "raw", security: "tls", tlsSettings: { serverName: "h.example", fingerprint: "chrome" } },
    ],
    [
      "tls with every value empty",
      link("vless://u@h.example:443?security=tls&sni=&fp="),
      { network: "raw", security: "tls", tlsSettings: {} },
    ],
    ["security none", link("vless://u@h:1?security=none&type=kcp"), { network: "kcp", security: "none" }],
    [
      "security empty",
      link("vless://u@h:1?security=&type=ws"),
      { network: "ws", security: "none", wsSettings: {} },
    ],
    [
      "reality without optional values",
      link("vless://u@h:1?security=reality&sni=&fp="),
      { network: "raw", security: "reality", realitySettings: { show: false, publicKey: "", shortId: "" } },
    ],
  ])("%s", (_name, config, stream) => {
    // Comparing strings makes key order significant, which toEqual would ignore, so the expected
    // objects must list their keys in output order.
    expect(JSON.stringify(XrayMobileConfig.vlessOutbound(config).streamSettings)).toBe(
      JSON.stringify(stream),
    );
  });

  it("tags the outbound and puts the address override into vnext", () => {
    // Only the address is replaced: port 443, the user id and the flow still come from the link.
    const outbound = XrayMobileConfig.vlessOutbound(reality, "192.0.2.1", "probe-3");
    expect(JSON.stringify([outbound.tag, outbound.settings])).toBe(
      JSON.stringify([
        "probe-3",
        {
          vnext: [
            {
              address: "192.0.2.1",
              port: 443,
              users: [{ id: "uuid-1", encryption: "none", flow: "xtls-rprx-vision" }],
            },
          ],
        },
      ]),
    );
  });
});
