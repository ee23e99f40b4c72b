import js from "@eslint/js";
import tseslint from "typescript-eslint";
import globals from "globals";
import reactHooks from "eslint-plugin-react-hooks";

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

export default tseslint.config(
  {
    ignores: [
      "**/node_modules/**",
      "**/dist/**",
      "**/coverage/**",
      "app/android/**",
      "app/ios/**",
      "bench/results/**",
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
    files: ["app/src/**/*.test.{ts,tsx}", "app/src/testing/**"],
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
);
