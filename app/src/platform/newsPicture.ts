import { manipulateAsync, SaveFormat } from 'expo-image-manipulator';
import { launchImageLibraryAsync } from 'expo-image-picker';

/** The service keeps at most this longest side; sending more only makes the upload slower. */
const LONGEST_SIDE = 1600;

/**
 * One picture from the computer (or the phone's gallery) as a JPEG data URL, scaled down to
 * what the service keeps so a camera photo fits the upload limit. Null when cancelled.
 */
export async function pickNewsPicture(): Promise<string | null> {
  const result = await launchImageLibraryAsync({ mediaTypes: ['images'], allowsMultipleSelection: false, quality: 1, exif: false });
  if (result.canceled || result.assets.length === 0) return null;
  const { uri, width, height } = result.assets[0];
  const longest = Math.max(width, height);
  const resize = longest > LONGEST_SIDE ? (width >= height ? { width: LONGEST_SIDE } : { height: LONGEST_SIDE }) : null;
  const out = await manipulateAsync(uri, resize ? [{ resize }] : [], { format: SaveFormat.JPEG, compress: 0.85, base64: true });
  if (!out.base64) throw new Error('The picture could not be encoded');
  return `data:image/jpeg;base64,${out.base64}`;
}
