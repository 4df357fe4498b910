// The module of each of Paper's exports, for Paper's import rewrite (babel.config.js): Paper's own
// table, with the light theme it leaves out (an import of it would bring the package index back).
const paper = require('react-native-paper/lib/mappings.json');

module.exports = {
  ...paper,
  mappings: {
    ...paper.mappings,
    MD3LightTheme: { path: 'lib/module/styles/themes/v3/LightTheme', name: 'MD3LightTheme' },
  },
};
