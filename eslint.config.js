import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";
import { readdirSync } from "node:fs";
import { createNodeResolver, importX } from "eslint-plugin-import-x";

// Zone paths are read from the repository's root, wherever ESLint is started (a workspace's tests run it
// from their own folder).
const zoneBase = import.meta.dirname;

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
// The shared core's layers: the ports and the leaf folders at the bottom, models above them, then the
// parts built on those (api, net, bridge, vpn), none of which reaches sideways into another.
const core = "./service_core/src";
const coreApps = ["./mobile_app", "./device_host", "./demo_service"];
const coreLeaves = ["design", "diagnostics", "storage"].map((leaf) => `${core}/${leaf}`);
const coreParts = ["api", "net", "bridge", "vpn"];
const corePart = (name) => ({
  target: `${core}/${name}`,
  from: coreParts.filter((other) => other !== name).map((other) => `${core}/${other}`),
  message: `${name}/ builds on models/ and platform/ only; move what another part needs down a layer.`,
});
const serviceCoreZones = [
  {
    target: core,
    from: coreApps,
    message: "service_core is shared by the apps and hosts and imports none of them.",
  },
  {
    target: `${core}/platform`,
    from: [`${core}/models`, ...coreLeaves, ...coreParts.map((part) => `${core}/${part}`)],
    message: "platform/ holds the ports, the lowest layer of service_core; it imports no other folder.",
  },
  ...coreLeaves.map((leaf) => ({
    target: leaf,
    from: [core],
    except: [`.${leaf.slice(core.length)}`],
    message: "design/, diagnostics/ and storage/ are leaves: they import no other folder of service_core.",
  })),
  {
    target: `${core}/models`,
    from: coreParts.map((part) => `${core}/${part}`),
    message: "models/ sits below api/, net/, bridge/ and vpn/; move what a model needs into models/.",
  },
  ...coreParts.map(corePart),
];
// Each feature keeps its internals: what two features share lives in core/. The one exception is the
// home feature's tunnel controller, which the composition root builds and hands
// to every screen.
const features = readdirSync(new URL("./mobile_app/features", import.meta.url), { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);
const featureZones = features.map((feature) => ({
  target: `${app}/features/${feature}`,
  from: `${app}/features`,
  except: [`./${feature}`, "./home/vpn_controller.ts"],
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
        {
          zones: [...layerZones, appAboveFeaturesZone, ...featureZones, ...serviceCoreZones],
          basePath: zoneBase,
        },
      ],
    },
  },
  {
    files: compositionRoot,
    rules: {
      "import-x/no-restricted-paths": [
        "error",
        { zones: [...layerZones, ...serviceCoreZones], basePath: zoneBase },
      ],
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
