// The web build's Hind Siliguri: WOFF2 files, the first screen's two faces fetched first and the
// rest after them, text drawn at once in a local Noto Sans Bengali whose metrics are scaled to
// Hind Siliguri's, so swapping the real face in does not move the page.
import { Asset } from 'expo-asset';
import { fontFiles, heavierFaceRules } from './fonts';

/* eslint-disable @typescript-eslint/no-require-imports */
const woff2: Record<string, number> = {
  'HindSiliguri-Light': require('../assets/fonts/HindSiliguri-Light.woff2'),
  'HindSiliguri-Regular': require('../assets/fonts/HindSiliguri-Regular.woff2'),
  'HindSiliguri-Medium': require('../assets/fonts/HindSiliguri-Medium.woff2'),
  'HindSiliguri-SemiBold': require('../assets/fonts/HindSiliguri-SemiBold.woff2'),
  'HindSiliguri-Bold': require('../assets/fonts/HindSiliguri-Bold.woff2'),
};
/* eslint-enable @typescript-eslint/no-require-imports */

/** The faces most of the home screen's text is set in. */
export const FIRST_FACES = ['HindSiliguri-Regular', 'HindSiliguri-Bold'];

/**
 * Noto Sans Bengali (the Bengali system font of Android and of Debian's fonts-noto-core) scaled to
 * Hind Siliguri: size-adjust is the ratio of the two fonts' advance widths over the home screen's
 * texts (hb-shape), the overrides are Hind Siliguri's ascent 1.116 em and descent 0.501 em over it.
 */
const FALLBACK = {
  regular: { local: 'local("Noto Sans Bengali"), local("NotoSansBengali-Regular")', sizeAdjust: 0.904 },
  bold: { local: 'local("Noto Sans Bengali Bold"), local("NotoSansBengali-Bold")', sizeAdjust: 0.898 },
};

export function fallbackDescriptors(family: string): { source: string; descriptors: Record<string, string> } {
  const heavy = family === 'HindSiliguri-SemiBold' || family === 'HindSiliguri-Bold';
  const { local, sizeAdjust } = heavy ? FALLBACK.bold : FALLBACK.regular;
  const percent = (v: number) => `${(v * 100).toFixed(1)}%`;
  return {
    source: local,
    descriptors: {
      display: 'swap',
      sizeAdjust: percent(sizeAdjust),
      ascentOverride: percent(1.116 / sizeAdjust),
      descentOverride: percent(0.501 / sizeAdjust),
      lineGapOverride: '0%',
    },
  };
}

const uri = (family: string) => Asset.fromModule(woff2[family]!).uri;

/**
 * Fetches the real faces of these families, then swaps all that arrived in at once: each swap
 * lays the page's text out again, so one batch costs one layout instead of one per face.
 */
async function swapIn(families: string[], fallbacks: Map<string, FontFace>): Promise<void> {
  const faces = families.map((family) => new FontFace(family, `url(${JSON.stringify(uri(family))}) format("woff2")`, { display: 'swap' }));
  const loaded = await Promise.allSettled(faces.map((face) => face.load()));
  loaded.forEach((result, i) => {
    // A face that failed keeps its fallback: the text is still drawn, in Noto Sans Bengali.
    if (result.status !== 'fulfilled') return;
    document.fonts.add(faces[i]!);
    document.fonts.delete(fallbacks.get(families[i]!)!);
  });
}

if (typeof document !== 'undefined' && 'fonts' in document) {
  const fallbacks = new Map<string, FontFace>();
  for (const family of Object.keys(fontFiles)) {
    const { source, descriptors } = fallbackDescriptors(family);
    const face = new FontFace(family, source, descriptors as FontFaceDescriptors);
    document.fonts.add(face);
    fallbacks.set(family, face);
  }
  // The other faces wait for the first two, so they never share the line with them.
  void swapIn(FIRST_FACES, fallbacks).then(() => swapIn(Object.keys(fontFiles).filter((f) => !FIRST_FACES.includes(f)), fallbacks));

  const style = document.createElement('style');
  style.id = 'hind-siliguri-heavier-faces';
  style.textContent = heavierFaceRules(uri);
  document.head.appendChild(style);
}
