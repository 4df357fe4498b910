#!/usr/bin/env node
// Draws the app's four pictures (emblem, hero, about and contact backgrounds) as SVG and
// renders them to PNG with sharp. Run from the repository root: node app/scripts/make-images.mjs
import { mkdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const assets = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'assets');

// A blood drop of height 2 units (tip at y=-1, bottom at y=1), drawn around the origin.
const DROP = 'M0,-1 C0.18,-0.7 0.68,-0.12 0.68,0.32 A0.68,0.68 0 0 1 -0.68,0.32 C-0.68,-0.12 -0.18,-0.7 0,-1 Z';
const HEART = 'M0,0.9 C-0.25,0.68 -1,0.2 -1,-0.32 C-1,-0.72 -0.66,-1 -0.36,-1 C-0.16,-1 0,-0.86 0,-0.7 C0,-0.86 0.16,-1 0.36,-1 C0.66,-1 1,-0.72 1,-0.32 C1,0.2 0.25,0.68 0,0.9 Z';

const at = (x, y, s, body) => `<g transform="translate(${x} ${y}) scale(${s})">${body}</g>`;
const drop = (x, y, s, fill, extra = '') => at(x, y, s, `<path d="${DROP}" fill="${fill}" ${extra}/>`);
const heart = (x, y, s, fill, extra = '') => at(x, y, s, `<path d="${HEART}" fill="${fill}" ${extra}/>`);
const plus = (x, y, s, fill) =>
  at(x, y, s, `<path d="M-0.22,-0.7 H0.22 V-0.22 H0.7 V0.22 H0.22 V0.7 H-0.22 V0.22 H-0.7 V-0.22 H-0.22 Z" fill="${fill}"/>`);

// A red blood cell seen from above: a disc with a paler dimple.
const cell = (x, y, r, fill, opacity) =>
  `<g opacity="${opacity}"><circle cx="${x}" cy="${y}" r="${r}" fill="${fill}"/><circle cx="${x}" cy="${y}" r="${r * 0.55}" fill="#ffffff" fill-opacity="0.18"/></g>`;

// A person from the chest up: head and shoulders.
const person = (x, y, s, fill) =>
  at(x, y, s, `<circle cx="0" cy="-1.35" r="0.55" fill="${fill}"/><path d="M-1,0.9 C-1,-0.2 -0.55,-0.65 0,-0.65 C0.55,-0.65 1,-0.2 1,0.9 Z" fill="${fill}"/>`);

