/*
 * Serves a browser page and its script for changing the simulated phone's location faults, network
 * and route blocks. A GET for the page must carry the run's secret in the query; the HTML then
 * passes it on in a meta tag, and the script copies it from there into the header of its control
 * requests. The buttons hold their request bodies as JSON in data attributes, so a click parses
 * that text and sends it to the control route. No fault or network state is kept here: what the
 * page displays comes from the control route's answers.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import {
  DEMO_API_FIXED_ADDRESS,
  DEMO_API_NAMES,
  DEMO_PANEL_FIXED_ADDRESS,
  DEMO_PANEL_NAMES,
} from "demo_service/world/service_names";
import { secretMatches } from "../bridge/secret_check";

/**
 * Used both to build the printed address and to recognise requests, so the two cannot drift apart.
 */
export const DEMO_PAGE_PATH = "/demo";
const SCRIPT_PATH = "/demo/demo_page.js";

/** A location the page lists. */
export interface DemoPageLocation {
  /**
   * Written into the markup unescaped, as a number needs no escaping; the script reads it back
   * with Number() and sends it as locationId.
   */
  readonly id: number;
  readonly name: string;
  readonly country: string;
}

export interface DemoPageContext {
  /**
   * Must equal the control route's secret: the page could otherwise open while its script's calls
   * are answered with 401.
   */
  readonly secret: string;
  readonly locations: readonly DemoPageLocation[];
}

/**
 * The policy and the markup depend on each other: script-src 'self' rules out inline scripts, so
 * the script has a path of its own, 'unsafe-inline' admits the style block, and connect-src 'self'
 * permits the fetch calls to the control route. The no-referrer policy keeps the page's address,
 * which contains the secret, out of Referer headers.
 */
const HEADERS = {
  "cache-control": "no-store",
  "referrer-policy": "no-referrer",
  "x-content-type-options": "nosniff",
  "content-security-policy":
    "default-src 'none'; script-src 'self'; style-src 'unsafe-inline'; connect-src 'self'; " +
    "frame-ancestors 'none'; base-uri 'none'; form-action 'none'",
} as const;

/**
 * Covers both kinds of quote, so the result fits in element text and in attributes quoted either
 * way.
 */
