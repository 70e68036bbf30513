/*
 * Lints one-line sources with the repository's own ESLint set-up and checks which imports the
 * restricted-path rule refuses. Each case pairs an import specifier with the path the source
 * pretends to have, and `zoneFindings` keeps only that rule's messages. A refused import must give
 * exactly one finding, an allowed one none.
 */
import { fileURLToPath } from "node:url";
import { ESLint } from "eslint";
import { describe, expect, it } from "vitest";

/**
 * Two levels up from this folder is the repository root. The resolved URL ends in a slash, which
 * is why paths are appended to it below without a separator.
 */
const repoRoot = fileURLToPath(new URL("../..", import.meta.url));
const eslint = new ESLint({ cwd: repoRoot });

/** The restricted-path findings for `source` linted as if it were the file at `filePath`. */
async function zoneFindings(source: string, filePath: string): Promise<string[]> {
  // The text is linted from memory, so no `planted.ts` has to exist; the path decides which zone
  // applies and where the relative specifier leads.
  const [result] = await eslint.lintText(source, { filePath: `${repoRoot}${filePath}` });
  return (result?.messages ?? [])
    .filter((message) => message.ruleId === "import-x/no-restricted-paths")
    .map((message) => message.message);
}

const CROSS_FEATURE = "imports no other feature's internals";

// Lint runs here from the app's folder, so these also show the zones hold wherever it is started.
describe("the import zones", () => {
  it.each([
    [
      "another feature's internals",
      "mobile_app/features/settings/planted.ts",
      "../account/account_format",
      CROSS_FEATURE,
    ],
    [
      "another feature's screen",
      "mobile_app/features/notifications/planted.ts",
      "../account/account_screen",
      CROSS_FEATURE,
    ],
    [
      "the home feature beyond its controller",
      "mobile_app/features/locations/planted.ts",
      "../home/vpn_error_text",
      CROSS_FEATURE,
    ],
    [
      "core reaching up to a feature",
      "mobile_app/core/utils/planted.ts",
      "../../features/account/account_format",
      "core/ sits below",
    ],
  ])("refuse %s", async (_name, filePath, specifier, message) => {
    // `export *` is a dependency on the target without naming anything it exports.
    const findings = await zoneFindings(`export * from "${specifier}";\n`, filePath);
    expect(findings).toEqual([expect.stringContaining(message)]);
  });

  it.each([
    ["its own files", "mobile_app/features/account/planted.ts", "./account_format"],
    ["core", "mobile_app/features/account/planted.ts", "../../core/utils/use_mounted"],
    ["the tunnel controller", "mobile_app/features/settings/planted.ts", "../home/vpn_controller"],
    [
      "the composition root, which mounts the screens",
      "mobile_app/app/shell_tabs.tsx",
      "../features/account/account_screen",
    ],
  ])("allow %s", async (_name, filePath, specifier) => {
    expect(await zoneFindings(`export * from "${specifier}";\n`, filePath)).toEqual([]);
  });
});
