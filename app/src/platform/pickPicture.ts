// The one picture picker: one picture from the gallery (the computer's files on the web), an
// optional size rule for the chosen file, then one JPEG re-encoding at the size asked for
// (upright, no metadata). The registration photo and the news picture differ only in options.

import { manipulateAsync, SaveFormat } from 'expo-image-manipulator';
import { launchImageLibraryAsync, type ImagePickerAsset } from 'expo-image-picker';
import { compressResize, isPickedPhotoTooLarge } from '../lib/account';

type Resize = { width: number } | { height: number };

export type PictureOptions = {
  /** The one side to fix for a picture of this upright size (the other follows), or null to keep the size. */
  resize: (width: number, height: number) => Resize | null;
  /** JPEG quality of the re-encoding, 0 to 1. */
  quality: number;
  /** Refuses a chosen file by its size in bytes, before any work on it; none when absent. */
  tooLarge?: (bytes: number) => boolean;
};

/** The registration photo: at most 2 MiB chosen, shorter side down to 300 pixels, JPEG 70. */
export const PROFILE_PHOTO: PictureOptions = { resize: compressResize, quality: 0.7, tooLarge: isPickedPhotoTooLarge };

/** The service keeps at most this longest side of a news picture; sending more only makes the upload slower. */
const NEWS_LONGEST_SIDE = 1600;

/** A news picture: a camera photo scaled down to what the service keeps, so it fits the upload limit; JPEG 85. */
export const NEWS_PICTURE: PictureOptions = {
  resize: (width, height) =>
    Math.max(width, height) > NEWS_LONGEST_SIDE ? (width >= height ? { width: NEWS_LONGEST_SIDE } : { height: NEWS_LONGEST_SIDE }) : null,
  quality: 0.85,
};

export type PickedPicture =
  /** The user cancelled: nothing changes. */
  | { kind: 'cancelled' }
  /** The chosen file is larger than the options allow: the screen says so and keeps what it had. */
  | { kind: 'tooLarge'; bytes: number }
  /** The re-encoded JPEG, as Base64. */
  | { kind: 'picture'; base64: string; width: number; height: number };

/** The size of the chosen file: as the picker reports it, else measured from the file itself. */
async function fileBytes(asset: ImagePickerAsset): Promise<number> {
  if (typeof asset.fileSize === 'number' && asset.fileSize > 0) return asset.fileSize;
  const blob = await (await fetch(asset.uri)).blob();
  return blob.size;
}

/**
 * Lets the user choose one picture and re-encodes it as the options say. Throws when the
 * picker, the file or the encoder fails; the screen then keeps what it had.
 */
export async function pickPicture(options: PictureOptions): Promise<PickedPicture> {
  const result = await launchImageLibraryAsync({
    mediaTypes: ['images'],
    allowsMultipleSelection: false,
    allowsEditing: false,
    // Full quality and no EXIF at the picker: the encoder below does the one re-encoding.
    quality: 1,
    exif: false,
    base64: false,
  });
  if (result.canceled || result.assets.length === 0) return { kind: 'cancelled' };
  const asset = result.assets[0];

  if (options.tooLarge) {
    const bytes = await fileBytes(asset);
    if (bytes === 0) throw new Error('The chosen file is empty');
    if (options.tooLarge(bytes)) return { kind: 'tooLarge', bytes };
  }

  // The picker reports the upright size (orientation applied); the encoder decodes the
  // picture upright too, and what it writes carries no metadata.
  let { width, height } = asset;
  if (!(width > 0 && height > 0)) {
    const probe = await manipulateAsync(asset.uri, [], { format: SaveFormat.JPEG });
    ({ width, height } = probe);
  }
  const resize = options.resize(width, height);
  const out = await manipulateAsync(asset.uri, resize ? [{ resize }] : [], {
    format: SaveFormat.JPEG,
    compress: options.quality,
    base64: true,
  });
  if (!out.base64) throw new Error('The encoder gave no picture');
  return { kind: 'picture', base64: out.base64, width: out.width, height: out.height };
}