function escapeHtml(text: string): string {
  // A single pass, so the ampersands it adds are not escaped again: a<b becomes a&#60;b.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The address of the page for a device host at `origin`, with the run's secret. */
export function demoPageUrl(origin: string, secret: string): string {
  // Encoding lets a secret with reserved characters survive the query: a+b is sent as a%2Bb,
  // whereas a bare plus would be read back as a space.
  return `${origin}${DEMO_PAGE_PATH}?secret=${encodeURIComponent(secret)}`;
}

/** True when the request is for the demo page or its script. */
export function isDemoPageRequest(path: string): boolean {
  // The query is cut off first because the page's own address has one: /demo?secret=x is compared
  // as /demo. Whole paths are compared, so /demos does not match.
  const bare = path.split("?")[0];
  return bare === DEMO_PAGE_PATH || bare === `${DEMO_PAGE_PATH}/` || bare === SCRIPT_PATH;
}

/**
 * The device host's demo page: take simulated locations down, block them at the handshake, make them
 * flaky or slow, cut or restore the phone's network, and block the routes to the service, through the
 * control routes. The page itself
 * asks for the run's secret in its address (the start-up banner prints it) and hands it to its script,
 * which sends it with every control request as the tests do.
 */
export function handleDemoPageRequest(
  context: DemoPageContext,
  request: IncomingMessage,
  response: ServerResponse,
): void {
  // Discards a body that may have come with the request, whichever answer follows.
  request.resume();
  const url = new URL(request.url ?? "/", "http://127.0.0.1");
  if (request.method !== "GET") {
    response.writeHead(405, { ...HEADERS, allow: "GET" }).end();
    return;
  }
  // Answered ahead of the secret check because the script tag's address has no secret; the text is
  // the same for every run and contains none. Checked first, the page would load with dead
  // buttons.
  if (url.pathname === SCRIPT_PATH) {
    response.writeHead(200, { ...HEADERS, "content-type": "text/javascript; charset=utf-8" });
    response.end(PAGE_SCRIPT);
    return;
  }
  // A missing parameter arrives as null, which secretMatches refuses just like an empty one.
  if (!secretMatches(url.searchParams.get("secret"), context.secret)) {
    response.writeHead(401, { ...HEADERS, "content-type": "text/plain; charset=utf-8" });
    response.end("Open the demo page from the address the launcher printed (it carries the run's secret).\n");
    return;
  }
  // The path is not checked again: whatever is not the script gets the page, so callers filter
  // with isDemoPageRequest first.
  response.writeHead(200, { ...HEADERS, "content-type": "text/html; charset=utf-8" });
  response.end(pageHtml(context));
}

/**
 * Has to be a key of DEMO_API_NAMES, since its address is looked up there with a non-null
 * assertion.
 */
const MAIN_API_NAME = "api.kavro.test";
/**
 * Spread first in the presets, so that each one sends all three fields and its own values override
 * the empty ones; spread last, it would wipe them.
 */
const NO_BLOCKS = { blockedNames: [], blockedAddresses: {}, tlsResetNames: [] };

/** Ready-made blocks of the routes the app takes to the demo service, each replacing the previous one. */
const ROUTE_BLOCKS: readonly { readonly label: string; readonly blocks: object }[] = [
  {
    label: "Block the main API host",
    blocks: {
      ...NO_BLOCKS,
      blockedNames: [MAIN_API_NAME],
      blockedAddresses: { [DEMO_API_NAMES[MAIN_API_NAME]!]: "reset" },
    },
  },
  { label: "Reset TLS to the main API host", blocks: { ...NO_BLOCKS, tlsResetNames: [MAIN_API_NAME] } },
  {
    label: "Block every direct route",
    blocks: {
      ...NO_BLOCKS,
      blockedNames: Object.keys(DEMO_API_NAMES),
      blockedAddresses: { [DEMO_API_FIXED_ADDRESS]: "drop" },
    },
  },
  {
    // What a returning user meets when the filtering tightens: only the saved subscription gets in.
    label: "Block the API and the panel",
    blocks: {
      ...NO_BLOCKS,
      blockedNames: [...Object.keys(DEMO_API_NAMES), ...Object.keys(DEMO_PANEL_NAMES)],
      blockedAddresses: { [DEMO_API_FIXED_ADDRESS]: "drop", [DEMO_PANEL_FIXED_ADDRESS]: "drop" },
    },
  },
  { label: "Clear every block", blocks: NO_BLOCKS },
];

function pageHtml(context: DemoPageContext): string {
  // The JSON is full of double quotes, hence the single-quoted attribute and the escaping; the
  // browser undoes the escapes before the script parses it.
  const routeButtons = ROUTE_BLOCKS.map(
    (preset) =>
      `<button data-blocks='${escapeHtml(JSON.stringify(preset.blocks))}'>${escapeHtml(preset.label)}</button>`,
  ).join("\n  ");
  // Healthy names all three fault fields, the other buttons just the one they change. Lose 50% in
  // the row of location 3 posts {"locationId":3,"lossShare":0.5}.
  const rows = context.locations
    .map(
      (location) =>
        `<tr data-location="${location.id}"><td>${location.id}</td>` +
        `<td>${escapeHtml(location.name)}, ${escapeHtml(location.country)}</td>` +
        `<td class="state" data-state-of="${location.id}">up</td><td>` +
        `<button data-fault='{"reachability":"up","lossShare":0,"addedDelayMs":0}'>Healthy</button>` +
        `<button data-fault='{"reachability":"down"}'>Down</button>` +
        `<button data-fault='{"reachability":"blocked"}'>Block handshake</button>` +
        `<button data-fault='{"lossShare":0.5}'>Lose 50%</button>` +
        `<button data-fault='{"addedDelayMs":600}'>Slow +600 ms</button>` +
        `</td></tr>`,
    )
    .join("\n");
  // The script tag stands last in the body because the script looks up buttons and cells as soon
  // as it runs. Its element ids, data attributes and meta name must match those used here.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="kavro-secret" content="${escapeHtml(context.secret)}">
<title>Kavro device host: faults, network and routes</title>
<style>
  body { font: 14px system-ui, sans-serif; margin: 24px; color: #1d1d22; }
  table { border-collapse: collapse; }
  td, th { padding: 4px 10px; border-bottom: 1px solid #ddd; text-align: left; }
  button { margin: 0 4px 0 0; }
  .state { font-weight: 600; }
  #status { margin: 12px 0; min-height: 1.2em; }
</style>
</head>
<body>
<h1>Simulated phone</h1>
<p>Changes take effect at once for new connections through the simulated proxies. They last until
the device host stops.</p>
<h2>Network</h2>
<p>Now: <strong id="network">…</strong></p>
<p>
  <button data-network='{"available":false}'>Cut the network</button>
  <button data-network='{"available":false,"dropTunnel":true}'>Cut and end the tunnel</button>
  <button data-network='{"available":true,"kind":"wifi"}'>Restore on Wi-Fi</button>
  <button data-network='{"available":true,"kind":"mobile"}'>Restore on mobile data</button>
</p>
<h2>Routes to the service</h2>
<p>Blocks on the phone's network between the app and the demo service: <strong id="blocks">…</strong></p>
<p>
  ${routeButtons}
</p>
<h2>Locations</h2>
<table>
<thead><tr><th>Id</th><th>Location</th><th>Fault</th><th>Set</th></tr></thead>
<tbody>
${rows}
</tbody>
</table>
<p><button id="clear">Clear every fault</button></p>
<p id="status" role="status"></p>
<script src="${SCRIPT_PATH}"></script>
</body>
</html>
`;
}

/**
 * Browser code inside a template literal: a backtick or a dollar-brace in it would be taken by the
 * outer literal, so its strings are joined with plus signs. A fault with lossShare 0.5 and
 * addedDelayMs 600 on a reachable location reads "loses 50%, +600 ms", and a location absent from
 * the answer reads "up". The three initial reads run in sequence, so a failed one skips those
 * after it and its message lands in the status line.
 */
const PAGE_SCRIPT = `"use strict";
(() => {
  const secret = document.querySelector('meta[name="kavro-secret"]').content;
  const status = document.getElementById("status");
  async function call(method, path, body) {
    const response = await fetch(path, {
      method,
      headers: { "x-kavro-secret": secret, "content-type": "application/json" },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const answer = await response.json();
    if (!response.ok) throw new Error(answer.error || response.statusText);
    return answer;
  }
  function describe(fault) {
    const parts = [];
    if (fault.reachability !== "up") parts.push(fault.reachability);
    if (fault.lossShare > 0) parts.push("loses " + Math.round(fault.lossShare * 100) + "%");
    if (fault.addedDelayMs > 0) parts.push("+" + fault.addedDelayMs + " ms");
    return parts.length === 0 ? "up" : parts.join(", ");
  }
  function showFaults(faults) {
    for (const cell of document.querySelectorAll("[data-state-of]")) {
      const fault = faults[cell.dataset.stateOf];
      cell.textContent = fault ? describe(fault) : "up";
    }
  }
  function showNetwork(state) {
    document.getElementById("network").textContent = state.available ? "available (" + state.kind + ")" : "cut";
  }
  function showBlocks(state) {
    const parts = [];
    if (state.blockedNames.length > 0) parts.push("names " + state.blockedNames.join(", "));
    for (const [address, mode] of Object.entries(state.blockedAddresses)) parts.push(address + " " + mode);
    if (state.tlsResetNames.length > 0) parts.push("TLS reset " + state.tlsResetNames.join(", "));
    document.getElementById("blocks").textContent = parts.length === 0 ? "none" : parts.join("; ");
  }
  function run(work) {
    work().then(
      () => (status.textContent = "Done."),
      (error) => (status.textContent = "Failed: " + error.message),
    );
  }
  for (const button of document.querySelectorAll("[data-fault]")) {
    button.addEventListener("click", () => {
      const locationId = Number(button.closest("tr").dataset.location);
      const change = Object.assign({ locationId }, JSON.parse(button.dataset.fault));
      run(async () => showFaults(await call("POST", "/control/faults", change)));
    });
  }
  for (const button of document.querySelectorAll("[data-network]")) {
    button.addEventListener("click", () =>
      run(async () => showNetwork(await call("POST", "/control/network", JSON.parse(button.dataset.network)))),
    );
  }
  for (const button of document.querySelectorAll("[data-blocks]")) {
    button.addEventListener("click", () =>
      run(async () => showBlocks(await call("POST", "/control/blocks", JSON.parse(button.dataset.blocks)))),
    );
  }
  document.getElementById("clear").addEventListener("click", () =>
    run(async () => showFaults(await call("DELETE", "/control/faults"))),
  );
  run(async () => {
    showFaults(await call("GET", "/control/faults"));
    showNetwork(await call("GET", "/control/network"));
    showBlocks(await call("GET", "/control/blocks"));
  });
})();
`;
