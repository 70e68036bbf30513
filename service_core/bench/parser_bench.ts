/**
 * Parser figures on hostile and large inputs.
 *
 * 1. Host-rule normalisation and share-link parsing on adversarial texts of 100,000 characters (target:
 *    each under 20 ms, the slowest of the samples is printed beside the median).
 * 2. Subscription parsing at 10,000 and 100,000 links, plain text and base64 (wrapped and unwrapped),
 *    with transports and securities mixed: the time per link at 100,000 over that at 10,000 (target
 *    at most 1.2).
 *
 * Figures only; nothing here asserts.
 */
import { SplitTunnelHost } from "../src/vpn/split_tunnel_rules";
import { SubscriptionService } from "../src/vpn/subscription";
import { collectGarbage, median } from "./bench_support";

interface Figures {
  readonly medianMs: number;
  readonly maxMs: number;
}

/**
 * The first call is a warm-up whose time is dropped. Garbage is collected before the clock starts,
 * so a sample holds only the time of `work` itself.
 */
function measure(runs: number, work: () => unknown): Figures {
  work();
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    collectGarbage();
    const start = performance.now();
    work();
    samples.push(performance.now() - start);
  }
  return { medianMs: median(samples), maxMs: Math.max(...samples) };
}

const SIZE = 100_000;
/**
 * Repeats past the wanted length, then cuts to it exactly, even in the middle of a unit:
 * `fill("ab.", 7)` repeats three times to 9 characters and keeps `ab.ab.a`.
 */
const fill = (unit: string, length = SIZE): string =>
  unit.repeat(Math.ceil(length / unit.length)).slice(0, length);

const HOST_RULE_INPUTS: readonly (readonly [string, string])[] = [
  ["dots, then a letter", `${fill(".", SIZE - 1)}x`],
  ["a letter, then dots", `x${fill(".", SIZE - 1)}`],
  ["dots between letters", `${fill("a.", SIZE - 2)}!`],
  ["long label", fill("a")],
  ["hyphens", `a${fill("-", SIZE - 2)}!`],
  ["URL with at-signs", `https://${fill("@", SIZE - 8)}`],
  ["URL with colons", `http://${fill(":", SIZE - 7)}`],
  ["wildcard labels", `*.${fill("ab.", SIZE - 4)}1.`],
  ["slashes", fill("1/")],
  ["white space", ` ${fill(" \t", SIZE - 2)}a`],
];

/**
 * Ends at `?` so that whatever is appended lands in the query. The inputs that stress the
 * authority build their own, shorter head, and subtract its length instead.
 */
const LINK_HEAD = "vless://0b5c2f2e-1d3c-4f8a-9d2e-3b8a0e7c1f11@203.0.113.7:443?";
const LINK_INPUTS: readonly (readonly [string, string])[] = [
  ["query keys without '='", `${LINK_HEAD}${fill("a&", SIZE - LINK_HEAD.length)}`],
  ["one key, no '=' at all", `${LINK_HEAD}${fill("a", SIZE - LINK_HEAD.length)}`],
  ["'=' runs", `${LINK_HEAD}${fill("=", SIZE - LINK_HEAD.length)}`],
  ["known keys without values", `${LINK_HEAD}${fill("sni&pbk&", SIZE - LINK_HEAD.length)}`],
  ["escapes in keys", `${LINK_HEAD}${fill("%61&", SIZE - LINK_HEAD.length)}`],
  ["plus signs", `${LINK_HEAD}${fill("+&", SIZE - LINK_HEAD.length)}`],
  ["at-signs in the authority", `vless://${fill("@", SIZE - 8)}`],
  ["colons in the authority", `vless://u@${fill(":", SIZE - 10)}`],
  ["hashes", `${LINK_HEAD}${fill("#", SIZE - LINK_HEAD.length)}`],
  ["question marks", `vless://u@h${fill("?", SIZE - 11)}`],
];

function adversarialTable(
  title: string,
  inputs: readonly (readonly [string, string])[],
  run: (text: string) => unknown,
): void {
  console.log(`\n${title} (100,000 characters; target under 20 ms)`);
  for (const [name, text] of inputs) {
    const figures = measure(7, () => run(text));
    // Judged by the slowest of the seven samples, not the median, so a single slow run is enough
    // to print OVER.
    const verdict = figures.maxMs < 20 ? "within" : "OVER";
    console.log(
      `  ${name.padEnd(30)} ${figures.medianMs.toFixed(2).padStart(8)} ms  (max ${figures.maxMs.toFixed(2)}, ${verdict})`,
    );
  }
}

adversarialTable("SplitTunnelHost.normalize", HOST_RULE_INPUTS, (text) => SplitTunnelHost.normalize(text));
adversarialTable("SubscriptionService.parseVlessUri", LINK_INPUTS, (text) =>
  SubscriptionService.parseVlessUri(text),
);

