/**
 * The Android project that `expo prebuild` generates from app.json and our config plugin:
 * generated offline into a temporary folder outside the repository and read back.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { cpSync, existsSync, mkdtempSync, readFileSync, readdirSync, realpathSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

/**
 * Both roots come from this file's own folder, so the suite does not depend on the directory the
 * runner was started in.
 */
const appDir = path.resolve(__dirname, '..');
const repoRoot = path.resolve(appDir, '..');
/**
 * Set first in beforeAll and removed in afterAll; `android` is set only once prebuild has
 * succeeded, so nothing may read it at load time.
 */
let work: string;
let android: string;

// The steps build on each other: the copy and its linked packages must exist before the Expo
// commands run in it, and the packed template before prebuild takes it by path. The tests only
// read the result, so this slow work, with five minutes allowed, is done once.
beforeAll(() => {
  work = mkdtempSync(path.join(tmpdir(), 'vbb-prebuild-'));
  // Only the listed entries are copied. An `android` folder beside app.json would stay behind, so
  // prebuild always generates its project from nothing.
  for (const entry of ['app.json', 'package.json', 'index.ts', 'babel.config.js', 'tsconfig.json', 'src', 'assets', 'plugins']) {
    cpSync(path.join(appDir, entry), path.join(work, entry), { recursive: true });
  }
  // The app's own Metro set-up (it swaps in the cut icon fonts), under another name: the copy's
  // metro.config.js below adds the link's target to it.
  cpSync(path.join(appDir, 'metro.config.js'), path.join(work, 'metro.app.config.js'));
  // The copy uses the installed packages through a link; Metro serves only files under the
  // folders it watches, and the link leads outside the copy.
  const modules = realpathSync(path.join(repoRoot, 'node_modules'));
  // The path was resolved first in case node_modules is itself a link; the link's target and the
  // folder that Metro watches are then the same real path.
  symlinkSync(modules, path.join(work, 'node_modules'), 'dir');
  // JSON.stringify turns the path into a quoted JavaScript literal, so backslashes or quotes in it
  // cannot break the generated file. The app's own watch folders are kept and one is added.
  writeFileSync(
    path.join(work, 'metro.config.js'),
    `const config = require('./metro.app.config.js');\n` +
      `config.watchFolders = [...config.watchFolders, ${JSON.stringify(modules)}];\n` +
      `module.exports = config;\n`,
  );
  const env = { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' };
  // npm prints the archive's file name as the last line of its standard output. Trimming drops the
  // final newline, without which `pop` would return an empty string; earlier lines are ignored.
  const template = execFileSync('npm', ['pack', path.join(repoRoot, 'node_modules/expo-template-bare-minimum'), '--pack-destination', work], {
    cwd: work,
    env,
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
  })
    .trim()
    .split('\n')
    .pop()!;
  // execFileSync throws on a non-zero exit, so a failed prebuild ends the set-up here instead of
  // letting the tests read a partial project.
  execFileSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install', '--template', path.join(work, template)], {
    cwd: work,
    env,
    stdio: 'pipe',
  });
  android = path.join(work, 'android');
  // What Metro puts into the app: assets land under the MD5 of their bytes.
  execFileSync('npx', ['expo', 'export', '--platform', 'android', '--output-dir', 'export'], { cwd: work, env, stdio: 'pipe' });
}, 300000);

afterAll(() => {
  // `work` is undefined if the folder could not be created. The recursive removal unlinks the
  // node_modules link without following it, so the installed packages stay.
  if (work) rmSync(work, { recursive: true, force: true });
});

const read = (p: string) => readFileSync(path.join(android, p), 'utf8');

