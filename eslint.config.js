// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require("eslint/config");
const expoConfig = require("eslint-config-expo/flat");

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ["dist/*", ".expo/*", "tsconfig*.json", "e2e-output/*", "bench-output/*", "android/*", "ios/*", "devserver/public/*"],
  },
  {
    files: ["src/**/*.{ts,tsx}"],
    rules: {
      "no-console": "error",
      "@typescript-eslint/no-explicit-any": "error",
      // What the app imports is declared, not borrowed from another package's dependencies.
      "import/no-extraneous-dependencies": ["error", { devDependencies: ["**/*.test.{ts,tsx}", "src/testing/**"] }],
    },
  },
  {
    // Tests load modules after jest.mock has replaced their platform parts.
    files: ["**/*.test.{ts,tsx}", "src/testing/**"],
    rules: {
      "@typescript-eslint/no-require-imports": "off",
    },
  },
]);
