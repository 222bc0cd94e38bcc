module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    env: {
      // Paper's own plugin turns `import { Button } from 'react-native-paper'` into imports of the used components'
      // modules, so that exported bundles carry those and not the whole library. Tests keep the library's entry.
      production: { plugins: ['react-native-paper/babel'] },
    },
  };
};
