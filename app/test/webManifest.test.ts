/** The web app's manifest: what a phone installs, with the app's own colour and icons that exist at their sizes. */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { colors } from '../src/theme/theme';

const publicDir = path.resolve(__dirname, '..', 'public');
type Icon = { src: string; sizes: string; type: string; purpose: string };
const manifest = JSON.parse(readFileSync(path.join(publicDir, 'manifest.webmanifest'), 'utf8')) as {
  name: string;
  short_name: string;
  lang: string;
  start_url: string;
  display: string;
  theme_color: string;
  icons: Icon[];
};
const page = readFileSync(path.join(publicDir, 'index.html'), 'utf8');

/** Width and height from a PNG's header. */
function pngSize(file: string): string {
  // Bytes 1 to 3 of a PNG spell its name. Width and height are big-endian 32-bit numbers at
  // offsets 16 and 20, so a square icon of 192 pixels gives "192x192", the same form as the
  // manifest's sizes.
  const bytes = readFileSync(file);
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

it('names the app in Bengali and opens it standalone at its home', () => {
  // The range is Unicode's Bengali block; an empty name or a single Latin letter fails.
  expect(manifest.name).toMatch(/^[\u0980-\u09FF ]+$/);
  expect(manifest.short_name).toMatch(/^[\u0980-\u09FF ]+$/);
  // The length counts vowel signs separately: বাংলা counts as 5.
  expect(manifest.short_name.length).toBeLessThanOrEqual(12);
  expect([manifest.lang, manifest.start_url, manifest.display]).toEqual(['bn', '/', 'standalone']);
});

it('takes its colour from the theme, as the page does', () => {
  expect(manifest.theme_color).toBe(colors.themeRed);
  expect(page).toContain(`<meta name="theme-color" content="${colors.themeRed}" />`);
  expect(page).toContain('<link rel="manifest" href="/manifest.webmanifest" />');
});

it.each([
  ['any', '192x192'],
  ['any', '512x512'],
  ['maskable', '512x512'],
])('has a %s icon of %s that is a PNG of that size', (purpose, sizes) => {
  const icon = manifest.icons.find((i) => i.purpose === purpose && i.sizes === sizes);
  // A missing entry makes this undefined and fails here, so the next line always has an icon.
  expect(icon?.type).toBe('image/png');
  // path.join keeps a src with a leading slash inside publicDir, where path.resolve would jump to
  // the root of the disk.
  expect(pngSize(path.join(publicDir, icon!.src))).toBe(sizes);
});
