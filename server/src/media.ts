/*
 * Turns a folder and file name, or initials and a hue, into JPEG bytes by building an SVG string
 * and rasterising it with sharp. mediaPicture picks a table by folder, looks the name up in it and
 * hands the drawing function to render, which keeps one promise per picture in a module-wide
 * cache. The table entries are functions, so an SVG is built only when its picture is first asked
 * for. demoPortrait goes straight to sharp and renders on each call.
 */
import sharp from 'sharp';

// The pictures of the demo content (sponsor banners, news pictures, donor
// photos) are drawn here from SVG, so a fresh machine without internet shows
// them and nothing downloaded is shipped. Rendered once, then kept in memory.

const drop = (x: number, y: number, s: number, fill: string) =>
  `<path transform="translate(${x} ${y}) scale(${s})" fill="${fill}" d="M50 0 C50 0 12 46 12 72 a38 38 0 0 0 76 0 C88 46 50 0 50 0 Z"/>`;
const heart = (x: number, y: number, s: number, fill: string) =>
  `<path transform="translate(${x} ${y}) scale(${s})" fill="${fill}" d="M50 88 L12 50 A22 22 0 0 1 50 18 A22 22 0 0 1 88 50 Z"/>`;
/**
 * The path fills a 100 by 100 box, so at 290,55 with scale 0.9 it covers x 290 to 380 and y 55 to
 * 145.
 */
const plus = (x: number, y: number, s: number, fill: string) =>
  `<path transform="translate(${x} ${y}) scale(${s})" fill="${fill}" d="M35 0h30v35h35v30H65v35H35V65H0V35h35z"/>`;

/**
 * The ampersand goes first, or the one in a fresh &lt; would be escaped again. Quotes pass
 * through, so this suits element text, not attribute values.
 */
const esc = (t: string) => t.replace(/&/g, '&amp;').replace(/</g, '&lt;');

/**
 * Text and circles scale with w and h: at 400 by 200 the title is 30 pixels high and starts at x
 * 24. The motif is raw SVG in absolute pixels, so its coordinates must be chosen for the size
 * passed. Long text is neither wrapped nor shrunk.
 */
function banner(w: number, h: number, from: string, to: string, motif: string, title: string, line: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
  <rect width="${w}" height="${h}" fill="url(#g)"/>
  <circle cx="${w * 0.85}" cy="${h * 0.1}" r="${h * 0.55}" fill="#ffffff" fill-opacity="0.08"/>
  <circle cx="${w * 0.05}" cy="${h}" r="${h * 0.45}" fill="#ffffff" fill-opacity="0.06"/>
  ${motif}
  <text x="${w * 0.06}" y="${h * 0.5}" font-family="DejaVu Sans, Arial, sans-serif" font-weight="bold" font-size="${Math.round(h * 0.15)}" fill="#ffffff">${esc(title)}</text>
  <text x="${w * 0.06}" y="${h * 0.66}" font-family="DejaVu Sans, Arial, sans-serif" font-size="${Math.round(h * 0.075)}" fill="#ffffff" fill-opacity="0.9">${esc(line)}</text>
</svg>`;
}

const SPONSORS: Record<string, () => string> = {
  'sponsor-1': () => banner(400, 200, '#e53935', '#8e0000', drop(285, 40, 1.1, '#ffffff') + heart(318, 88, 0.36, '#e53935'), 'LifeLine Care', 'Proud partner of every donor'),
  'sponsor-2': () => banner(400, 200, '#00897b', '#004d40', plus(290, 55, 0.9, '#ffffff'), 'City Health Lab', 'Free screening for donors'),
  'sponsor-3': () => banner(400, 200, '#3949ab', '#1a237e', heart(270, 45, 1.15, '#ff8a80'), 'Hope Foundation', 'Together we save lives'),
};

export const NEWS_PICTURES: Record<string, () => string> = {
  'donation-drive': () => banner(800, 450, '#e53935', '#b71c1c', drop(560, 90, 2.4, '#ffffff'), 'Blood Donation Drive', 'Give blood, give life'),
  'emergency-appeal': () => banner(800, 450, '#ff6f00', '#bf360c', plus(575, 130, 1.9, '#ffffff'), 'Emergency Appeal', 'O- donors needed today'),
  'thalassemia-awareness': () => banner(800, 450, '#8e24aa', '#4a148c', drop(540, 100, 1.6, '#ffffff') + drop(640, 200, 1.1, '#f8bbd0'), 'Know Thalassemia', 'Awareness saves families'),
  'donor-camp': () => banner(800, 450, '#1e88e5', '#0d47a1', heart(540, 90, 2.4, '#ffffff'), 'Donor Camp', 'Join us this weekend'),
  'volunteers-thanks': () => banner(800, 450, '#43a047', '#1b5e20', heart(520, 110, 1.6, '#ffffff') + heart(640, 180, 1.1, '#c8e6c9'), 'Thank You, Volunteers', 'A year of giving'),
};

/**
 * Holds promises, not finished buffers, so requests that arrive during a render share it.
 */
const cache = new Map<string, Promise<Buffer>>();

function render(key: string, svg: () => string): Promise<Buffer> {
  let out = cache.get(key);
  if (!out) {
    out = sharp(Buffer.from(svg())).jpeg({ quality: 82, mozjpeg: true }).toBuffer();
    // A failed render is forgotten so that the next request tries again; callers already holding
    // the promise still see the rejection.
    out.catch(() => cache.delete(key));
    cache.set(key, out);
  }
  return out;
}

/** A JPEG we serve under /media/<folder>/<name>.jpg, or undefined. */
export function mediaPicture(folder: string, file: string): Promise<Buffer> | undefined {
  const name = file.endsWith('.jpg') ? file.slice(0, -4) : undefined;
  if (!name) return undefined;
  const table = folder === 'sponsors' ? SPONSORS : folder === 'news' ? NEWS_PICTURES : undefined;
  // The own-property check keeps inherited names such as "constructor" from passing as pictures.
  const svg = table && Object.hasOwn(table, name) ? table[name] : undefined;
  // An unknown name gives undefined at once, without a promise, so the caller can answer before
  // awaiting anything.
  return svg ? render(`${folder}/${name}`, svg) : undefined;
}

/** A portrait-like avatar for a demo donor: initials on a coloured disc. */
export function demoPortrait(initials: string, hue: number): Promise<Buffer> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400">
  <defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="hsl(${hue},65%,62%)"/><stop offset="1" stop-color="hsl(${hue},60%,38%)"/></linearGradient></defs>
  <rect width="400" height="400" fill="url(#g)"/>
  <circle cx="200" cy="160" r="78" fill="#ffffff" fill-opacity="0.85"/>
  <path d="M60 400 C60 290 340 290 340 400 Z" fill="#ffffff" fill-opacity="0.85"/>
  <text x="200" y="182" text-anchor="middle" font-family="DejaVu Sans, Arial, sans-serif" font-weight="bold" font-size="64" fill="hsl(${hue},55%,35%)">${esc(initials)}</text>
</svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 80 }).toBuffer();
}
