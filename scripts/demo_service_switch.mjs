// Takes the running demo service offline or brings it back, as the demo outbox page's switch does:
// `npm run demo:offline`, `npm run demo:online` (while `npm start` runs).
import { readFile } from "node:fs/promises";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const action = process.argv[2];
if (action !== "offline" && action !== "online") {
  console.error("usage: node scripts/demo_service_switch.mjs offline|online");
  process.exit(2);
}
/**
 * `||` makes an empty variable fall back to `.data` as an unset one does; a relative path resolves
 * against the working directory, not the repository root.
 */
const dataDir = resolve(process.env.KAVRO_DATA_DIR || join(root, ".data"));
const addressFile = join(dataDir, "demo_service", "outbox.json");

let page;
try {
  // A missing file, malformed JSON and an unusable `url` all throw here, so each is reported as
  // the service not running.
  page = new URL(JSON.parse(await readFile(addressFile, "utf8")).url);
} catch {
  console.error(`The demo service is not running (no ${addressFile}). Start it with npm start.`);
  process.exit(1);
}
/**
 * The token sits in the page address's fragment: `#token=abc` loses its `#` and reads as `abc`.
 */
const token = new URLSearchParams(page.hash.slice(1)).get("token") ?? "";
try {
  const response = await fetch(new URL(`/api/${action}`, page.origin), {
    method: "POST",
    headers: { "x-demo-control": token },
  });
  // Thrown inside the `try` so that a refusal ends with the same message and exit code as a failed
  // connection.
  if (!response.ok) throw new Error(`answered ${response.status}`);
  const state = await response.json();
  console.log(state.offline ? "The demo service is offline." : "The demo service is online.");
} catch (error) {
  console.error(
    `The demo service did not answer (${error instanceof Error ? error.message : error}). Is npm start running?`,
  );
  process.exit(1);
}
