/**
 * Writes the host contract document from its declaration: the method tables from each method's `doc`,
 * the map and event tables from the field docs beside their schemas, and the prose around them. The
 * text is plain Markdown; the script that saves it lays the tables out.
 */
import type { MethodDoc } from "./contract_method";
import { KAVRO_DEVICE_DOC, KAVRO_SECURE_DOC } from "./device_contract_doc";
import {
  CONTRACT_INTRO,
  CONTRACT_TITLE,
  DESKTOP_BRIDGE,
  GENERAL_RULES,
  PREFERENCES_INTRO,
} from "./contract_prose";
import { PLUGIN_ERROR_CODES } from "./bridge_errors";
import { KAVRO_NET_DOC, type NetFailureKind } from "./net_contract_doc";
import { BRIDGE_PROTOCOL, PLUGIN_NAMES, type PluginName } from "./protocol";
import {
  CONNECT_MAP_DOC,
  CONNECT_MAP_NOTES,
  HOST_PREFERENCES_DOC,
  KAVRO_VPN_DOC,
  TUNNEL_STATUS_DOC,
  TUNNEL_STATUS_NOTES,
  VPN_EVENT_DOC,
  VPN_EVENT_NOTES,
} from "./vpn_contract_doc";

/**
 * Wraps a name in backticks so that Markdown shows it literally. It escapes nothing, so a name
 * must not contain a backtick itself.
 */
const code = (name: string): string => `\`${name}\``;

/**
 * Cells go in unescaped, so a bare pipe or a line break inside one would split the row. Each row
 * needs as many cells as `head`: `["A", "B"]` with the row `["x", "y"]` gives `| A | B |`, `| ---
 * | --- |`, `| x | y |`.
 */
function table(head: readonly string[], rows: readonly (readonly string[])[]): string {
  const line = (cells: readonly string[]) => `| ${cells.join(" | ")} |`;
  return [line(head), line(head.map(() => "---")), ...rows.map(line)].join("\n");
}

/**
 * Joins with single line breaks, so neighbouring entries flow into one Markdown paragraph; an
 * empty entry leaves a blank line and starts a new one.
 */
const paragraphs = (lines: readonly string[]): string => lines.join("\n");

interface PluginDoc {
  readonly channel: string;
  readonly usedFor: string;
  readonly methods: Readonly<Record<string, MethodDoc>>;
}

/**
 * The mapped type makes a plugin added to `BRIDGE_PROTOCOL` a compile error until it has an entry
 * here. `PluginDoc` widens the method names to plain strings, so whether every method has prose is
 * checked where each doc is declared.
 */
const PLUGIN_DOCS: { readonly [P in PluginName]: PluginDoc } = {
  KavroVpn: KAVRO_VPN_DOC,
  KavroSecure: KAVRO_SECURE_DOC,
  KavroDevice: KAVRO_DEVICE_DOC,
  KavroNet: KAVRO_NET_DOC,
};

/** One row per declared method, in the declaration's order. */
function methodTable(plugin: PluginName): string {
  const prose = PLUGIN_DOCS[plugin].methods;
  const docs = Object.keys(BRIDGE_PROTOCOL[plugin].methods).map((name) => ({ name, doc: prose[name]! }));
  // A column appears only if some method fills it: `KavroDevice` declares no options and
  // `KavroNet` no fallbacks, so each gets three columns, while `KavroSecure` gets all four.
  const withOptions = docs.some(({ doc }) => doc.options !== undefined);
  const withFallback = docs.some(({ doc }) => doc.fallback !== undefined);
  const head = [
    "Method",
    ...(withOptions ? ["Options"] : []),
    "Result",
    ...(withFallback ? ["App's fallback (host error / not implemented)"] : []),
  ];
  // The conditions must match those of `head`, or cells would slide under the wrong heading.
  // Within a column that is shown, a method lacking the text reads "none", as `clear` does under
  // Options.
  const rows = docs.map(({ name, doc }) => [
    code(name),
    ...(withOptions ? [doc.options ?? "none"] : []),
    doc.result,
    ...(withFallback ? [doc.fallback ?? "none"] : []),
  ]);
  return table(head, rows);
}