/** Transports and securities mixed, as panels hand them out. */
function link(i: number): string {
  // The product stays exact for the indexes used: at 99,999 it is about 2.7e14, well below the
  // 2^53 limit for whole numbers.
  const id = `${(i * 2654435761) % 0xffffffff}`.padStart(8, "0");
  // The padded index ends the id, so no two links of a list share one: 42 gives `000000000042`.
  const uuid = `${id}-1d3c-4f8a-9d2e-${String(i).padStart(12, "0")}`;
  const remark = `Location%20${i}%20%F0%9F%87%A9%F0%9F%87%AA`;
  // The five shapes take turns, so both list sizes hold the same mix (2,000 or 20,000 of each) and
  // their times per link can be compared.
  switch (i % 5) {
    case 0:
      return `vless://${uuid}@node-${i}.kavro.test:443?type=tcp&security=reality&pbk=PK${i}&sid=${(i % 256).toString(16)}&fp=chrome&sni=www.example${i}.com&flow=xtls-rprx-vision#${remark}`;
    case 1:
      // The escapes keep `?` and `=` inside the value: the path decodes to `/ws?ed=2048` and the
      // alpn list to `h2,http/1.1`.
      return `vless://${uuid}@node-${i}.kavro.test:8443?type=ws&security=tls&sni=cdn${i}.example.com&host=cdn${i}.example.com&path=%2Fws%3Fed%3D2048&alpn=h2%2Chttp%2F1.1#${remark}`;
    case 2:
      // The brackets keep the colons of an IPv6 address apart from the one before the port.
      return `vless://${uuid}@[2001:db8::${(i % 0xffff).toString(16)}]:2053?type=grpc&security=tls&serviceName=svc${i}&sni=g${i}.example.com#${remark}`;
    case 3:
      return `vless://${uuid}@198.51.${i % 256}.${(i >> 8) % 256}:80?type=httpupgrade&security=none&host=h${i}.example&path=/up${i}#${remark}`;
    default:
      // The one shape without a port, which leaves the parser to deal with its absence.
      return `vless://${uuid}@node-${i}.kavro.test?type=xhttp&security=reality&pbk=PK${i}&spx=%2F&fp=firefox#${remark}`;
  }
}

function wrapped(base64: string): string {
  const lines: string[] = [];
  // `slice` stops at the end of the text, so the last line may be shorter: 200 characters become
  // lines of 76, 76 and 48.
  for (let i = 0; i < base64.length; i += 76) lines.push(base64.slice(i, i + 76));
  return lines.join("\n");
}

/**
 * Each encoder runs once per list, before timing starts, so the figures cover parsing and not
 * encoding.
 */
const ENCODINGS: readonly (readonly [string, (plain: string) => string])[] = [
  ["plain text", (plain) => plain],
  ["base64", (plain) => Buffer.from(plain, "utf8").toString("base64")],
  ["base64, wrapped at 76", (plain) => wrapped(Buffer.from(plain, "utf8").toString("base64"))],
  ["base64url, unpadded", (plain) => Buffer.from(plain, "utf8").toString("base64url")],
];

console.log("\nSubscriptionService.parse, time per link (target: 100,000 links within 1.2x of 10,000)");
/**
 * The short list is joined with CRLF and the long one with LF, so both line endings are parsed.
 */
const plain10k = Array.from({ length: 10_000 }, (_, i) => link(i)).join("\r\n");
const plain100k = Array.from({ length: 100_000 }, (_, i) => link(i)).join("\n");
for (const [name, encode] of ENCODINGS) {
  const small = encode(plain10k);
  const large = encode(plain100k);
  const smallFigures = measure(11, () => SubscriptionService.parse(small));
  const largeFigures = measure(5, () => SubscriptionService.parse(large));
  // An extra, untimed parse, as `measure` returns no result. The count printed beside the figures
  // shows whether links were dropped, which would make the time per link misleading.
  const entries = SubscriptionService.parse(large).length;
  // Milliseconds for the whole list become microseconds per link: 50 ms for 10,000 is 5 µs, 550 ms
  // for 100,000 is 5.5 µs, and the ratio of 1.1 is within the target.
  const perSmall = (smallFigures.medianMs * 1000) / 10_000;
  const perLarge = (largeFigures.medianMs * 1000) / 100_000;
  const ratio = perLarge / perSmall;
  console.log(
    `  ${name.padEnd(24)} 10k ${smallFigures.medianMs.toFixed(1).padStart(7)} ms  100k ${largeFigures.medianMs.toFixed(1).padStart(7)} ms  ` +
      `per link ${perSmall.toFixed(2)} / ${perLarge.toFixed(2)} µs  ratio ${ratio.toFixed(2)} (${ratio <= 1.2 ? "within" : "OVER"} 1.2)  ${entries} entries`,
  );
}