function svg(width, height, body) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`;
}

const pictures = {
  // The emblem: a red drop with a white cross inside a red ring, on white. Also the app icon,
  // so it fills its square and reads at launcher size.
  'icons.png': () =>
    svg(
      512,
      512,
      `<defs>
        <linearGradient id="d" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#EF5350"/><stop offset="1" stop-color="#B71C1C"/></linearGradient>
      </defs>
      <rect width="512" height="512" fill="#ffffff"/>
      <circle cx="256" cy="256" r="226" fill="none" stroke="#E53935" stroke-width="22"/>
      <circle cx="256" cy="256" r="196" fill="#FFEBEE"/>
      ${drop(256, 262, 158, 'url(#d)')}
      ${plus(256, 302, 78, '#ffffff')}
      ${drop(220, 200, 22, '#ffffff', 'fill-opacity="0.35"')}`,
    ),

  // Hero background: blood cells drifting over a deep red field, a heartbeat line and a large drop
  // with a heart. It lies under a dark shade, so it is drawn bright.
  'heroimage.png': () =>
    svg(
      1200,
      800,
      `<defs>
        <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#8E0000"/><stop offset="0.55" stop-color="#D32F2F"/><stop offset="1" stop-color="#FF7043"/></linearGradient>
        <radialGradient id="glow" cx="0.72" cy="0.45" r="0.5"><stop offset="0" stop-color="#FFCDD2" stop-opacity="0.55"/><stop offset="1" stop-color="#FFCDD2" stop-opacity="0"/></radialGradient>
        <linearGradient id="dr" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#FFFFFF"/><stop offset="1" stop-color="#FFCDD2"/></linearGradient>
      </defs>
      <rect width="1200" height="800" fill="url(#bg)"/>
      <rect width="1200" height="800" fill="url(#glow)"/>
      ${cell(120, 140, 70, '#FF5252', 0.55)}${cell(330, 620, 95, '#FF8A80', 0.35)}${cell(560, 120, 48, '#FF5252', 0.5)}
      ${cell(1080, 160, 80, '#FF8A80', 0.4)}${cell(1010, 680, 110, '#B71C1C', 0.55)}${cell(70, 560, 55, '#FF8A80', 0.45)}
      ${cell(640, 720, 60, '#FF5252', 0.4)}${cell(420, 330, 36, '#FF8A80', 0.45)}
      <path d="M0 450 H300 L340 380 L380 540 L430 300 L480 600 L520 450 H700 L730 410 L760 490 L790 450 H1200" fill="none" stroke="#ffffff" stroke-opacity="0.55" stroke-width="9" stroke-linejoin="round" stroke-linecap="round"/>
      ${drop(860, 380, 230, 'url(#dr)', 'fill-opacity="0.92"')}
      ${heart(860, 470, 82, '#E53935')}
      <path d="M120 800 C260 700 420 760 560 720 C720 676 880 760 1200 700 V800 Z" fill="#5D0000" fill-opacity="0.55"/>`,
    ),

  // About background: a row of people under a large heart, the volunteers behind the bank.
  'aboutus.png': () =>
    svg(
      1200,
      660,
      `<defs>
        <linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#EF9A9A"/><stop offset="1" stop-color="#C62828"/></linearGradient>
      </defs>
      <rect width="1200" height="660" fill="url(#bg)"/>
      ${cell(90, 110, 60, '#FFFFFF', 0.18)}${cell(1120, 90, 75, '#FFFFFF', 0.16)}${cell(1000, 300, 36, '#FFFFFF', 0.2)}${cell(220, 330, 28, '#FFFFFF', 0.2)}
      ${heart(820, 210, 150, '#FFFFFF', 'fill-opacity="0.9"')}
      ${drop(820, 200, 58, '#E53935')}
      ${person(220, 560, 120, '#7F0000')}${person(420, 540, 140, '#B71C1C')}${person(640, 570, 115, '#880E4F')}
      ${person(860, 545, 135, '#8E0000')}${person(1060, 565, 118, '#B71C1C')}
      <rect y="620" width="1200" height="40" fill="#5D0000"/>`,
    ),

  // Contact background: a telephone, an envelope, chat bubbles and a map pin.
  'contactimage.png': () =>
    svg(
      1200,
      600,
      `<defs>
        <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#C62828"/><stop offset="1" stop-color="#EF6C00"/></linearGradient>
      </defs>
      <rect width="1200" height="600" fill="url(#bg)"/>
      ${cell(110, 480, 90, '#FFFFFF', 0.12)}${cell(1100, 120, 70, '#FFFFFF', 0.14)}${cell(560, 80, 40, '#FFFFFF', 0.16)}
      <g transform="translate(640 150)">
        <rect width="300" height="200" rx="22" fill="#FFFFFF"/>
        <path d="M14 20 L150 120 L286 20" fill="none" stroke="#E53935" stroke-width="16" stroke-linejoin="round" stroke-linecap="round"/>
      </g>
      <g transform="translate(980 330)">
        <path d="M0 0 H170 A24 24 0 0 1 194 24 V104 A24 24 0 0 1 170 128 H60 L20 164 V128 H24 A24 24 0 0 1 0 104 Z" fill="#FFFFFF" fill-opacity="0.9"/>
        <circle cx="56" cy="64" r="12" fill="#E53935"/><circle cx="98" cy="64" r="12" fill="#E53935"/><circle cx="140" cy="64" r="12" fill="#E53935"/>
      </g>
      <g transform="translate(400 330) rotate(-18) scale(0.85)">
        <path d="M0 0 C0 -40 40 -60 70 -60 L92 -10 L60 14 C72 56 102 90 140 106 L166 76 L214 98 C214 130 196 166 156 166 C70 166 0 90 0 0 Z" fill="#FFFFFF" fill-opacity="0.92"/>
      </g>
      <g transform="translate(860 470)">
        <path d="M0 70 C-30 30 -46 10 -46 -14 A46 46 0 0 1 46 -14 C46 10 30 30 0 70 Z" fill="#FFFFFF" fill-opacity="0.85"/>
        <circle cx="0" cy="-14" r="17" fill="#C62828"/>
      </g>
      ${drop(600, 500, 46, '#FFFFFF', 'fill-opacity="0.5"')}`,
    ),
};

mkdirSync(assets, { recursive: true });
for (const [name, draw] of Object.entries(pictures)) {
  const target = path.join(assets, name);
  // A palette keeps flat illustrations small; the emblem keeps full colour for the launcher.
  const png = name === 'icons.png' ? { compressionLevel: 9 } : { compressionLevel: 9, palette: true, quality: 90, dither: 0.6 };
  await sharp(Buffer.from(draw())).png(png).toFile(target);
  console.log(`${name}: ${statSync(target).size} bytes`);
}

// The web build's copies, at the sizes they are drawn: WebP, with the PNGs above as the fallback
// (src/screens/home/images.web.ts picks). The hero fills a phone's width at up to 3 device
// pixels per point (about 1,200 by 800 on the widest phones it is shown at 2×, 800 by 534 is
// its size on a 390-point phone at 2×); the emblem is drawn 72 points square.
const webCopies = [
  ['heroimage.png', 'web/heroimage-800.webp', 800, { quality: 62, effort: 6 }],
  ['aboutus.png', 'web/aboutus-800.webp', 800, { quality: 62, effort: 6 }],
  ['contactimage.png', 'web/contactimage-800.webp', 800, { quality: 62, effort: 6 }],
  ['icons.png', 'web/emblem-216.webp', 216, { quality: 80, effort: 6 }],
];
mkdirSync(path.join(assets, 'web'), { recursive: true });
for (const [from, to, width, options] of webCopies) {
  const target = path.join(assets, to);
  await sharp(path.join(assets, from)).resize({ width }).webp(options).toFile(target);
  console.log(`${to}: ${statSync(target).size} bytes`);
}

// The web app's install icons (public/ is copied as it is into the build): the emblem on white,
// and a maskable one whose drawing keeps inside the middle 80 % that launchers never cut.
const icons = path.resolve(assets, '..', 'public', 'icons');
mkdirSync(icons, { recursive: true });
for (const size of [192, 512]) {
  await sharp(Buffer.from(pictures['icons.png']())).resize(size, size).png({ compressionLevel: 9 }).toFile(path.join(icons, `icon-${size}.png`));
  const inner = Math.round(size * 0.72);
  const emblem = await sharp(Buffer.from(pictures['icons.png']())).resize(inner, inner).png().toBuffer();
  await sharp({ create: { width: size, height: size, channels: 4, background: '#ffffff' } })
    .composite([{ input: emblem, gravity: 'centre' }])
    .png({ compressionLevel: 9 })
    .toFile(path.join(icons, `maskable-${size}.png`));
}
console.log(`install icons in ${path.relative(process.cwd(), icons)}`);