describe('the generated Android project', () => {
  it('names the app and its package', () => {
    expect(read('app/src/main/res/values/strings.xml')).toMatch(/<string name="app_name">Blood Bank App<\/string>/);
    expect(read('app/build.gradle')).toMatch(/applicationId ['"]org\.velmora\.bloodbank['"]/);
  });

  it('asks only for what picking a photo and the network need', () => {
    const manifest = read('app/src/main/AndroidManifest.xml');
    // The lookahead skips a permission whose tag also carries the remove marker, and `[^>]*` keeps
    // it from looking into the next tag. The exact comparison below then fails on an extra
    // permission as well as on a lacking one.
    const granted = [...manifest.matchAll(/<uses-permission android:name="([^"]+)"(?![^>]*tools:node="remove")[^>]*>/g)].map((m) => m[1]);
    expect(granted.sort()).toEqual(['android.permission.INTERNET', 'android.permission.READ_EXTERNAL_STORAGE']);
    // With this limit the permission is not requested on API levels above 32.
    expect(manifest).toMatch(/READ_EXTERNAL_STORAGE" android:maxSdkVersion="32"/);
    // Leaving these out of the manifest would not be enough, since a library's manifest can bring
    // them in when the manifests are merged; the marker makes the merger drop them.
    for (const removed of ['CAMERA', 'RECORD_AUDIO', 'SYSTEM_ALERT_WINDOW', 'WRITE_EXTERNAL_STORAGE']) {
      expect(manifest).toMatch(new RegExp(`android.permission.${removed}" tools:node="remove"`));
    }
  });

  it('declares the link schemes the launcher asks about, and no clear-text traffic', () => {
    const manifest = read('app/src/main/AndroidManifest.xml');
    // Without a queries block this becomes an empty string, and the loop fails on a readable
    // mismatch instead of a TypeError.
    const queries = /<queries>([\s\S]*?)<\/queries>/.exec(manifest)?.[1] ?? '';
    for (const scheme of ['tel', 'mailto']) {
      // Action and data must stand next to each other, so a scheme declared under some other
      // action does not count.
      expect(queries).toMatch(new RegExp(`<action android:name="android.intent.action.VIEW"/>\\s*<data android:scheme="${scheme}"/>`));
    }
    expect(manifest).toMatch(/<application [^>]*android:usesCleartextTraffic="false"/);
  });

  it("opens links of the app's own scheme", () => {
    // The scheme is read from app.json, so changing it there needs no change here.
    const scheme = JSON.parse(readFileSync(path.join(appDir, 'app.json'), 'utf8')).expo.scheme as string;
    const filters = [...read('app/src/main/AndroidManifest.xml').matchAll(/<intent-filter[^>]*>([\s\S]*?)<\/intent-filter>/g)].map((m) => m[1]);
    const own = filters.find((f) => f.includes(`android:scheme="${scheme}"`));
    expect(own).toMatch(/android.intent.action.VIEW/);
    expect(own).toMatch(/android.intent.category.BROWSABLE/);
  });

  it('bundles the four pictures and the fonts into the app', () => {
    const bundled = new Set(readdirSync(path.join(work, 'export/assets')));
    // Four pictures and five fonts make the nine expected below; the count keeps an empty font
    // folder from passing unnoticed. The listing does not descend into the `icons` subfolder,
    // which has its own test.
    const files = ['icons.png', 'heroimage.png', 'aboutus.png', 'contactimage.png', ...readdirSync(path.join(appDir, 'assets/fonts')).filter((f) => f.endsWith('.ttf')).map((f) => `fonts/${f}`)];
    expect(files).toHaveLength(9);
    // Collecting the names rather than a boolean makes a failure show which files are absent.
    const missing = files.filter((f) => !bundled.has(createHash('md5').update(readFileSync(path.join(appDir, 'assets', f))).digest('hex')));
    expect(missing).toEqual([]);
  });

  it('bundles the icon fonts cut to the glyphs the app draws, not the full ones', () => {
    const bundled = new Set(readdirSync(path.join(work, 'export/assets')));
    const md5 = (file: string) => createHash('md5').update(readFileSync(file)).digest('hex');
    // Both checks are needed: the cut font could be present and the full one still be bundled
    // beside it.
    for (const set of ['MaterialCommunityIcons', 'MaterialIcons']) {
      expect(bundled.has(md5(path.join(appDir, 'assets/fonts/icons', `${set}.ttf`)))).toBe(true);
      expect(bundled.has(md5(path.join(repoRoot, 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts', `${set}.ttf`)))).toBe(false);
    }
  });

  it('copies the fonts into the Android project', () => {
    const fonts = path.join(android, 'app/src/main/res/font');
    // A missing folder counts as no fonts and fails the comparison. The filter passes over the
    // family XML files that share this folder.
    const shipped = existsSync(fonts) ? readdirSync(fonts).filter((f) => f.endsWith('.ttf')).sort() : [];
    expect(shipped).toEqual(['bold', 'light', 'medium', 'regular', 'semi_bold'].map((w) => `hind_siliguri_${w}.ttf`));
  });

  // A bold weight on a lighter family (a Paper label's `fontWeight: 'bold'` over the theme's
  // Medium) must find the real Bold file: a family of one file falls back to the system font.
  it.each([
    ['Light', 'light', { 300: 'light', 600: 'semi_bold', 700: 'bold' }],
    ['Regular', 'regular', { 400: 'regular', 600: 'semi_bold', 700: 'bold' }],
    ['Medium', 'medium', { 500: 'medium', 600: 'semi_bold', 700: 'bold' }],
    ['SemiBold', 'semi_bold', { 600: 'semi_bold', 700: 'bold' }],
    ['Bold', 'bold', { 700: 'bold' }],
  ])('registers HindSiliguri-%s as a family with its heavier faces', (face, file, members) => {
    const family = `HindSiliguri-${face}`;
    const resource = `xml_hind_siliguri_${file}`;
    const xml = read(`app/src/main/res/font/${resource}.xml`);
    // Maps each weight to its file, so the Medium family reads as 500 medium, 600 semi_bold, 700
    // bold. An entry in another style or attribute order is not picked up and shows as missing.
    const declared = Object.fromEntries(
      [...xml.matchAll(/<font app:font="@font\/hind_siliguri_(\w+)" app:fontStyle="normal" app:fontWeight="(\d+)"\/>/g)].map((m) => [m[2], m[1]]),
    );
    expect(declared).toEqual(Object.fromEntries(Object.entries(members)));
    // The XML alone does not make the family known to React Native; this call ties the name used
    // in styles to the resource.
    expect(read('app/src/main/java/org/velmora/bloodbank/MainApplication.kt')).toContain(
      `ReactFontManager.getInstance().addCustomFont(this, "${family}", R.font.${resource})`,
    );
  });

  it('keeps the encrypted token store out of device backups', () => {
    // Android 12 and later read dataExtractionRules and earlier releases fullBackupContent, so
    // both are needed. Only the references are checked here, not the rules they point to.
    const manifest = read('app/src/main/AndroidManifest.xml');
    expect(manifest).toMatch(/android:fullBackupContent="@xml\/secure_store_backup_rules"/);
    expect(manifest).toMatch(/android:dataExtractionRules="@xml\/secure_store_data_extraction_rules"/);
  });
});
