import type * as ImagePickerModule from 'expo-image-picker';
import type { PickedMedia } from '@/core/records';

// The picker's code is fetched on first use.
const picker = () => import('expo-image-picker');

// The phone's media library: permission, then a multi-selection of photos and videos at full quality.

export type LibraryPick = { canceled: true } | { canceled: false; items: PickedMedia[] };

/** Asks for read access to the media library; true when granted. */
export async function requestLibraryPermission(): Promise<boolean> {
  const ImagePicker = await picker();
  const res = await ImagePicker.requestMediaLibraryPermissionsAsync();
  return res.granted === true || res.status === 'granted';
}

function toPicked(asset: ImagePickerModule.ImagePickerAsset): PickedMedia {
  const item: PickedMedia = { uri: asset.uri };
  if (asset.type) item.type = asset.type;
  if (asset.fileName !== undefined) item.fileName = asset.fileName;
  if (typeof asset.fileSize === 'number') item.fileSize = asset.fileSize;
  if (asset.mimeType) item.mimeType = asset.mimeType;
  // On the web the picked file itself is what gets uploaded.
  if (asset.file) item.file = asset.file;
  return item;
}

/** Opens the library for photos and videos together, several at a time. */
export async function pickLibraryMedia(selectionLimit = 10): Promise<LibraryPick> {
  const ImagePicker = await picker();
  const result = await ImagePicker.launchImageLibraryAsync({
    mediaTypes: ['images', 'videos'],
    allowsMultipleSelection: true,
    selectionLimit,
    quality: 1,
    allowsEditing: false,
    preferredAssetRepresentationMode: ImagePicker.UIImagePickerPreferredAssetRepresentationMode.Current,
  });
  if (result.canceled) return { canceled: true };
  return { canceled: false, items: (result.assets ?? []).map(toPicked) };
}

/** Opens the library for pictures only, several at a time, compressed to `quality`. */
export async function pickLibraryImages(selectionLimit: number, quality: number): Promise<LibraryPick> {
  const ImagePicker = await picker();
  const result = await ImagePicker.launchImageLibraryAsync({
    mediaTypes: ['images'],
    allowsMultipleSelection: true,
    selectionLimit,
    quality,
  });
  if (result.canceled) return { canceled: true };
  return { canceled: false, items: (result.assets ?? []).map(toPicked) };
}

/** Opens the library for one picture, with the platform's crop step, compressed to `quality`. */
export async function pickCroppedImage(quality: number): Promise<LibraryPick> {
  const ImagePicker = await picker();
  const result = await ImagePicker.launchImageLibraryAsync({
    mediaTypes: ['images'],
    allowsEditing: true,
    allowsMultipleSelection: false,
    quality,
  });
  if (result.canceled) return { canceled: true };
  return { canceled: false, items: (result.assets ?? []).slice(0, 1).map(toPicked) };
}
