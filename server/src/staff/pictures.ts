import { createHash } from 'node:crypto';
import sharp, { type Metadata } from 'sharp';
import type { Db } from '../db/index.js';
import { insertUpload } from '../news/uploads.js';
import { HttpError } from '../plugins/errors.js';
import { MAX_INPUT_PIXELS, photoDecodes, photoMessages } from '../accounts/photos.js';
import { type Actor, audited } from './actor.js';
import { staffMessages } from './messages.js';

// News pictures chosen on a computer: any JPEG, PNG or WebP up to 8 MB and
// 25 megapixels, kept as a JPEG no longer than 1600 px on its longest side.
// Re-encoding drops whatever came with the file (EXIF with a place, other
// metadata, appended bytes); sharp writes no metadata unless asked to.

export const MAX_UPLOAD_BYTES = 8 * 1024 * 1024;
export const MAX_SIDE = 1600;
export const UPLOAD_PATH_PREFIX = '/media/uploads/';

const FORMATS: Record<string, string> = { 'image/jpeg': 'jpeg', 'image/jpg': 'jpeg', 'image/png': 'png', 'image/webp': 'webp' };
const HEADER_RE = /^data:([^;,]*);base64,/;
const BASE64_RE = /^[A-Za-z0-9+/]*={0,2}$/;

function decodeBase64(value: string): { bytes: Buffer; declared: string | undefined } {
  let text = value.trim();
  let declared: string | undefined;
  const header = HEADER_RE.exec(text);
  if (header) {
    declared = FORMATS[header[1] ?? ''];
    if (!declared) throw new HttpError(400, staffMessages.badPicture);
    text = text.slice(header[0].length);
  } else if (text.startsWith('data:')) {
    throw new HttpError(400, staffMessages.badPicture);
  }
  text = text.replace(/\s+/g, '');
  if (!text || text.length % 4 === 1 || !BASE64_RE.test(text)) throw new HttpError(400, staffMessages.badPicture);
  return { bytes: Buffer.from(text, 'base64'), declared };
}

/** The stored JPEG and its size, or a 400 for anything that is not a picture we take. */
export async function newsPicture(value: string): Promise<{ jpeg: Buffer; width: number; height: number }> {
  const { bytes, declared } = decodeBase64(value);
  if (bytes.length > MAX_UPLOAD_BYTES) throw new HttpError(400, staffMessages.pictureTooLarge);
  let meta: Metadata;
  try {
    // The header alone: the size is checked before anything is decoded.
    meta = await sharp(bytes, { limitInputPixels: false }).metadata();
  } catch {
    throw new HttpError(400, staffMessages.badPicture);
  }
  const format = meta.format === 'jpeg' || meta.format === 'png' || meta.format === 'webp' ? meta.format : undefined;
  if (!format || (declared && declared !== format) || !meta.width || !meta.height) throw new HttpError(400, staffMessages.badPicture);
  const pixels = meta.width * meta.height * Math.max(1, meta.pages ?? 1);
  if (pixels > MAX_INPUT_PIXELS) throw new HttpError(400, photoMessages.tooManyPixels);
  return photoDecodes.run(pixels, async () => {
    try {
      const { data, info } = await sharp(bytes, { limitInputPixels: MAX_INPUT_PIXELS })
        .rotate()
        .resize(MAX_SIDE, MAX_SIDE, { fit: 'inside', withoutEnlargement: true })
        .flatten({ background: '#ffffff' })
        .jpeg({ quality: 82, mozjpeg: true })
        .toBuffer({ resolveWithObject: true });
      return { jpeg: data, width: info.width, height: info.height };
    } catch {
      throw new HttpError(400, staffMessages.badPicture);
    }
  });
}

/** Stores an uploaded news picture; the path the news `image` field takes. */
export async function uploadNewsPicture(db: Db, actor: Actor, value: string): Promise<string> {
  const { jpeg, width, height } = await newsPicture(value);
  const key = createHash('sha256').update(jpeg).digest('hex').slice(0, 32);
  return audited(db, actor, null, async (trx) => {
    const id = await insertUpload(trx, key, jpeg, width, height);
    return { result: `${UPLOAD_PATH_PREFIX}${key}.jpg`, record: { action: 'media.upload', itemKind: 'upload', itemId: id } };
  });
}
