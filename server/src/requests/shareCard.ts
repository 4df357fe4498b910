import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { CONTROL_CHAR, DIRECTION_CHAR } from '../shared/textRules.js';
import { bengaliDigits } from '../shared/digits.js';
import type { RequestDetail } from './repository.js';
import { URGENCY_HEADING, URGENCY_WORDS } from './messages.js';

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

export const xml = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
const UNDRAWABLE = new RegExp(`${CONTROL_CHAR.source}|${DIRECTION_CHAR.source}|[\\ufffe\\uffff]`, 'g');

/**
 * A stored text as the card can draw it. XML 1.0 cannot hold most control
 * characters nor U+FFFE/U+FFFF (librsvg refuses the whole picture then);
 * the rest of the C0/C1 controls and the direction overrides draw nothing
 * useful; white space becomes one space; a lone surrogate becomes U+FFFD.
 */
export function drawable(text: string): string {
  const whole = (text as unknown as { toWellFormed(): string }).toWellFormed();
  return whole
    .replace(/\s+/g, ' ')
    .replace(UNDRAWABLE, '')
    .trim();
}

export const FONT = "'Hind Siliguri', 'Noto Sans Bengali', sans-serif";
const PLACE = { x: 470, right: 1150, size: 48, weight: 600 } as const;

const graphemes = new Intl.Segmenter('bn', { granularity: 'grapheme' });
/** A text's grapheme clusters: a conjunct like ক্ত, a letter with its vowel sign, an emoji, each one piece. */
export const clusters = (text: string): string[] => Array.from(graphemes.segment(text), (s) => s.segment);

