import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { NEWS_PICTURES, SPONSORS, portraitArtwork, type Artwork } from '../src/news/media.js';
import { DEMO_DONORS, demoInitials, demoPhone } from '../src/cli/seed.js';

// The demo pictures carry Bengali lettering drawn by the system's fonts; a
// longer title or a wider font must not run it off the picture or out of
// the portrait's disc.

/** The box of the pixels the lettering paints. */
async function paintedBox(art: Artwork) {
  const { info } = await sharp(Buffer.from(art.lettering)).png().trim({ threshold: 0 }).toBuffer({ resolveWithObject: true });
  const left = -(info.trimOffsetLeft ?? 0);
  const top = -(info.trimOffsetTop ?? 0);
  return { left, top, right: left + info.width, bottom: top + info.height };
}

const artworks: [string, Artwork][] = [
  ...Object.entries(SPONSORS).map(([name, art]): [string, Artwork] => [`sponsor ${name}`, art()]),
  ...Object.entries(NEWS_PICTURES).map(([name, art]): [string, Artwork] => [`news picture ${name}`, art()]),
  ...DEMO_DONORS.map((d): [string, Artwork] => [`portrait of ${d.name}`, portraitArtwork(demoInitials(d.name), d.hue)]),
];

describe('demo artwork', () => {
  it.each(artworks)('keeps the lettering of the %s inside its frame', async (_name, art) => {
    const box = await paintedBox(art);
    // Something is drawn, and not just a sliver.
    expect(box.right - box.left).toBeGreaterThan(art.width * 0.1);
    expect(box.left).toBeGreaterThanOrEqual(art.frame.left);
    expect(box.top).toBeGreaterThanOrEqual(art.frame.top);
    expect(box.right).toBeLessThanOrEqual(art.frame.right);
    expect(box.bottom).toBeLessThanOrEqual(art.frame.bottom);
  });

  it('gives demo donors phone numbers no mobile operator uses', () => {
    const phones = DEMO_DONORS.map((_d, i) => demoPhone(i + 1));
    expect(new Set(phones).size).toBe(DEMO_DONORS.length);
    for (const phone of phones) {
      expect(phone).toMatch(/^\d{11}$/);
      expect(phone).not.toMatch(/^01[3-9]/);
    }
  });
});
