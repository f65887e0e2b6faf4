// Jest runs modules as CommonJS: it needs `import()` turned into a require (Metro splits the web
// build at each `import()` itself). This marks the files so the CommonJS transform does that, as
// @babel/plugin-transform-dynamic-import would.
const dynamicImportForJest = () => ({
  name: 'velmo-dynamic-import-for-jest',
  pre() {
    this.file.set('@babel/plugin-proposal-dynamic-import', '7.0.0');
  },
});

module.exports = function (api) {
  const test = process.env.NODE_ENV === 'test';
  api.cache.using(() => test);
  return { presets: ['babel-preset-expo'], plugins: test ? [dynamicImportForJest] : [] };
};
