// Installs the locked dependencies on a fresh clone, so `npm start` and `npm test` need no other command.
import { existsSync } from "node:fs";
import { execSync } from "node:child_process";
import { fileURLToPath } from "node:url";
import { dirname, join } from "node:path";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
if (!existsSync(join(root, "node_modules", ".package-lock.json"))) {
  console.log("Installing dependencies (npm ci)…");
  execSync("npm ci", { cwd: root, stdio: "inherit" });
}
