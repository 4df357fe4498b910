/**
 * The icon fonts are cut to the names the app's sources use (scripts/make-icon-fonts.mjs): a
 * name added to a screen after the last cut would draw nothing, so the committed cut must cover
 * every name found now, and each font must really hold the glyph its map points at.
 */
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { usedIconNames, ICON_SETS } = require('../scripts/iconNames.cjs') as {
  usedIconNames: () => Record<string, string[]>;
  ICON_SETS: Record<string, { glyphMap: string }>;
};

const icons = path.resolve(__dirname, '..', 'assets', 'fonts', 'icons');
const used = usedIconNames();
const haveTools = ['hb-shape', 'woff2_decompress'].every((tool) => spawnSync('sh', ['-c', `command -v ${tool}`]).status === 0);

/** A font file hb-shape reads: the TTF as it is, the WOFF2 decompressed into a scratch folder. */
function shapeable(file: string, work: string): string {
  if (!file.endsWith('.woff2')) return file;
  const copy = path.join(work, path.basename(file));
  copyFileSync(file, copy);
  expect(spawnSync('woff2_decompress', [copy]).status).toBe(0);
  return copy.replace(/\.woff2$/, '.ttf');
}

describe.each(Object.keys(ICON_SETS))('%s', (set) => {
  const cut: Record<string, number> = JSON.parse(readFileSync(path.join(icons, `${set}.json`), 'utf8'));
  const upstream: Record<string, number> = JSON.parse(readFileSync(ICON_SETS[set]!.glyphMap, 'utf8'));

  it('maps every icon name the sources use, to the upstream code point', () => {
    expect(used[set]!.length).toBeGreaterThan(20);
    expect(used[set]!.filter((name) => cut[name] !== upstream[name])).toEqual([]);
  });

  (haveTools ? it : it.skip).each(['ttf', 'woff2'])('the %s draws each mapped glyph', (ext) => {
    const work = mkdtempSync(path.join(tmpdir(), 'icon-fonts-'));
    const font = shapeable(path.join(icons, `${set}.${ext}`), work);
    const codes = Object.values(cut).map((code) => `U+${code.toString(16).toUpperCase()}`);
    const out = spawnSync('hb-shape', ['--unicodes', codes.join(','), '--no-positions', '--no-clusters', font], { encoding: 'utf8' });
    rmSync(work, { recursive: true, force: true });
    expect(out.status).toBe(0);
    const glyphs = out.stdout.trim().replace(/^\[|\]$/g, '').split('|');
    expect(glyphs).toHaveLength(codes.length);
    expect(glyphs.filter((g) => g === '.notdef' || g === 'gid0')).toEqual([]);
  });
});
