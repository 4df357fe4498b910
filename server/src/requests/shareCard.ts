import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { bengaliDigits } from '../shared/digits.js';
import type { RequestDetail } from './repository.js';

// The picture a shared link previews with: 1200×630, the group large, the
// place and the needed-by day in Bengali. librsvg finds fonts through
// fontconfig, so the app's Hind Siliguri is offered to it with a config file
// of our own, made before the first text is drawn; an operator's own
// FONTCONFIG_FILE wins.

const fontsDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'app', 'assets', 'fonts');

function offerAppFonts(): void {
  if (process.env.FONTCONFIG_FILE || !existsSync(fontsDir)) return;
  const uid = typeof process.getuid === 'function' ? process.getuid() : 0;
  const dir = path.join(tmpdir(), `vbb-fontconfig-${uid}`);
  mkdirSync(path.join(dir, 'cache'), { recursive: true, mode: 0o700 });
  const file = path.join(dir, 'fonts.conf');
  const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;');
  writeFileSync(
    file,
    `<?xml version="1.0"?>\n<!DOCTYPE fontconfig SYSTEM "fonts.dtd">\n<fontconfig><dir>${esc(fontsDir)}</dir>` +
      `<include ignore_missing="yes">/etc/fonts/fonts.conf</include><cachedir>${esc(path.join(dir, 'cache'))}</cachedir></fontconfig>\n`,
  );
  process.env.FONTCONFIG_FILE = file;
}
offerAppFonts();

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "dd MMM yyyy", as the request list shows a needed-by day. */
export function shownDay(neededBy: string): string {
  const [y, m, d] = neededBy.slice(0, 10).split('-');
  return `${d} ${MONTHS[Number(m) - 1] ?? m} ${y}`;
}

export const STATUS_WORDS = { met: 'রক্ত পাওয়া গেছে', withdrawn: 'অনুরোধ বাতিল' } as const;

const xml = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
const clip = (s: string, n: number) => ([...s].length > n ? `${[...s].slice(0, n - 1).join('')}…` : s);

function cardSvg(r: RequestDetail): string {
  const font = "'Hind Siliguri', 'Noto Sans Bengali', sans-serif";
  const closed = r.status !== 'open';
  const band = r.status === 'met' ? '#2e7d32' : r.status === 'withdrawn' ? '#757575' : '#e53935';
  const headline = r.status === 'open' ? 'রক্ত প্রয়োজন' : STATUS_WORDS[r.status];
  return `<svg xmlns="http://www.w3.org/2000/svg" width="1200" height="630" viewBox="0 0 1200 630">
  <rect width="1200" height="630" fill="#ffffff"/>
  <rect width="420" height="630" fill="${band}"/>
  <text x="210" y="370" text-anchor="middle" font-family="${font}" font-weight="700" font-size="${[...r.bloodGroup].length > 2 ? 170 : 210}" fill="#ffffff">${xml(r.bloodGroup)}</text>
  <text x="470" y="150" font-family="${font}" font-weight="700" font-size="72" fill="${band}">${xml(headline)}</text>
  <text x="470" y="260" font-family="${font}" font-weight="600" font-size="48" fill="#212121">${xml(clip(r.location, 26))}</text>
  <text x="470" y="350" font-family="${font}" font-size="44" fill="#424242">${xml(`${closed ? 'প্রয়োজন ছিল' : 'প্রয়োজন'}: ${shownDay(r.neededBy)}`)}</text>
  <text x="470" y="430" font-family="${font}" font-size="44" fill="#424242">${xml(`ব্যাগ: ${bengaliDigits(r.bagsRequired)} টি`)}</text>
  <text x="470" y="570" font-family="${font}" font-size="34" fill="#9e9e9e">Velmora Blood Bank</text>
</svg>`;
}

const MAX_CARDS = 200;
const cards = new Map<string, Promise<Buffer>>();

/** The card's ETag: what it shows, so a closed request's card is made anew. */
export function cardTag(r: RequestDetail): string {
  const shown = [r.id, r.status, r.bloodGroup, r.location, r.neededBy.slice(0, 10), r.bagsRequired].join('\u0000');
  return `"${createHash('sha256').update(shown).digest('base64url').slice(0, 22)}"`;
}

/** PNG bytes of a request's card, made once per content and kept for the most recent cards. */
export function cardPng(r: RequestDetail): Promise<Buffer> {
  const key = cardTag(r);
  let png = cards.get(key);
  if (!png) {
    png = sharp(Buffer.from(cardSvg(r))).png({ compressionLevel: 9, palette: true }).toBuffer();
    png.catch(() => cards.delete(key));
    if (cards.size >= MAX_CARDS) cards.delete(cards.keys().next().value as string);
    cards.set(key, png);
  }
  return png;
}
