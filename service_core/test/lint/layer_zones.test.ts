/*
 * Runs the repository's own ESLint setup over invented one-import sources to prove which folders
 * may import which. Each case gives a path and an import target; the path decides the layer, and
 * the messages of the restricted-paths rule are the result. Refused imports must give one matching
 * message, allowed ones none.
 */
import { fileURLToPath } from "node:url";
import { ESLint } from "eslint";
import { describe, expect, it } from "vitest";

/**
 * Three levels up from service_core/test/lint is the repository root. ESLint needs it as its
 * working directory to find the configuration and to resolve the relative paths in the cases.
 */
const repoRoot = fileURLToPath(new URL("../../../", import.meta.url));
const eslint = new ESLint({ cwd: repoRoot });

/** The layer-rule messages ESLint gives a source planted at `filePath` (which need not exist). */
async function zoneMessages(filePath: string, source: string): Promise<string[]> {
  // One linted text gives one result, hence the `!` below. Messages of other rules are dropped, so
  // they cannot affect a case.
  const [result] = await eslint.lintText(source, { filePath });
  return result!.messages
    .filter((message) => message.ruleId === "import-x/no-restricted-paths")
    .map((message) => message.message);
}

describe("service_core layer zones", () => {
  it.each([
    [
      "a model importing the API",
      "service_core/src/models/planted.ts",
      "../api/api_client",
      /models\/ sits below/,
    ],
    [
      "a port importing a model",
      "service_core/src/platform/planted.ts",
      "../models/server",
      /platform\/ holds/,
    ],
    [
      "the API importing the bridge",
      "service_core/src/api/planted.ts",
      "../bridge/protocol",
      /api\/ builds on/,
    ],
    [
      "the bridge importing the VPN part",
      "service_core/src/bridge/planted.ts",
      "../vpn/subscription",
      /bridge\//,
    ],
    [
      "a leaf importing a port",
      "service_core/src/storage/planted.ts",
      "../platform/key_value_store",
      /leaves/,
    ],
    [
      "shared code importing the app",
      "service_core/src/vpn/planted.ts",
      "../../../mobile_app/l10n/bidi",
      /shared/,
    ],
  ])("refuses %s", async (_name, filePath, target, message) => {
    // `void planted` uses the import. The targets must be real modules, since the rule passes over
    // an import it cannot resolve. Comparing with a one-element array also fails when two zones
    // report the same import.
    const messages = await zoneMessages(filePath, `import * as planted from "${target}";\nvoid planted;\n`);
    expect(messages).toEqual([expect.stringMatching(message)]);
  });

  it.each([
    ["the API importing a model", "service_core/src/api/planted.ts", "../models/server"],
    ["a model importing its own folder", "service_core/src/models/planted.ts", "./json_fields"],
    ["the bridge importing a port", "service_core/src/bridge/planted.ts", "../platform/method_channel"],
    [
      "a test importing the demo service",
      "service_core/test/api/planted.ts",
      "../../../demo_service/src/demo_service",
    ],
  ])("allows %s", async (_name, filePath, target) => {
    expect(await zoneMessages(filePath, `import * as planted from "${target}";\nvoid planted;\n`)).toEqual(
      [],
    );
  });
});
