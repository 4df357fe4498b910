// The photo step of the registration: one picture from the gallery, the size rule, then the
// compressor (JPEG 70, shorter side down to 300 pixels, upright, no metadata).

import { manipulateAsync, SaveFormat } from 'expo-image-manipulator';
import { launchImageLibraryAsync, type ImagePickerAsset } from 'expo-image-picker';
import { compressResize, isPickedPhotoTooLarge } from '../lib/account';

export type PickedPhoto =
  /** The user cancelled: nothing changes. */
  | { kind: 'cancelled' }
  /** More than 2 MiB: the screen says so and keeps its photo. */
  | { kind: 'tooLarge'; bytes: number }
  /** The compressed JPEG, as Base64. */
  | { kind: 'photo'; base64: string; width: number; height: number };

/** The size of the chosen file: as the picker reports it, else measured from the file itself. */
async function fileBytes(asset: ImagePickerAsset): Promise<number> {
  if (typeof asset.fileSize === 'number' && asset.fileSize > 0) return asset.fileSize;
  const blob = await (await fetch(asset.uri)).blob();
  return blob.size;
}

/**
 * Lets the user choose one picture and compresses it. Throws when the picker, the file or the
 * compressor fails; the screen then keeps what it had.
 */
export async function pickCompressedPhoto(): Promise<PickedPhoto> {
  const result = await launchImageLibraryAsync({
    mediaTypes: ['images'],
    allowsMultipleSelection: false,
    allowsEditing: false,
    // Full quality and no EXIF at the picker: the compressor below does the one re-encoding.
    quality: 1,
    exif: false,
    base64: false,
  });
  if (result.canceled || result.assets.length === 0) return { kind: 'cancelled' };
  const asset = result.assets[0];

  const bytes = await fileBytes(asset);
  if (bytes === 0) throw new Error('The chosen file is empty');
  if (isPickedPhotoTooLarge(bytes)) return { kind: 'tooLarge', bytes };

  // The picker reports the upright size (orientation applied); the compressor decodes the
  // picture upright too, and what it writes carries no metadata.
  let { width, height } = asset;
  if (!(width > 0 && height > 0)) {
    const probe = await manipulateAsync(asset.uri, [], { format: SaveFormat.JPEG });
    ({ width, height } = probe);
  }
  const resize = compressResize(width, height);
  const out = await manipulateAsync(asset.uri, resize ? [{ resize }] : [], {
    format: SaveFormat.JPEG,
    compress: 0.7,
    base64: true,
  });
  if (!out.base64) throw new Error('The compressor gave no picture');
  return { kind: 'photo', base64: out.base64, width: out.width, height: out.height };
}
