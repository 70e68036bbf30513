import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";
import { readdirSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { createNodeResolver, importX } from "eslint-plugin-import-x";

// Zone paths are read from the repository root, wherever lint is started from.
const basePath = fileURLToPath(new URL(".", import.meta.url));

// The phone app's layers: features/ -> app/ -> core/ -> l10n/, every import pointing down.
const app = "./mobile_app";
const layerZones = [
  {
    target: `${app}/core`,
    from: [`${app}/app`, `${app}/features`, `${app}/main.tsx`],
    message: "core/ sits below app/ and features/; move what both need into core/.",
  },
  {
    target: `${app}/l10n`,
    from: [`${app}/core`, `${app}/app`, `${app}/features`, `${app}/main.tsx`],
    message: "l10n/ is the lowest layer and imports no other part of the app.",
  },
];
const appAboveFeaturesZone = {
  target: `${app}/app`,
  from: [`${app}/features`],
  message: "app/ sits below features/; only the composition root that mounts the screens reaches up.",
};
// Each feature keeps its internals: what two features share lives in core/. The one exception is the
// home feature's tunnel controller and its health watch, which the composition root builds and hands
// to every screen.
const features = readdirSync(new URL("./mobile_app/features", import.meta.url), { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);
const featureZones = features.map((feature) => ({
  target: `${app}/features/${feature}`,
  from: `${app}/features`,
  except: [`./${feature}`, "./home/vpn_controller.ts", "./home/tunnel_health.ts"],
  message: "A feature imports no other feature's internals; move what both need into core/.",
}));
// Where the app assembles itself: these create the VPN controller and mount the feature screens
// (lazily, in their own chunks), so they are the one place app/ may name features/.
const compositionRoot = [
  "mobile_app/app/app_shell.tsx",
  "mobile_app/app/gate.tsx",
  "mobile_app/app/kavro_app.tsx",
  "mobile_app/app/platform_startup.ts",
  "mobile_app/app/root_screens.ts",
  "mobile_app/app/shell_props.ts",
  "mobile_app/app/shell_tabs.tsx",
  "mobile_app/app/startup.ts",
  "mobile_app/app/update_prompt.ts",
  "mobile_app/app/*.test.ts",
  "mobile_app/app/*.test.tsx",
];

export default tseslint.config(
  {
    ignores: [
      "**/node_modules/**",
      "**/dist/**",
      "**/.data/**",
      "**/test-results/**",
      "**/playwright-report/**",
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ["**/*.ts", "**/*.tsx"],
    rules: {
      "@typescript-eslint/no-explicit-any": "error",
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      "@typescript-eslint/consistent-type-imports": "error",
      "no-restricted-syntax": [
        "error",
        {
          selector: "CallExpression[callee.object.name=/^(it|describe|test)$/][callee.property.name='only']",
          message: "No focused tests.",
        },
      ],
    },
  },
  {
    files: ["**/*.ts", "**/*.tsx"],
    plugins: { "import-x": importX },
    settings: {
      "import-x/extensions": [".ts", ".tsx", ".js", ".mjs"],
      "import-x/parsers": { "@typescript-eslint/parser": [".ts", ".tsx"] },
      "import-x/resolver-next": [createNodeResolver({ extensions: [".ts", ".tsx", ".js", ".mjs"] })],
    },
    rules: {
      "import-x/no-cycle": ["error", { includeTypes: true }],
      "import-x/no-restricted-paths": [
        "error",
        { basePath, zones: [...layerZones, appAboveFeaturesZone, ...featureZones] },
      ],
    },
  },
  {
    files: compositionRoot,
    rules: {
      "import-x/no-restricted-paths": ["error", { basePath, zones: layerZones }],
    },
  },
  {
    files: ["**/*.js", "**/*.mjs"],
    languageOptions: { globals: globals.node },
  },
  {
    files: ["mobile_app/**/*.tsx", "mobile_app/**/*.ts"],
    ignores: ["mobile_app/e2e/**"],
    plugins: { "react-hooks": reactHooks },
    rules: {
      "react-hooks/rules-of-hooks": "error",
      "react-hooks/exhaustive-deps": "error",
    },
  },
);
