/**
 * Tunnel configuration figures: subscription parsing, document building and validation of the
 * shipped Iranian list. Prints the median and the fastest of several runs; targets (for the median)
 * are 50 ms, 10 ms and 5 ms. Garbage is collected before every sample, so that one run's leftovers are
 * not charged to the next.
 */
import { readFileSync } from "node:fs";
import { sanitizeIranRanges } from "../src/vpn/iran_ranges";
import { SplitTunnelHost } from "../src/vpn/split_tunnel_rules";
import { SubscriptionService } from "../src/vpn/subscription";
import { ProbeOutbound, XrayMobileConfig } from "../src/vpn/xray_mobile_config";
import { collectGarbage, median } from "./bench_support";

/**
 * Six untimed calls come before the samples. The last call's result is returned as well, so later
 * steps can build on the parsed entries without parsing again.
 */
function measure<T>(runs: number, work: () => T): { ms: number; minMs: number; result: T } {
  let result = work();
  for (let i = 0; i < 5; i++) result = work();
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    collectGarbage();
    const start = performance.now();
    result = work();
    samples.push(performance.now() - start);
  }
  return { ms: median(samples), minMs: Math.min(...samples), result };
}

function report(name: string, figures: { ms: number; minMs: number }, targetMs: number, extra: string): void {
  // The median decides, and meeting the target exactly still counts as within.
  const verdict = figures.ms <= targetMs ? "within" : "OVER";
  const ms = `${figures.ms.toFixed(2).padStart(8)} ms (min ${figures.minMs.toFixed(2)})`;
  console.log(`${name.padEnd(34)} ${ms}  (${verdict} ${targetMs} ms)  ${extra}`);
}

/**
 * Odd indexes give ws with tls, even ones tcp with reality, on ports 2000 to 4999. The path is
 * escaped twice: `%252F` decodes once to `%2F`, and only a second decoding gives `/`.
 */
const links = Array.from(
  { length: 10_000 },
  (_, i) =>
    `vless://${crypto.randomUUID()}@node-${i}.kavro.test:${2000 + (i % 3000)}?type=${i % 2 ? "ws" : "tcp"}` +
    `&security=${i % 2 ? "tls" : "reality"}&pbk=PUBLICKEY${i}&sid=${(i % 256).toString(16)}&fp=chrome` +
    `&sni=www.example${i}.com&path=%252Fws${i}&alpn=h2%2Chttp%2F1.1#Location%20${i}%20%F0%9F%87%A9%F0%9F%87%AA`,
);
const body = Buffer.from(links.join("\r\n"), "utf8").toString("base64");
const parsed = measure(31, () => SubscriptionService.parse(body));
report(
  "parse 10,000-link subscription",
  parsed,
  50,
  `${parsed.result.length} entries, ${(body.length / 1024).toFixed(0)} KiB body`,
);

const shippedText = readFileSync(
  new URL("../../mobile_app/assets/data/iran_ipv4.txt", import.meta.url),
  "utf8",
);
const shipped = shippedText.split("\n");
/**
 * A null result becomes an empty list: the build below then runs without these networks, and its
 * report shows 0.
 */
const iran = sanitizeIranRanges(shipped) ?? [];

const entries = parsed.result;
/**
 * Probes are numbered 1 to 24 over entries 0 to 23, with addresses to match, so the parse must
 * have yielded at least 24 entries.
 */
const probes = Array.from(
  { length: 24 },
  (_, i) => new ProbeOutbound(i + 1, entries[i]!, `192.0.2.${i + 1}`),
);
const adDomains = Array.from({ length: 5_000 }, (_, i) => `ads${i}.tracker-network.example`);
const typed = Array.from({ length: 50 }, (_, i) =>
  i % 3 === 0 ? `*.site${i}.example` : i % 3 === 1 ? `host${i}.example.com` : `198.51.${i}.0/24`,
);
/**
 * Serves only the count in the report. The build takes `bypass`, where the same 25 rules are mixed
 * with the Iranian networks and could not be counted apart.
 */
const userBypass = SplitTunnelHost.partition(typed.slice(0, 25));
const forceVpn = SplitTunnelHost.partition(typed.slice(25));
const bypass = SplitTunnelHost.partition([...typed.slice(0, 25), ...iran]);
const built = measure(50, () =>
  XrayMobileConfig.build(entries[0]!, adDomains, bypass, forceVpn, probes, "192.0.2.250", "api.kavro.test"),
);
report(
  "build document",
  built,
  10,
  `${(built.result.length / 1024).toFixed(0)} KiB; 24 probes, ${iran.length} networks, 5,000 ad domains, ` +
    `50 host rules (${userBypass.cidrs.length + forceVpn.cidrs.length} of them networks)`,
);

const sanitized = measure(50, () => sanitizeIranRanges(shipped));
report("sanitize shipped Iranian list", sanitized, 5, `${sanitized.result?.length ?? 0} networks accepted`);
