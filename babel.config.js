module.exports = function (api) {
  // Jest runs the app as CommonJS without ES module support, so there a dynamic `import()` becomes
  // a require behind a promise; the bundler keeps it, to split the web build where it stands.
  const isTest = api.env('test');
  return {
    presets: ['babel-preset-expo'],
    plugins: isTest ? ['@babel/plugin-transform-dynamic-import'] : [],
  };
};
