import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { build, type Rollup } from "vite";
import { COMPILE_HINT } from "../vite.config";

const appRoot = join(dirname(fileURLToPath(import.meta.url)), "..");

/** The production build, in memory. */
async function builtChunks(): Promise<Rollup.OutputChunk[]> {
  const result = await build({ root: appRoot, logLevel: "silent", build: { write: false } });
  const outputs = (Array.isArray(result) ? result : [result]) as Rollup.RollupOutput[];
  return outputs.flatMap((output) => output.output.filter((file) => file.type === "chunk"));
}

describe("compile hints in the build", () => {
  it("mark the chunks start-up runs, after the build's own rewriting, and no others", async () => {
    const chunks = await builtChunks();
    const hinted = (name: string) => {
      const chunk = chunks.find(
        (c) => c.facadeModuleId?.replaceAll("\\", "/").endsWith(name) ?? c.name === name,
      );
      if (chunk === undefined) throw new Error(`no chunk for ${name}`);
      return chunk.code.startsWith(COMPILE_HINT);
    };
    const entry = chunks.find((chunk) => chunk.isEntry);
    expect(entry?.code.startsWith(COMPILE_HINT)).toBe(true);
    expect({
      shell: hinted("/app/app_shell.tsx"),
      dashboard: hinted("/features/dashboard/dashboard_screen.tsx"),
      bridge: hinted("bridge_client"),
      signIn: hinted("/features/auth/auth_screen.tsx"),
      settings: hinted("/features/settings/settings_screen.tsx"),
    }).toEqual({ shell: true, dashboard: true, bridge: true, signIn: false, settings: false });
  }, 60_000);
});
