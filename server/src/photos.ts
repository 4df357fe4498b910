import sharp from 'sharp';
import { HttpError, messages } from './errors.js';

// The registration sends "data:image/jpeg;base64,..." (or bare Base64). The
// bytes must really be a JPEG or PNG that decodes: we never store or hand out
// anything else as a picture.

export const MAX_PHOTO_BYTES = 2 * 1024 * 1024;
const THUMB_SIZE = 180; // 3x the 60-unit avatar of the lists
const THUMB_TARGET_BYTES = 6 * 1024;
// A decompression bomb must not cost us gigabytes: 40 megapixels is plenty.
const MAX_INPUT_PIXELS = 40_000_000;

export interface Photo {
  /** The full picture as a data URL, for the profile. */
  dataUrl: string;
  /** Base64 of the small JPEG thumbnail, for lists and chat. */
  thumbBase64: string;
}

const HEADER_RE = /^data:([^;,]*);base64,/;
const BASE64_RE = /^[A-Za-z0-9+/]*={0,2}$/;

function detectType(bytes: Buffer): 'jpeg' | 'png' | null {
  if (bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg';
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (bytes.length > 8 && png.every((b, i) => bytes[i] === b)) return 'png';
  return null;
}

export async function makeThumbnail(bytes: Buffer): Promise<string> {
  const base = sharp(bytes, { limitInputPixels: MAX_INPUT_PIXELS })
    .rotate()
    .resize(THUMB_SIZE, THUMB_SIZE, { fit: 'cover' })
    .flatten({ background: '#ffffff' });
  let out = Buffer.alloc(0);
  for (const quality of [70, 55, 40, 28]) {
    out = await base.clone().jpeg({ quality, mozjpeg: true }).toBuffer();
    if (out.length <= THUMB_TARGET_BYTES) break;
  }
  return out.toString('base64');
}

export async function readPhoto(value: string): Promise<Photo> {
  let base64 = value.trim();
  const header = HEADER_RE.exec(base64);
  if (header) {
    if (!['image/jpeg', 'image/jpg', 'image/png'].includes(header[1] ?? '')) {
      throw new HttpError(400, messages.badPhoto);
    }
    base64 = base64.slice(header[0].length);
  } else if (base64.startsWith('data:')) {
    throw new HttpError(400, messages.badPhoto);
  }
  if (base64.length === 0) throw new HttpError(400, messages.badPhoto);
  // What the app sends is canonical Base64, and for that decoding and
  // encoding again gives back the very text: two native passes instead of a
  // whitespace strip and a regular expression over 1.4 MB, each of which
  // held the event loop for milliseconds. Anything else takes the full check.
  let bytes = Buffer.from(base64, 'base64');
  let canonical = bytes.toString('base64');
  if (canonical !== base64) {
    base64 = base64.replace(/\s+/g, '');
    if (base64.length === 0 || base64.length % 4 === 1 || !BASE64_RE.test(base64)) {
      throw new HttpError(400, messages.badPhoto);
    }
    bytes = Buffer.from(base64, 'base64');
    canonical = bytes.toString('base64');
  }
  if (bytes.length > MAX_PHOTO_BYTES) throw new HttpError(400, messages.photoTooLarge);
  const type = detectType(bytes);
  if (!type) throw new HttpError(400, messages.badPhoto);
  let thumbBase64: string;
  try {
    const meta = await sharp(bytes, { limitInputPixels: MAX_INPUT_PIXELS }).metadata();
    if (meta.format !== type || !meta.width || !meta.height) throw new Error('not decodable');
    thumbBase64 = await makeThumbnail(bytes);
  } catch {
    throw new HttpError(400, messages.badPhoto);
  }
  return { dataUrl: `data:image/${type};base64,${canonical}`, thumbBase64 };
}