function fieldTable(first: string, fields: Readonly<Record<string, { type: string; meaning: string }>>) {
  return table(
    [first, "Type", "Meaning"],
    Object.entries(fields).map(([name, { type, meaning }]) => [code(name), type, meaning]),
  );
}

function pluginTable(): string {
  return table(
    ["Plugin", "App channel", "Used for"],
    PLUGIN_NAMES.map((name) => {
      // `channel` is not passed through `code`, because its text brings its own backticks where it
      // wants them; for `KavroNet` it is an ordinary phrase.
      const { channel, usedFor } = PLUGIN_DOCS[name];
      return [code(name), channel, usedFor];
    }),
  );
}

function vpnSection(): string[] {
  return [
    `## ${code("KavroVpn")}`,
    methodTable("KavroVpn"),
    "### The connect map",
    paragraphs(CONNECT_MAP_NOTES.before),
    fieldTable("Key", CONNECT_MAP_DOC),
    paragraphs(CONNECT_MAP_NOTES.after),
    `### ${code("tunnelStatus")}: what runs now`,
    paragraphs(TUNNEL_STATUS_NOTES.before),
    fieldTable("Field", TUNNEL_STATUS_DOC),
    paragraphs(TUNNEL_STATUS_NOTES.after),
    `### Event ${code("vpnEvent")} (the app's ${code("kavro/vpn/events")})`,
    paragraphs(VPN_EVENT_NOTES.before),
    table(
      [code("type"), "Fields", "App's reading"],
      Object.entries(VPN_EVENT_DOC).map(([type, { fields, reading }]) => [code(type), fields, reading]),
    ),
    paragraphs(VPN_EVENT_NOTES.after),
  ];
}

function netSection(): string[] {
  // `Object.entries` types its keys as plain strings; the cast restores the kinds so that
  // `PLUGIN_ERROR_CODES` can be indexed by them.
  const failures = Object.entries(KAVRO_NET_DOC.failures) as [
    NetFailureKind,
    { meaning: string; data: string },
  ][];
  return [
    `## ${code("KavroNet")}`,
    paragraphs(KAVRO_NET_DOC.intro),
    methodTable("KavroNet"),
    paragraphs(KAVRO_NET_DOC.afterMethods),
    table(
      ["Event", "Fields"],
      Object.entries(KAVRO_NET_DOC.events).map(([event, fields]) => [code(event), fields]),
    ),
    paragraphs(KAVRO_NET_DOC.beforeFailures),
    table(
      ["Code", code("kind"), "Meaning", `Extra ${code("data")}`],
      failures.map(([kind, { meaning, data }]) => [
        code(PLUGIN_ERROR_CODES[kind]),
        code(kind),
        meaning,
        data,
      ]),
    ),
    paragraphs(KAVRO_NET_DOC.afterFailures),
  ];
}

/** The host contract in Markdown, tables not yet laid out. */
export function renderHostContract(): string {
  // The order of the blocks is the order of the document. `pluginTable` picks up a new plugin by
  // itself, but its section has to be added here by hand.
  const blocks = [
    `# ${CONTRACT_TITLE}`,
    paragraphs(CONTRACT_INTRO),
    pluginTable(),
    "## General rules",
    paragraphs(GENERAL_RULES),
    ...vpnSection(),
    `## ${code("KavroSecure")}`,
    methodTable("KavroSecure"),
    paragraphs(KAVRO_SECURE_DOC.after),
    `## ${code("KavroDevice")}`,
    methodTable("KavroDevice"),
    ...netSection(),
    "## Preferences the native side reads",
    paragraphs(PREFERENCES_INTRO),
    table(
      ["Key", "Value", "What the VPN service does with it"],
      Object.entries(HOST_PREFERENCES_DOC).map(([key, { value, use }]) => [code(key), value, use]),
    ),
    "## The desktop bridge (device host only)",
    paragraphs(DESKTOP_BRIDGE),
  ];
  // The blank line between blocks keeps each heading, paragraph and table apart, since a table
  // directly under a paragraph's text may be read as part of it.
  return `${blocks.join("\n\n")}\n`;
}
