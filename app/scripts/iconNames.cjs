// Which Material icons the app can draw: every string literal in the app's sources and in the
// two libraries that draw icons for it (Paper, Paper Dates) that names a glyph. A literal that
// only happens to equal a glyph name costs a few bytes; a missed name draws nothing, so the
// net is wide on purpose.
const { readFileSync, readdirSync } = require('node:fs');
const path = require('node:path');

const appDir = path.resolve(__dirname, '..');
const nodeModules = [path.join(appDir, 'node_modules'), path.join(appDir, '..', 'node_modules')];

function findPackage(name) {
  for (const base of nodeModules) {
    try {
      readdirSync(path.join(base, name));
      return path.join(base, name);
    } catch {
      // not in this folder
    }
  }
  throw new Error(`${name} is not installed`);
}

const vectorIcons = path.join(findPackage('@expo/vector-icons'), 'build', 'vendor', 'react-native-vector-icons');

/** The upstream glyph maps and fonts of the two sets the app uses. */
const ICON_SETS = {
  MaterialCommunityIcons: {
    glyphMap: path.join(vectorIcons, 'glyphmaps', 'MaterialCommunityIcons.json'),
    font: path.join(vectorIcons, 'Fonts', 'MaterialCommunityIcons.ttf'),
  },
  MaterialIcons: {
    glyphMap: path.join(vectorIcons, 'glyphmaps', 'MaterialIcons.json'),
    font: path.join(vectorIcons, 'Fonts', 'MaterialIcons.ttf'),
  },
};

function sourceFiles(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === '__tests__' ? [] : sourceFiles(file);
    return /\.(tsx?|jsx?)$/.test(entry.name) && !/\.test\.[jt]sx?$/.test(entry.name) ? [file] : [];
  });
}

function literals(files) {
  const found = new Set();
  for (const file of files) {
    for (const m of readFileSync(file, 'utf8').matchAll(/'([a-z0-9-]+)'|"([a-z0-9-]+)"|`([a-z0-9-]+)`/g)) found.add(m[1] ?? m[2] ?? m[3]);
  }
  return found;
}

/** The app's own sources, and the libraries' sources (Paper draws MaterialCommunityIcons only). */
function usedIconNames() {
  const app = literals(sourceFiles(path.join(appDir, 'src')));
  const libraries = literals(['react-native-paper', 'react-native-paper-dates'].flatMap((p) => sourceFiles(path.join(findPackage(p), 'src'))));
  const result = {};
  for (const [set, files] of Object.entries(ICON_SETS)) {
    const glyphMap = JSON.parse(readFileSync(files.glyphMap, 'utf8'));
    const candidates = set === 'MaterialCommunityIcons' ? new Set([...app, ...libraries]) : app;
    result[set] = [...candidates].filter((name) => Object.hasOwn(glyphMap, name)).sort();
  }
  return result;
}

module.exports = { ICON_SETS, usedIconNames, appDir };
