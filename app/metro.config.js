// Metro as Expo sets it up, with the Material icon fonts and glyph maps of @expo/vector-icons
// replaced by the cut versions in assets/fonts/icons (scripts/make-icon-fonts.mjs): the full
// fonts are 1.6 MB of which the app draws about 200 glyphs. The web gets WOFF2.
const { createHash } = require('node:crypto');
const { existsSync, readFileSync } = require('node:fs');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// Metro's transform cache (shared by every checkout on the machine) does not notice a change to
// the Babel config, which would leave files built the old way: its text is in the key.
// (Paper's table is the web build's only: a copy of the app for the phone may leave it out.)
const babelFiles = ['babel.config.js', 'scripts/paperImports.cjs']
  .map((f) => path.join(__dirname, f))
  .filter((f) => existsSync(f))
  .map((f) => readFileSync(f));
config.cacheVersion = createHash('sha256').update(Buffer.concat(babelFiles)).digest('hex').slice(0, 16);
const icons = path.join(__dirname, 'assets', 'fonts', 'icons');
config.resolver.assetExts = [...config.resolver.assetExts, 'woff2'];

const upstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const icon = /react-native-vector-icons\/(Fonts|glyphmaps)\/(MaterialCommunityIcons|MaterialIcons)\.(ttf|json)$/.exec(moduleName);
  if (icon && context.originModulePath.includes(`${path.sep}@expo${path.sep}vector-icons${path.sep}`)) {
    const [, , set, ext] = icon;
    const file = ext === 'json' ? `${set}.json` : platform === 'web' ? `${set}.woff2` : `${set}.ttf`;
    return { type: 'sourceFile', filePath: path.join(icons, file) };
  }
  return upstream ? upstream(context, moduleName, platform) : context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
