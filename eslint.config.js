import js from "@eslint/js";
import importX, { createNodeResolver } from "eslint-plugin-import-x";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";
import tseslint from "typescript-eslint";
import tabulo from "./scripts/eslintRules.js";
import { join } from "node:path";

// The pure core runs the same in Node tests, the server and the browser.
const pureCoreFiles = [
  "src/model/**",
  "src/store/**",
  "src/evaluation/**",
  "src/controllers/statsController.ts",
  "src/map/tileRange.ts",
  "src/map/bookPlaces.ts",
  "src/map/mapFiles.ts",
  "src/map/mapFormats.ts",
];
const pureCoreImports = {
  patterns: [
    {
      group: ["react", "react-*", "react/*", "@mui/*", "motion", "motion/*", "jotai", "jotai/*", "ky"],
      message: "The pure core imports nothing from the UI or the network.",
    },
    {
      group: ["maplibre-gl", "recharts", "@dnd-kit/*", "dompurify", "**/ui/**", "**/app/**"],
      message: "The pure core imports nothing from the UI.",
    },
    {
      regex: "(^|/)platform/(?!(fs|cipher)/port$)",
      message: "The pure core imports nothing from the platform but the file-system and cipher ports.",
    },
  ],
};
/**
 * The rule takes each global as an option of its own, so the list is spread where it is used.
 */
const pureCoreGlobals = ["window", "document", "navigator", "localStorage", "indexedDB", "fetch", "self"].map(
  (name) => ({ name, message: "The pure core uses no browser globals." }),
);

// The app's layers, from the shell down to the leaf utilities. A module imports only from its own layer and the
// layers below it: the screens may use the shell's router, the controllers the repositories, and so on down,
// never back up. The server's side stands on the shared core alone.
const appLayers = [
  ["src/main.tsx", "src/app", "src/ui", "src/teacher", "src/extensions"],
  ["src/controllers"],
  ["src/map", "src/outbox"],
  ["src/api"],
  ["src/providers"],
  ["src/store"],
  ["src/platform"],
  ["src/evaluation"],
  ["src/wire"],
  ["src/model"],
  ["src/lib"],
];
const sharedCore = [
  "./model",
  "./wire",
  "./evaluation",
  "./lib",
  "./map/tileRange.ts",
  "./map/bookPlaces.ts",
  "./map/mapFiles.ts",
  "./map/mapFormats.ts",
];
const layerZones = [
  ...appLayers.slice(1).map((layer, index) => ({
    target: layer.map((path) => `./${path}`),
    from: appLayers.slice(0, index + 1).flatMap((above) => above.map((path) => `./${path}`)),
    message: `${layer.join(", ")} imports nothing from the layers above it.`,
  })),
  {
    target: "./server",
    from: "./src",
    except: sharedCore,
    message:
      "The server imports from src/ only the shared core: the model, the wire, the judging and the lib.",
  },
  { target: "./src", from: "./server", message: "The app imports nothing from the server." },
];

// Libraries with a wide surface are reached through one module of ours each, so that a swap touches one file.
const wrappedLibraries = {
  patterns: [
    {
      group: ["maplibre-gl", "maplibre-gl/*"],
      message:
        "The map library is used only in src/ui/book/mapView.ts and the part it loads, mapLibrary.ts, and in the editor's src/teacher/editor/placeMapView.ts.",
    },
    {
      group: ["@dnd-kit/*"],
      message:
        "The drag library is used only in src/ui/task/components/dragAndDrop.tsx and the editor's src/teacher/editor/sortableList.tsx.",
    },
    {
      group: ["@tiptap/*"],
      message: "The rich-text editor is used only in src/teacher/editor/items/RichTextEditor.tsx.",
    },
    {
      group: ["@tanstack/*"],
      message: "The virtualiser is used only in src/ui/common/useVirtualRows.ts.",
    },
  ],
};

export default tseslint.config(
  { ignores: ["dist/", "node_modules/", "test-results/", "playwright-report/", "coverage/", "data/"] },
  js.configs.recommended,
  {
    files: ["**/*.{ts,tsx}"],
    plugins: { tabulo },
    extends: [tseslint.configs.recommendedTypeChecked],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      "@typescript-eslint/no-floating-promises": "error",
      "@typescript-eslint/no-misused-promises": "error",
      "@typescript-eslint/consistent-type-imports": ["error", { fixStyle: "inline-type-imports" }],
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      "tabulo/no-unimported-model-class": "error",
    },
  },
  {
    // Imports run one way (ui, controllers, providers, then the store, the model and the platform); a cycle,
    // types and lazy imports included, means a module is in the wrong place.
    files: ["**/*.{ts,tsx}"],
    extends: [importX.flatConfigs.typescript],
    settings: {
      "import-x/resolver-next": [
        createNodeResolver({
          extensions: [".ts", ".tsx", ".js", ".mjs"],
          alias: { "#": [join(import.meta.dirname, "src")] },
        }),
      ],
    },
    rules: { "import-x/no-cycle": ["error", { ignoreExternal: true, includeTypes: true }] },
  },
  {
    files: ["src/**/*.{ts,tsx}", "server/**/*.ts"],
    ignores: ["**/*.test.{ts,tsx}", "**/*.testing.{ts,tsx}", "server/**/testing/**", "server/testing.ts"],
    rules: { "import-x/no-restricted-paths": ["error", { zones: layerZones }] },
  },
  {
    files: ["**/*.tsx"],
    plugins: { "react-hooks": reactHooks },
    rules: reactHooks.configs.recommended.rules,
  },
  {
    files: ["src/**/*.{ts,tsx}"],
    ignores: [
      "src/ui/book/mapView.ts",
      "src/ui/book/mapLibrary.ts",
      "src/teacher/editor/placeMapView.ts",
      "src/ui/task/components/dragAndDrop.tsx",
      "src/teacher/editor/sortableList.tsx",
      "src/ui/common/useVirtualRows.ts",
      "src/teacher/editor/items/RichTextEditor.tsx",
      ...pureCoreFiles,
    ],
    rules: { "no-restricted-imports": ["error", wrappedLibraries] },
  },
  {
    files: pureCoreFiles,
    ignores: ["**/*.test.ts"],
    rules: {
      "no-restricted-imports": ["error", pureCoreImports],
      "no-restricted-globals": ["error", ...pureCoreGlobals],
    },
  },
  {
    files: ["**/*.{js,mjs}"],
    languageOptions: { globals: { ...globals.node } },
  },
);
