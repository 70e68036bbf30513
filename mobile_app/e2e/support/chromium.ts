import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";

/** Debian's Chromium (or CHROMIUM_PATH); the tests never download a browser. */
export function chromiumExecutable(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured && existsSync(configured)) return configured;
  for (const name of ["chromium", "chromium-browser"]) {
    try {
      const found = execFileSync("which", [name], { encoding: "utf8" }).trim();
      if (found) return found;
    } catch {
      // try the next name
    }
  }
  throw new Error("Chromium was not found on PATH; install Debian's chromium package or set CHROMIUM_PATH.");
}

/** Keeps Chromium from reaching out to the network on its own. */
export function chromiumArgs(): string[] {
  return [
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    "--disable-quic",
    "--no-first-run",
    "--disable-gpu",
  ];
}
