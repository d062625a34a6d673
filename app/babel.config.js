// Expo's preset; under jest, `import()` (the on-demand signed-in shell) becomes a require that
// resolves later, as Metro's loader does, since jest runs without native ES modules.
module.exports = function babelConfig(api) {
  const test = api.env('test');
  return {
    presets: ['babel-preset-expo'],
    plugins: test ? ['@babel/plugin-transform-dynamic-import'] : [],
  };
};
