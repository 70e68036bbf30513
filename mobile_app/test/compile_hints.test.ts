/*
 * Runs the real production build in memory and inspects its result: which chunks begin with the
 * compile hint, and which scripts, preloads and stylesheets the page names. Chunks are found by a
 * module they contain, because bundling decides their file names. The page is searched for exact
 * tags, so a change in how the build writes its attributes also fails these checks.
 */
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { build, type Rollup } from "vite";
import { COMPILE_HINT } from "../vite.config";

/**
 * The test sits one folder below the app's root, where the build has to start.
 */
const appRoot = join(dirname(fileURLToPath(import.meta.url)), "..");

/** The production build, in memory: its chunks and its page. */
async function built(): Promise<{ chunks: Rollup.OutputChunk[]; page: string }> {
  // With write off nothing reaches the disk. The build may return one output or a list of them,
  // which the next step flattens into a single list of files.
  const result = await build({ root: appRoot, logLevel: "silent", build: { write: false } });
  const files = ((Array.isArray(result) ? result : [result]) as Rollup.RollupOutput[]).flatMap(
    (output) => output.output,
  );
  const page = files.find((file) => file.fileName === "index.html");
  if (page?.type !== "asset") throw new Error("the build has no page");
  return {
    chunks: files.filter((file) => file.type === "chunk"),
    page: typeof page.source === "string" ? page.source : new TextDecoder().decode(page.source),
  };
}

describe("the chunks start-up runs, in the build", () => {
  it("carry the compile hint after the build's own rewriting, and the page preloads them with their styles; no others", async () => {
    // Each test makes its own full build, hence the long timeout at its end.
    const { chunks, page } = await built();
    // The chunk that holds the module: start-up's modules share one.
    const chunkOf = (name: string) => {
      // Module ids are full paths, so they are matched by their ending, with backslashes turned to
      // slashes for Windows.
      const chunk = chunks.find((c) => c.moduleIds.some((id) => id.replaceAll("\\", "/").endsWith(name)));
      // Throwing here keeps a renamed module from passing as one that is merely not hinted.
      if (chunk === undefined) throw new Error(`no chunk for ${name}`);
      return chunk;
    };
    const preloaded = (chunk: Rollup.OutputChunk) =>
      page.includes(`<link rel="modulepreload" crossorigin href="/${chunk.fileName}">`);
    const script = (chunk: Rollup.OutputChunk) =>
      page.includes(`<script type="module" crossorigin src="/${chunk.fileName}"></script>`);
    // Fetched with the page: as one of its scripts, or preloaded for a later import.
    const hinted = (name: string) => {
      const chunk = chunkOf(name);
      // Both halves are needed: the hint at the very start of the code, and a tag in the page that
      // fetches the chunk.
      return chunk.code.startsWith(COMPILE_HINT) && (script(chunk) || preloaded(chunk));
    };
    // The entry module's chunk, which the page loads as its script.
    const entry = chunkOf("/mobile_app/main.tsx");
    expect(entry.code.startsWith(COMPILE_HINT)).toBe(true);
    // The entry is already fetched by its script tag and is expected to have no preload beside it.
    expect([script(entry), preloaded(entry)]).toEqual([true, false]);
    expect(preloaded(chunkOf("/features/auth/auth_screen.tsx"))).toBe(false);
    const sheets = (name: string) =>
      [...(chunkOf(name).viteMetadata?.importedCss ?? [])].map((file) =>
        page.includes(`<link rel="stylesheet" crossorigin href="/${file}">`),
      );
    // One true also says that the chunk has exactly one stylesheet; the settings screen's single
    // sheet must be absent from the page.
    expect(sheets("/features/dashboard/dashboard_screen.tsx")).toEqual([true]);
    expect(sheets("/features/settings/settings_screen.tsx")).toEqual([false]);
    // Comparing one object shows all the chunks that differ in a single failure.
    expect({
      reactDom: hinted("/node_modules/react-dom/client.js"),
      shell: hinted("/app/app_shell.tsx"),
      dashboard: hinted("/features/dashboard/dashboard_screen.tsx"),
      bridge: hinted("/core/platform/bridge_client.ts"),
      signIn: hinted("/features/auth/auth_screen.tsx"),
      settings: hinted("/features/settings/settings_screen.tsx"),
    }).toEqual({
      reactDom: true,
      shell: true,
      dashboard: true,
      bridge: true,
      signIn: false,
      settings: false,
    });
    // The browser plugins start-up calls (the preferences hold the theme and the catalogue cache).
    expect(
      ["preferences", "screen-orientation", "app"].map((plugin) =>
        hinted(`/node_modules/@capacitor/${plugin}/dist/esm/web.js`),
      ),
    ).toEqual([true, true, true]);
  }, 60_000);

  it("leave the focus trap, which no first screen uses, to a chunk of its own fetched later", async () => {
    const { chunks, page } = await built();
    const holdsTrap = (chunk: Rollup.OutputChunk) =>
      chunk.moduleIds.some((id) => id.includes("/focus-trap/"));
    const trapChunks = chunks.filter(holdsTrap);
    // The one-element list checks two things: a single chunk holds the trap, and it is not an
    // entry.
    expect(trapChunks.map((chunk) => chunk.isEntry)).toEqual([false]);
    // The bare file name is searched for, which rules out a script tag and a preload alike.
    expect(page).not.toContain(trapChunks[0]!.fileName);
  }, 60_000);
});
