import { defineConfig, type Plugin, type Rollup } from "vite";
import react from "@vitejs/plugin-react";

/**
 * The modules start-up runs besides the entry: React DOM, a returning user's shell, its tabs and the
 * dashboard, and in a browser the plugins start-up calls (those of the device host with their shared
 * bridge).
 */
const REACT_DOM_CLIENT = "react-dom/client.js";
const START_MODULES = [
  REACT_DOM_CLIENT,
  "app/app_shell.tsx",
  "app/shell_tabs.tsx",
  "features/dashboard/dashboard_screen.tsx",
  "core/platform/kavro_device/web.ts",
  "core/platform/kavro_secure/web.ts",
  "core/platform/kavro_vpn/web.ts",
  "core/platform/kavro_net/web.ts",
  "@capacitor/preferences/dist/esm/web.js",
  "@capacitor/screen-orientation/dist/esm/web.js",
  "@capacitor/app/dist/esm/web.js",
];

/**
 * Tells the engine that the file's functions run while the app starts, so it compiles them on the
 * thread that streams the file in, rather than one by one on the main thread as each is first called.
 * Engines that do not know the comment ignore it.
 */
export const COMPILE_HINT = "//# allFunctionsCalledOnLoad\n";

function isOneOf(id: string, modules: readonly string[]): boolean {
  const path = id.replaceAll("\\", "/");
  return modules.some((module) => path.endsWith(`/${module}`));
}

/**
 * The entry and the modules start-up runs, with everything they import, go into one chunk: compressed
 * together they come to several kilobytes less than as the dozens of small chunks the lazy screens'
 * boundaries would cut them into. React DOM stays apart, as start-up asks for it on its own.
 */
const START_GROUP = ["mobile_app/main.tsx", ...START_MODULES.filter((module) => module !== REACT_DOM_CLIENT)];

function isChunk(output: Rollup.OutputAsset | Rollup.OutputChunk | undefined): output is Rollup.OutputChunk {
  return output?.type === "chunk";
}

/** The chunks `holds` accepts, with every chunk these import. */
function chunksWith(bundle: Rollup.OutputBundle, holds: (chunk: Rollup.OutputChunk) => boolean): Set<string> {
  const files = new Set<string>();
  const visit = (fileName: string) => {
    const chunk = bundle[fileName];
    if (!isChunk(chunk) || files.has(fileName)) return;
    files.add(fileName);
    chunk.imports.forEach(visit);
  };
  for (const output of Object.values(bundle)) if (isChunk(output) && holds(output)) visit(output.fileName);
  return files;
}

/** The entry's chunk, the chunks of `modules` and every chunk these import. */
function startChunks(bundle: Rollup.OutputBundle, modules: readonly string[]): string[] {
  const holds = (chunk: Rollup.OutputChunk) =>
    chunk.isEntry || chunk.moduleIds.some((id) => isOneOf(id, modules));
  return [...chunksWith(bundle, holds)].sort();
}

/** Puts the compile hint on the first line of every chunk start-up runs. */
function compileHintsForStart(): Plugin {
  return {
    name: "kavro-compile-hints-for-start",
    apply: "build",
    enforce: "post",
    // After the build's own rewriting of the chunks (their preload lists), which would drop the line.
    generateBundle: {
      order: "post",
      handler(_options, bundle) {
        for (const fileName of startChunks(bundle, START_MODULES)) {
          const chunk = bundle[fileName];
          if (isChunk(chunk) && !chunk.code.startsWith(COMPILE_HINT)) chunk.code = COMPILE_HINT + chunk.code;
        }
      },
    },
  };
}

/**
 * Lists the chunks start-up runs that the entry does not import, as module preloads in the page, so
 * the browser fetches and compiles them while the entry runs rather than when start-up first asks.
 */
function preloadStartChunks(): Plugin {
  let base = "/";
  return {
    name: "kavro-preload-start-chunks",
    apply: "build",
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: "post",
      handler(_html, context) {
        const bundle = context.bundle;
        if (bundle === undefined) return;
        // The entry's own imports the build lists in the page itself.
        const listed = chunksWith(bundle, (chunk) => chunk.isEntry);
        const chunks = startChunks(bundle, START_MODULES)
          .filter((fileName) => !listed.has(fileName))
          .map((fileName) => bundle[fileName] as Rollup.OutputChunk);
        // Their styles too: the build's loader would otherwise add each sheet when its chunk is first
        // imported, and wait for it, before the screen can be drawn.
        const styles = [...new Set(chunks.flatMap((chunk) => [...(chunk.viteMetadata?.importedCss ?? [])]))];
        return [
          ...styles.map((fileName) => ({
            tag: "link",
            attrs: { rel: "stylesheet", crossorigin: true, href: `${base}${fileName}` },
            injectTo: "head" as const,
          })),
          ...chunks.map((chunk) => ({
            tag: "link",
            attrs: { rel: "modulepreload", crossorigin: true, href: `${base}${chunk.fileName}` },
            injectTo: "head" as const,
          })),
        ];
      },
    },
  };
}

export default defineConfig({
  plugins: [react(), compileHintsForStart(), preloadStartChunks()],
  build: {
    outDir: "dist",
    target: "es2022",
    // No preload links for the imports of lazy chunks: the build's loader adds one to the page for
    // each, on the main thread, just when the first screen is up and the user may tap. A lazy chunk
    // still loads its own imports as it comes in, from the phone's own files. Their styles still load
    // before them.
    modulePreload: false,
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            { name: "start", test: (id) => isOneOf(id, START_GROUP) },
            // React DOM whole: its client and the portal helper it shares with a lazy sheet.
            { name: "react-dom", test: /[\\/]node_modules[\\/](react-dom|scheduler)[\\/]/ },
          ],
        },
      },
    },
  },
});
