import sharp from 'sharp';

// The pictures of the demo content (sponsor banners, news pictures, donor
// photos) are drawn here from SVG, so a fresh machine without internet shows
// them and nothing downloaded is shipped. Rendered once, then kept in memory.

const drop = (x: number, y: number, s: number, fill: string) =>
  `<path transform="translate(${x} ${y}) scale(${s})" fill="${fill}" d="M50 0 C50 0 12 46 12 72 a38 38 0 0 0 76 0 C88 46 50 0 50 0 Z"/>`;
const heart = (x: number, y: number, s: number, fill: string) =>
  `<path transform="translate(${x} ${y}) scale(${s})" fill="${fill}" d="M50 88 L12 50 A22 22 0 0 1 50 18 A22 22 0 0 1 88 50 Z"/>`;
const plus = (x: number, y: number, s: number, fill: string) =>
  `<path transform="translate(${x} ${y}) scale(${s})" fill="${fill}" d="M35 0h30v35h35v30H65v35H35V65H0V35h35z"/>`;

const esc = (t: string) => t.replace(/&/g, '&amp;').replace(/</g, '&lt;');

// The lettering is Bengali, like the rest of the demo content: Noto Sans
// Bengali (Debian fonts-noto-core, which CI installs) draws it.
const FONT = 'Noto Sans Bengali, DejaVu Sans, sans-serif';

/** Where a picture's lettering must stay: inside its margins. */
export interface Artwork {
  width: number;
  height: number;
  /** The whole picture. */
  svg: string;
  /** The lettering alone, on nothing, to measure. */
  lettering: string;
  /** The box the lettering must fit in, in pixels. */
  frame: { left: number; top: number; right: number; bottom: number };
}

/** A banner with its motif on the right, from x = motifX on; the lettering keeps left of it. */
function banner(w: number, h: number, from: string, to: string, motifX: number, motif: string, title: string, line: string): Artwork {
  const lettering = `<text x="${w * 0.06}" y="${h * 0.5}" font-family="${FONT}" font-weight="bold" font-size="${Math.round(h * 0.15)}" fill="#ffffff">${esc(title)}</text>
  <text x="${w * 0.06}" y="${h * 0.66}" font-family="${FONT}" font-size="${Math.round(h * 0.075)}" fill="#ffffff" fill-opacity="0.9">${esc(line)}</text>`;
  const open = `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">`;
  return {
    width: w,
    height: h,
    svg: `${open}
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
  <rect width="${w}" height="${h}" fill="url(#g)"/>
  <circle cx="${w * 0.85}" cy="${h * 0.1}" r="${h * 0.55}" fill="#ffffff" fill-opacity="0.08"/>
  <circle cx="${w * 0.05}" cy="${h}" r="${h * 0.45}" fill="#ffffff" fill-opacity="0.06"/>
  ${motif}
  ${lettering}
</svg>`,
    lettering: `${open}${lettering}</svg>`,
    frame: { left: Math.floor(w * 0.05), top: Math.floor(h * 0.05), right: motifX - Math.round(w * 0.02), bottom: Math.ceil(h * 0.95) },
  };
}

export const SPONSORS: Record<string, () => Artwork> = {
  'sponsor-1': () => banner(400, 200, '#e53935', '#8e0000', 285, drop(285, 40, 1.1, '#ffffff') + heart(318, 88, 0.36, '#e53935'), 'লাইফলাইন কেয়ার', 'প্রত্যেক রক্তদাতার গর্বিত সহযোগী'),
  'sponsor-2': () => banner(400, 200, '#00897b', '#004d40', 290, plus(290, 55, 0.9, '#ffffff'), 'সিটি হেলথ ল্যাব', 'রক্তদাতাদের বিনামূল্যে পরীক্ষা'),
  'sponsor-3': () => banner(400, 200, '#3949ab', '#1a237e', 270, heart(270, 45, 1.15, '#ff8a80'), 'হোপ ফাউন্ডেশন', 'একসাথে জীবন বাঁচাই'),
};

export const NEWS_PICTURES: Record<string, () => Artwork> = {
  'donation-drive': () => banner(800, 450, '#e53935', '#b71c1c', 560, drop(560, 90, 2.4, '#ffffff'), 'রক্তদান কর্মসূচি', 'রক্ত দিন, জীবন বাঁচান'),
  'emergency-appeal': () => banner(800, 450, '#ff6f00', '#bf360c', 575, plus(575, 130, 1.9, '#ffffff'), 'জরুরি আবেদন', 'আজই ও নেগেটিভ রক্ত চাই'),
  'thalassemia-awareness': () =>
    banner(800, 450, '#8e24aa', '#4a148c', 540, drop(540, 100, 1.6, '#ffffff') + drop(640, 200, 1.1, '#f8bbd0'), 'থ্যালাসেমিয়া', 'জানুন, পরিবার বাঁচান'),
  'donor-camp': () => banner(800, 450, '#1e88e5', '#0d47a1', 540, heart(540, 90, 2.4, '#ffffff'), 'রক্তদাতা ক্যাম্প', 'এই সপ্তাহান্তে আসুন'),
  'volunteers-thanks': () =>
    banner(800, 450, '#43a047', '#1b5e20', 520, heart(520, 110, 1.6, '#ffffff') + heart(640, 180, 1.1, '#c8e6c9'), 'ধন্যবাদ', 'স্বেচ্ছাসেবকদের এক বছর'),
};

const cache = new Map<string, Promise<Buffer>>();

function render(key: string, artwork: () => Artwork): Promise<Buffer> {
  let out = cache.get(key);
  if (!out) {
    out = sharp(Buffer.from(artwork().svg)).jpeg({ quality: 82, mozjpeg: true }).toBuffer();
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
  const artwork = table && Object.hasOwn(table, name) ? table[name] : undefined;
  return artwork ? render(`${folder}/${name}`, artwork) : undefined;
}

/** A portrait-like avatar for a demo donor: initials on a coloured disc. */
export function portraitArtwork(initials: string, hue: number): Artwork {
  const lettering = `<text x="200" y="178" text-anchor="middle" font-family="${FONT}" font-weight="bold" font-size="48" fill="hsl(${hue},55%,35%)">${esc(initials)}</text>`;
  const open = '<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400">';
  return {
    width: 400,
    height: 400,
    svg: `${open}
  <defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="hsl(${hue},65%,62%)"/><stop offset="1" stop-color="hsl(${hue},60%,38%)"/></linearGradient></defs>
  <rect width="400" height="400" fill="url(#g)"/>
  <circle cx="200" cy="160" r="78" fill="#ffffff" fill-opacity="0.85"/>
  <path d="M60 400 C60 290 340 290 340 400 Z" fill="#ffffff" fill-opacity="0.85"/>
  ${lettering}
</svg>`,
    lettering: `${open}${lettering}</svg>`,
    // Inside the head's disc (radius 78 around 200,160).
    frame: { left: 145, top: 105, right: 255, bottom: 215 },
  };
}

export function demoPortrait(initials: string, hue: number): Promise<Buffer> {
  return sharp(Buffer.from(portraitArtwork(initials, hue).svg)).jpeg({ quality: 80 }).toBuffer();
}
