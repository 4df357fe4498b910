module.exports = function (api) {
  // The web build: `import { Button } from 'react-native-paper'` becomes an import of Button's own
  // module (Paper's own rewrite), so a screen brings the components it draws instead of the
  // package index and all of Paper with it. Metro caches transforms per platform, as Babel does here.
  const web = api.caller((caller) => caller?.platform === 'web');
  const plugins = web ? [['react-native-paper/babel', { mappings: require.resolve('./scripts/paperImports.cjs') }]] : [];
  return { presets: ['babel-preset-expo'], plugins };
};
