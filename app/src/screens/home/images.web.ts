/* eslint-disable @typescript-eslint/no-require-imports */
// The web build's pictures: WebP copies at the sizes they are drawn (scripts/make-images.mjs),
// and the PNGs where a browser cannot decode WebP. Only the one picked is ever requested.
import type { ImageSourcePropType } from 'react-native';

function decodesWebp(): boolean {
  if (typeof document === 'undefined') return false;
  const canvas = document.createElement('canvas');
  canvas.width = canvas.height = 1;
  return canvas.toDataURL('image/webp').startsWith('data:image/webp');
}

const webp = decodesWebp();

export const emblemImage: ImageSourcePropType = webp ? require('../../../assets/web/emblem-216.webp') : require('../../../assets/icons.png');
export const heroImage: ImageSourcePropType = webp ? require('../../../assets/web/heroimage-800.webp') : require('../../../assets/heroimage.png');
export const aboutImage: ImageSourcePropType = webp ? require('../../../assets/web/aboutus-800.webp') : require('../../../assets/aboutus.png');
export const contactImage: ImageSourcePropType = webp ? require('../../../assets/web/contactimage-800.webp') : require('../../../assets/contactimage.png');
