import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fontFamilyForWeight, fontFiles, heavierFaceRules } from './fonts';

describe('fontFamilyForWeight', () => {
  it.each([
    [undefined, 'HindSiliguri-Regular'],
    ['normal', 'HindSiliguri-Regular'],
    ['bold', 'HindSiliguri-Bold'],
    ['100', 'HindSiliguri-Light'],
    ['300', 'HindSiliguri-Light'],
    [400, 'HindSiliguri-Regular'],
    ['500', 'HindSiliguri-Medium'],
    ['600', 'HindSiliguri-SemiBold'],
    [700, 'HindSiliguri-Bold'],
    ['900', 'HindSiliguri-Bold'],
  ])('%p draws with %s', (weight, family) => {
    expect(fontFamilyForWeight(weight)).toBe(family);
    // Every face it picks ships with the app.
    expect(fontFiles[family]).toBeDefined();
  });
});

describe('the browser faces for bold weights', () => {
  // Which file a browser draws for a family at a weight, by the declared ranges (no range: the
  // single face expo-font declares, at 400).
  const rules = [...heavierFaceRules((family) => `/fonts/${family}.ttf`).matchAll(/font-family:"([^"]+)";src:url\("\/fonts\/([^"]+)\.ttf"\);font-weight:(\d+)(?: (\d+))?/g)];
  const fileFor = (family: string, weight: number) =>
    rules.find(([, f, , from, to]) => f === family && weight >= Number(from) && weight <= Number(to ?? from))?.[2];

  it.each(Object.keys(fontFiles).flatMap((family) => [600, 700, 800, 900].map((weight) => [family, weight] as const)))(
    '%s at %i draws a real face at least that heavy',
    (family, weight) => {
      expect(fileFor(family, weight)).toBe(fontFamilyForWeight(Math.max(weight, family === 'HindSiliguri-Bold' ? 700 : 0)));
    },
  );
});

/**
 * The shipped TTFs merge three upstream subsets; shaping the app's own Bengali texts must give
 * the same glyphs at the same places as the upstream bengali subset of each weight.
 */
const appDir = path.resolve(__dirname, '..');
const upstreamFiles = path.resolve(appDir, '..', 'node_modules', '@fontsource', 'hind-siliguri', 'files');
const tools = ['hb-shape', 'woff2_decompress'].filter((tool) => spawnSync('sh', ['-c', `command -v ${tool}`]).status !== 0);
const describeShaping = tools.length === 0 ? describe : describe.skip;
if (tools.length > 0) {
  console.warn(`Skipping the shaping comparison: ${tools.join(' and ')} not installed (Debian libharfbuzz-bin, woff2).`);
}

/** Runs of Bengali script (words joined by spaces) inside the string literals and JSX texts of app/src. */
function appBengaliTexts(): string[] {
  const runs = new Set<string>();
  const walk = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? walk(path.join(dir, e.name)) : [path.join(dir, e.name)]));
  for (const file of walk(path.join(appDir, 'src')).filter((f) => /\.tsx?$/.test(f) && !/\.test\.tsx?$/.test(f))) {
    const source = readFileSync(file, 'utf8');
    for (const literal of source.matchAll(/'(?:[^'\\\n]|\\.)*'|"(?:[^"\\\n]|\\.)*"|`(?:[^`\\]|\\.)*`|>[^<>{}]*</g)) {
      for (const run of literal[0].matchAll(/[\u0980-\u09FF\u200C\u200D]+(?:[ \u0964\u0965]+[\u0980-\u09FF\u200C\u200D]+)*/g)) runs.add(run[0]);
    }
  }
  return [...runs].sort();
}

function shape(font: string, texts: string[], work: string): string[] {
  const input = path.join(work, 'texts.txt');
  writeFileSync(input, `${texts.join('\n')}\n`);
  const out = spawnSync('hb-shape', ['--text-file', input, font], { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  if (out.status !== 0) throw new Error(`hb-shape ${font}: ${out.stderr}`);
  return out.stdout.trimEnd().split('\n');
}

describeShaping('the shipped fonts shape the app’s Bengali texts like the upstream files', () => {
  const texts = appBengaliTexts();
  let work: string;
  beforeAll(() => {
    work = mkdtempSync(path.join(tmpdir(), 'fonts-test-'));
  });
  afterAll(() => rmSync(work, { recursive: true, force: true }));

  it('finds the app’s texts, the bold link among them', () => {
    expect(texts).toContain('সাইন আপ করুন');
    expect(texts.length).toBeGreaterThan(50);
  });

  it.each([
    [300, 'HindSiliguri-Light'],
    [400, 'HindSiliguri-Regular'],
    [500, 'HindSiliguri-Medium'],
    [600, 'HindSiliguri-SemiBold'],
    [700, 'HindSiliguri-Bold'],
  ])('weight %i (%s)', (weight, face) => {
    const woff2 = path.join(work, `hind-siliguri-bengali-${weight}-normal.woff2`);
    copyFileSync(path.join(upstreamFiles, path.basename(woff2)), woff2);
    const decoded = spawnSync('woff2_decompress', [woff2], { encoding: 'utf8' });
    if (decoded.status !== 0) throw new Error(`woff2_decompress: ${decoded.stderr}`);
    const upstream = shape(woff2.replace(/\.woff2$/, '.ttf'), texts, work);
    const shipped = shape(path.join(appDir, 'assets', 'fonts', `${face}.ttf`), texts, work);
    // Glyph names, clusters, offsets and advances, text by text.
    const differing = texts.map((text, i) => ({ text, upstream: upstream[i], shipped: shipped[i] })).filter((t) => t.upstream !== t.shipped);
    expect(differing).toEqual([]);
    expect(upstream).toHaveLength(texts.length);
    // The upstream subset draws every Bengali character of these texts (no .notdef to compare against).
    expect(upstream.filter((line) => line.includes('.notdef'))).toEqual([]);
  });
});
