import js from "@eslint/js";
import tseslint from "typescript-eslint";
import globals from "globals";
import reactHooks from "eslint-plugin-react-hooks";
import { readdirSync } from "node:fs";
import { noLiteralText } from "./scripts/eslint/noLiteralText.mjs";

const PLATFORM_PACKAGES = {
  group: [
    "@capacitor/*",
    "@capacitor-*/*",
    "capacitor-*",
    "firebase",
    "firebase/*",
    "@firebase/*",
    "@ionic/core",
    "@ionic/core/*",
  ],
  message: "Only app/src/services and app/src/main.tsx use the platform's packages.",
  allowTypeImports: true,
};
const STORE_INSIDES = {
  group: ["vesk/*"],
  message: 'The app uses the store through its public entry, "vesk".',
};

// The house of the app: features are the screens' folders; they meet at the app level (the files directly
// in app/src, among them screens.ts, which loads one feature's screens for another) and share what
// several of them need through the shared modules. A feature never imports another feature's files,
// and a shared module imports no feature. app/src/testing builds whole apps for tests and may use all.
const FEATURES = ["chat", "content", "home", "search", "settings", "sync"];
const SHARED_MODULES = [
  "ai",
  "appSettings",
  "backup",
  "chatStore",
  "environment",
  "historyStore",
  "i18n",
  "navigation",
  "pwa",
  "services",
  "startup",
  "syncLink",
  "ui",
];
/** Builds whole apps for tests, so it may import every module. */
const TEST_APP = "testing";
/** The app-level files that only the app level itself (and the tests' app) imports. */
const APP_LEVEL_ONLY = ["AppRoot", "AppScreens", "main"];
/** The app-level loaders of the screens that features open in one another. */
const SCREEN_LOADERS = "screens";
/** How deep a module's folders go, at most. */
const MODULE_DEPTH = 3;

/**
 * The house's boundaries use the typescript-eslint twin of no-restricted-imports, so that they add to
 * the platform rules below instead of replacing them, and no-restricted-syntax for dynamic imports.
 */
function houseBoundaries() {
  const folders = readdirSync(new URL("app/src/", import.meta.url), { withFileTypes: true })
    .filter((entry) => entry.isDirectory())
    .map((entry) => entry.name);
  const unplaced = folders.filter(
    (folder) => folder !== TEST_APP && !FEATURES.includes(folder) && !SHARED_MODULES.includes(folder),
  );
  if (unplaced.length > 0) {
    throw new Error(
      `eslint.config.js: add app/src/${unplaced.join(", app/src/")} to FEATURES or SHARED_MODULES.`,
    );
  }
  const blocks = [];
  for (const module of [...FEATURES, ...SHARED_MODULES]) {
    const isFeature = FEATURES.includes(module);
    const forbidden = isFeature
      ? [...FEATURES.filter((feature) => feature !== module), ...APP_LEVEL_ONLY]
      : [...FEATURES, ...APP_LEVEL_ONLY, SCREEN_LOADERS];
    const message = isFeature
      ? `A feature does not import another feature's files, nor the app's root: move what both need to a shared module (${SHARED_MODULES.join(", ")}), or open the other's screen through app/src/screens.ts.`
      : "A shared module imports no feature and nothing of the app's root; the features import it.";
    for (let depth = 1; depth <= MODULE_DEPTH; depth += 1) {
      const regex = `^(\\.\\./){${depth}}(${forbidden.join("|")})(/|\\.|$)`;
      blocks.push({
        files: [`app/src/${module}/${"*/".repeat(depth - 1)}*.{ts,tsx}`],
        rules: {
          "@typescript-eslint/no-restricted-imports": ["error", { patterns: [{ regex, message }] }],
          "no-restricted-syntax": [
            "error",
            { selector: `ImportExpression[source.value=/${regex.replaceAll("/", "\\/")}/]`, message },
          ],
        },
      });
    }
  }
  return blocks;
}

export default tseslint.config(
  {
    ignores: [
      "**/node_modules/**",
      "**/dist/**",
      "**/coverage/**",
      "app/android/**",
      "app/ios/**",
      "bench/results/**",
      "app/e2e/artifacts/**",
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      ecmaVersion: 2023,
      sourceType: "module",
      globals: { ...globals.node, ...globals.browser },
    },
    rules: {
      "@typescript-eslint/no-explicit-any": "error",
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      "@typescript-eslint/consistent-type-imports": "error",
    },
  },
  {
    files: ["**/*.cjs"],
    languageOptions: { sourceType: "commonjs" },
    rules: { "@typescript-eslint/no-require-imports": "off" },
  },
  {
    files: ["vesk/src/**/*.ts"],
    // The Node file system and the command-line tool run on Node only.
    ignores: ["vesk/src/io/node/**", "vesk/src/cli/**"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              group: ["node:*", "fs", "fs-ext", "path", "os"],
              message:
                "The store core is platform-free: only vesk/src/io/node and vesk/src/cli may use Node modules.",
            },
          ],
        },
      ],
    },
  },
  {
    files: ["app/src/**/*.{ts,tsx}"],
    plugins: { "react-hooks": reactHooks },
    rules: {
      "react-hooks/rules-of-hooks": "error",
      "react-hooks/exhaustive-deps": "error",
    },
  },
  {
    // Only the platform services layer and the entry point meet the platform; the rest of the app
    // sees the store through its public entry (tests may add the Node file system and the store's internals).
    files: ["app/src/**/*.{ts,tsx}"],
    ignores: ["app/src/services/**", "app/src/main.tsx"],
    rules: { "no-restricted-imports": ["error", { patterns: [PLATFORM_PACKAGES, STORE_INSIDES] }] },
  },
  {
    files: ["app/src/**/*.test.{ts,tsx}", "app/src/testing/**", "app/src/*/testing/**"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            PLATFORM_PACKAGES,
            { ...STORE_INSIDES, group: ["vesk/*", "!vesk/node", "!vesk/internal"] },
          ],
        },
      ],
    },
  },
  {
    // Every text a user reads comes from the catalogues in app/src/i18n.
    files: ["app/src/**/*.{ts,tsx}"],
    ignores: ["app/src/**/*.test.{ts,tsx}", "app/src/testing/**", "app/src/i18n/**"],
    plugins: { quillane: { rules: { "no-literal-text": noLiteralText } } },
    rules: { "quillane/no-literal-text": "error" },
  },
  {
    // The screens speak the catalogue's language through react-i18next's hook, taken from app/src/i18n,
    // which sets the catalogue up before any screen asks it for a text.
    files: ["app/src/**/*.{ts,tsx}"],
    ignores: ["app/src/i18n/**"],
    rules: {
      "@typescript-eslint/no-restricted-imports": [
        "error",
        { paths: [{ name: "react-i18next", message: "Import useTranslation from app/src/i18n/i18n." }] },
      ],
    },
  },
  ...houseBoundaries(),
);
