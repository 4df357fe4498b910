/*
 * Feeds one small JPEG to readPhoto in several spellings and expects the identical data URL back,
 * then feeds it damaged spellings and expects a 400. The variants are cut from a single generated
 * picture while the suite is collected, because the it.each tables need them before a test runs.
 */
import { describe, expect, it } from 'vitest';
import { readPhoto } from '../src/accounts/photos.js';
import { photoDataUrl } from './helpers.js';

// readPhoto takes the common case (canonical Base64) on a fast path and
// everything else through the full check; both must agree on what a photo is.

describe('reading a registration photo', async () => {
  const jpeg = await photoDataUrl(64, 48);
  const base64 = jpeg.slice('data:image/jpeg;base64,'.length);
  const unpadded = base64.replace(/=+$/, '');
  // Lines of 76 characters joined by CRLF, as MIME mail wraps Base64.
  const wrapped = (base64.match(/.{1,76}/g) ?? []).join('\r\n');

  it.each([
    ['a data URL', jpeg],
    ['bare Base64', base64],
    ['Base64 wrapped in lines', `data:image/jpeg;base64,${wrapped}`],
    ['blanks around it', `  ${jpeg}\n`],
    ['Base64 without its padding', `data:image/jpeg;base64,${unpadded}`],
  ])('accepts %s and keeps the same picture as from canonical Base64', async (_label, value) => {
    const photo = await readPhoto(value);
    expect(photo.dataUrl).toBe((await readPhoto(jpeg)).dataUrl);
    // The letters /9j/ are the bytes FF D8 FF in Base64, the start of a JPEG; the thumbnail must
    // begin with them too.
    expect(photo.dataUrl).toMatch(/^data:image\/jpeg;base64,\/9j\//);
    expect(Buffer.from(photo.thumbBase64, 'base64').subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
  });

  // Padded Base64 has a length divisible by 4, so the single extra A can't be part of a valid
  // text.
  it.each([
    ['nothing after the header', 'data:image/jpeg;base64,'],
    ['a character outside the alphabet', `data:image/jpeg;base64,${base64.slice(0, 40)}*${base64.slice(41)}`],
    ['a URL-safe letter', `data:image/jpeg;base64,${base64.slice(0, 40)}-${base64.slice(41)}`],
    ['padding in the middle', `data:image/jpeg;base64,${base64.slice(0, 8)}==${base64.slice(8)}`],
    ['one character too many', `data:image/jpeg;base64,${base64}A`],
    ['a truncated picture', `data:image/jpeg;base64,${base64.slice(0, 200)}`],
  ])('refuses %s', async (_label, value) => {
    await expect(readPhoto(value)).rejects.toMatchObject({ statusCode: 400 });
  });
});
