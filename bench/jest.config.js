// The benchmark suite's jest set-up: the app's own preset and aliases, but
// only bench/*.bench.tsx, so `npm test` never runs a benchmark.
const app = require("../jest.config.js");

module.exports = {
  ...app,
  // Relative to this file: the project root, so `@/` and the preset resolve as for the app.
  rootDir: "..",
  roots: ["<rootDir>/bench"],
  testMatch: ["**/*.bench.tsx"],
  setupFiles: [...(app.setupFiles ?? []), "<rootDir>/bench/lib/jestMocks.ts"],
};
