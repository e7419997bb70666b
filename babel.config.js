// Babel for the app: Expo's preset (installed as expo's own dependency), and for the bundles Paper's own
// plugin, which turns `import { Button } from 'react-native-paper'` (in the app and in the libraries built
// on Paper) into an import of that one component's module, so the bundle carries the components the app
// uses instead of the whole library. Tests import Paper as it is.
const preset = require.resolve('babel-preset-expo', { paths: [require.resolve('expo/package.json')] });

module.exports = function (api) {
  const bundling = api.caller((caller) => caller?.bundler === 'metro' || caller?.name === 'metro');
  return {
    presets: [preset],
    plugins: bundling ? ['react-native-paper/babel'] : [],
  };
};