/** How far the ink of a text reaches from its start, drawn as the card draws the place. */
export async function placeWidth(text: string): Promise<number> {
  if (text.trim() === '') return 0;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="3000" height="${PLACE.size * 2}"><text x="0" y="${PLACE.size * 1.4}" font-family="${FONT}" font-weight="${PLACE.weight}" font-size="${PLACE.size}" fill="#000">${xml(text)}</text></svg>`;
  const { info } = await sharp(Buffer.from(svg)).trim().toBuffer({ resolveWithObject: true });
  return info.width - (info.trimOffsetLeft ?? 0);
}

type Fits = (text: string) => Promise<boolean>;

/** The most clusters from the start of `pieces` whose text (with `tail` after it) fits: a binary search, as wider never fits better. */
async function longestFit(pieces: string[], fits: Fits, tail = ''): Promise<number> {
  let lo = 0;
  let hi = pieces.length;
  while (lo < hi) {
    const mid = Math.ceil((lo + hi) / 2);
    if (await fits(pieces.slice(0, mid).join('').trimEnd() + tail)) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

/**
 * A place on at most `maxLines` lines of the width `fits` allows: each line
 * as full as it can be, broken after a space when the line holds one,
 * cut only between grapheme clusters, the last line ending in "…" when the
 * place is longer.
 */
export async function placeLines(place: string, fits: Fits, maxLines = 2): Promise<string[]> {
  let rest = clusters(place);
  const lines: string[] = [];
  while (rest.length > 0 && lines.length < maxLines) {
    if (await fits(rest.join(''))) {
      lines.push(rest.join(''));
      return lines;
    }
    const last = lines.length === maxLines - 1;
    let n = Math.max(1, await longestFit(rest, fits, last ? '…' : ''));
    if (!last) {
      const space = rest.slice(0, n + 1).lastIndexOf(' ');
      if (space > 0) n = space + 1;
    }
    const line = rest.slice(0, n).join('').trimEnd();
    lines.push(last ? `${line}…` : line);
    rest = rest.slice(n);
    while (rest[0] === ' ') rest = rest.slice(1);
  }
  return lines;
}

const placeFits: Fits = async (text) => (await placeWidth(text)) <= PLACE.right - PLACE.x;

/** The urgency line above the headline of an open request. */
export function urgencyLine(r: Pick<RequestDetail, 'status' | 'urgency'>): string | undefined {
  if (r.status !== 'open') return undefined;
  const words = URGENCY_WORDS[r.urgency];
  if (!words) return undefined;
  return r.urgency === 'High' ? words : `${URGENCY_HEADING}: ${words}`;
}

async function cardSvg(r: RequestDetail): Promise<string> {
  const font = FONT;
  const closed = r.status !== 'open';
  const band = r.status === 'met' ? '#2e7d32' : r.status === 'withdrawn' ? '#757575' : '#e53935';
  const headline = r.status === 'open' ? 'রক্ত প্রয়োজন' : STATUS_WORDS[r.status];
  const urgency = urgencyLine(r);
  const place = await placeLines(drawable(r.location), placeFits);
  // A second line of the place moves what follows down by one line.
  const drop = place.length > 1 ? 60 : 0;
  const placeText = place
    .map((line, i) => `<text x="${PLACE.x}" y="${250 + i * 60}" font-family="${font}" font-weight="${PLACE.weight}" font-size="${PLACE.size}" fill="#212121">${xml(line)}</text>`)
    .join('\n  ');
  const urgent = r.urgency === 'High' && !closed;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="1200" height="630" viewBox="0 0 1200 630">
  <rect width="1200" height="630" fill="#ffffff"/>
  <rect width="420" height="630" fill="${band}"/>
  <text x="210" y="370" text-anchor="middle" font-family="${font}" font-weight="700" font-size="${[...r.bloodGroup].length > 2 ? 170 : 210}" fill="#ffffff">${xml(r.bloodGroup)}</text>
  ${urgency ? `<text x="470" y="76" font-family="${font}" font-weight="700" font-size="36" fill="${urgent ? '#c62828' : '#616161'}">${xml(urgency)}</text>` : ''}
  <text x="470" y="150" font-family="${font}" font-weight="700" font-size="72" fill="${band}">${xml(headline)}</text>
  ${placeText}
  <text x="470" y="${350 + drop}" font-family="${font}" font-size="44" fill="#424242">${xml(`${closed ? 'প্রয়োজন ছিল' : 'প্রয়োজন'}: ${shownDay(r.neededBy)}`)}</text>
  <text x="470" y="${430 + drop * 0.8}" font-family="${font}" font-size="44" fill="#424242">${xml(`ব্যাগ: ${bengaliDigits(r.bagsRequired)} টি`)}</text>
  <text x="470" y="580" font-family="${font}" font-size="34" fill="#9e9e9e">Velmora Blood Bank</text>
</svg>`;
}

const MAX_CARDS = 200;
const cards = new Map<string, Promise<Buffer>>();

/**
 * PNG bytes of a card picture, made once per `key` (what it shows) and kept
 * for the most recent cards; every shared card (a request's, a donor's) is
 * drawn through here.
 */
export function cachedPng(key: string, svg: () => Promise<string> | string): Promise<Buffer> {
  let png = cards.get(key);
  if (!png) {
    png = Promise.resolve()
      .then(svg)
      .then((text) => sharp(Buffer.from(text)).png({ compressionLevel: 9, palette: true }).toBuffer());
    png.catch(() => cards.delete(key));
    if (cards.size >= MAX_CARDS) cards.delete(cards.keys().next().value as string);
    cards.set(key, png);
  }
  return png;
}

/** An ETag for a card from what it shows. */
export function tagOf(shown: (string | number)[]): string {
  return `"${createHash('sha256').update(shown.join('\u0000')).digest('base64url').slice(0, 22)}"`;
}

/** The card's ETag: what it shows, so a closed request's card is made anew. */
export function cardTag(r: RequestDetail): string {
  return tagOf([r.id, r.status, r.urgency, r.bloodGroup, r.location, r.neededBy.slice(0, 10), r.bagsRequired]);
}

/** PNG bytes of a request's card, made once per content and kept for the most recent cards. */
export function cardPng(r: RequestDetail): Promise<Buffer> {
  return cachedPng(cardTag(r), () => cardSvg(r));
}
