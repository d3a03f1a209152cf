// Jest runs the app as CommonJS modules, where `import()` (the call stack's
// lazy boundary) must become a require in a promise. Babel's CommonJS transform
// does that for files marked as using dynamic import, which this plugin does;
// the bundles Metro makes keep their own async imports.
const dynamicImportUnderJest = () => ({
  name: "dynamic-import-under-jest",
  pre() {
    this.file.set("@babel/plugin-proposal-dynamic-import", "7.0.0");
  },
});

module.exports = function (api) {
  const underJest = api.env("test");
  return {
    presets: ["babel-preset-expo"],
    plugins: underJest ? [dynamicImportUnderJest] : [],
  };
};
