import sharp, { type Metadata } from 'sharp';
import { HttpError } from '../plugins/errors.js';
import { bengaliDigits } from '../shared/digits.js';
import { accountMessages } from './messages.js';

// The registration sends "data:image/jpeg;base64,..." (or bare Base64). The
// bytes must really be a JPEG or PNG that decodes: we never store or hand out
// anything else as a picture.

export const MAX_PHOTO_BYTES = 2 * 1024 * 1024;
const THUMB_SIZE = 180; // 3x the 60-unit avatar of the lists
const THUMB_TARGET_BYTES = 6 * 1024;
// A phone camera's picture is 12 megapixels (4032×3024), a few reach 24;
// 25 takes them all, and a decoded one stays near 100 MB. A small PNG that
// unpacks to 6300×6300 (40 MP, 160 MB) is refused before it is decoded.
export const MAX_INPUT_PIXELS = 25_000_000;

/**
 * Pixels being decoded at once, across every request of this process: two
 * of the largest pictures (about 200 MB decoded), or many small ones. The
 * bytes of a waiting upload are in memory already, so a caller waits for
 * room rather than fail and have the phone send 3 MB again.
 */
export const PHOTO_DECODE_PIXELS = 2 * MAX_INPUT_PIXELS;

export const photoMessages = {
  tooManyPixels: `ছবিটি খুব বড়; ${bengaliDigits(MAX_INPUT_PIXELS / 1_000_000)} মেগাপিক্সেলের কম ছবি দিন`,
} as const;

/**
 * A semaphore counted in units of work (here pixels), first come first
 * served, so a large picture is not passed over for ever by small ones. It
 * keeps the most it ever let in at once, so tests can see the bound hold.
 */
export class Budget {
  private inUse = 0;
  private readonly queue: { units: number; start: () => void }[] = [];
  peak = 0;

  constructor(readonly capacity: number) {}

  get used(): number {
    return this.inUse;
  }

  get waiting(): number {
    return this.queue.length;
  }

  async run<T>(units: number, work: () => Promise<T>): Promise<T> {
    // One job larger than the whole budget runs alone.
    const taken = Math.min(Math.max(units, 0), this.capacity);
    if (this.queue.length > 0 || this.inUse + taken > this.capacity) {
      await new Promise<void>((start) => this.queue.push({ units: taken, start }));
    } else {
      this.inUse += taken;
    }
    this.peak = Math.max(this.peak, this.inUse);
    try {
      return await work();
    } finally {
      this.inUse -= taken;
      // Room passes straight to the callers in line: no one can slip in between.
      for (let next = this.queue[0]; next && this.inUse + next.units <= this.capacity; next = this.queue[0]) {
        this.queue.shift();
        this.inUse += next.units;
        next.start();
      }
    }
  }
}

export const photoDecodes = new Budget(PHOTO_DECODE_PIXELS);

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
      throw new HttpError(400, accountMessages.badPhoto);
    }
    base64 = base64.slice(header[0].length);
  } else if (base64.startsWith('data:')) {
    throw new HttpError(400, accountMessages.badPhoto);
  }
  if (base64.length === 0) throw new HttpError(400, accountMessages.badPhoto);
  // What the app sends is canonical Base64, and for that decoding and
  // encoding again gives back the very text: two native passes instead of a
  // whitespace strip and a regular expression over 1.4 MB, each of which
  // held the event loop for milliseconds. Anything else takes the full check.
  let bytes = Buffer.from(base64, 'base64');
  if (bytes.toString('base64') !== base64) {
    base64 = base64.replace(/\s+/g, '');
    if (base64.length === 0 || base64.length % 4 === 1 || !BASE64_RE.test(base64)) {
      throw new HttpError(400, accountMessages.badPhoto);
    }
    bytes = Buffer.from(base64, 'base64');
  }
  if (bytes.length > MAX_PHOTO_BYTES) throw new HttpError(400, accountMessages.photoTooLarge);
  const type = detectType(bytes);
  if (!type) throw new HttpError(400, accountMessages.badPhoto);
  return storedPhoto(bytes, type);
}

/**
 * The picture as we keep it: decoded and encoded again, upright, so what a
 * phone put around it (EXIF with the place it was taken, other metadata,
 * bytes appended after the image) is gone. sharp writes no metadata unless
 * asked to.
 */
async function storedPhoto(bytes: Buffer, type: 'jpeg' | 'png'): Promise<Photo> {
  let meta: Metadata;
  try {
    meta = await sharp(bytes, { limitInputPixels: false }).metadata();
  } catch {
    throw new HttpError(400, accountMessages.badPhoto);
  }
  if (meta.format !== type || !meta.width || !meta.height) throw new HttpError(400, accountMessages.badPhoto);
  const pixels = meta.width * meta.height;
  if (pixels > MAX_INPUT_PIXELS) throw new HttpError(400, photoMessages.tooManyPixels);
  return photoDecodes.run(pixels, () => encodeAgain(bytes, type));
}

async function encodeAgain(bytes: Buffer, type: 'jpeg' | 'png'): Promise<Photo> {
  try {
    // Quality 85 is about what phone cameras write: the copy is near the
    // sent size, neither a visible loss nor a larger file.
    const upright = sharp(bytes, { limitInputPixels: MAX_INPUT_PIXELS }).rotate();
    const clean = await (type === 'jpeg' ? upright.jpeg({ quality: 85 }) : upright.png()).toBuffer();
    const thumbBase64 = await makeThumbnail(clean);
    return { dataUrl: `data:image/${type};base64,${clean.toString('base64')}`, thumbBase64 };
  } catch {
    throw new HttpError(400, accountMessages.badPhoto);
  }
}
