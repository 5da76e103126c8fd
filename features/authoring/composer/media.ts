import { Platform } from 'react-native';
import type { FilePart } from '@/core/api';
import type { PickedMedia } from '@/core/records';

// Upload naming and content types of picked photos and videos.

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024; // 10485760

/**
 * The address the file name is read from. A browser pick has a "blob:" address without any extension, so
 * there the picked file's own name stands in.
 */
function namingSource(item: PickedMedia): string {
  if (/^(blob|data):/.test(item.uri) && item.fileName) return item.fileName;
  return item.uri;
}

/** Text after the last "."; the whole text when it holds none. */
function afterLastDot(text: string): string {
  const i = text.lastIndexOf('.');
  return i < 0 ? text : text.slice(i + 1);
}

/** The extension used in the upload's file name: case kept, "jpg" when empty after the dot. */
export function uploadExtension(item: PickedMedia): string {
  return afterLastDot(namingSource(item)) || 'jpg';
}

/** "media_{index}.{ext}", index counting from 0 in list order. */
export function mediaFileName(item: PickedMedia, index: number): string {
  return `media_${index}.${uploadExtension(item)}`;
}

/** Content type from the picker's kind of item: videos as mp4, everything else as jpeg. */
export function pickerContentType(item: PickedMedia): string {
  return typeof item.type === 'string' && item.type.startsWith('video') ? 'video/mp4' : 'image/jpeg';
}

const BY_EXTENSION: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  mp4: 'video/mp4',
};

/** Content type by the address's extension, compared in lower case. */
export function getMimeType(uri: string): string {
  return BY_EXTENSION[afterLastDot(uri).toLowerCase()] ?? 'application/octet-stream';
}

export type ContentTypeRule = 'picker' | 'extension';

function contentTypeOf(item: PickedMedia, rule: ContentTypeRule): string {
  return rule === 'extension' ? getMimeType(namingSource(item)) : pickerContentType(item);
}

/** One "media[]" file part. In the browser the picked file goes along, retyped to the chosen type. */
export function mediaPart(item: PickedMedia, index: number, rule: ContentTypeRule): FilePart {
  const type = contentTypeOf(item, rule);
  const part: FilePart = { uri: item.uri, name: mediaFileName(item, index), type };
  if (Platform.OS === 'web' && item.file) part.file = item.file.slice(0, item.file.size, type);
  return part;
}

/** The name an oversize alert gives an item. */
export function displayName(item: PickedMedia): string {
  return item.fileName || item.uri;
}

/** The first item whose known size is over the limit; exactly the limit passes, an unknown size always. */
export function firstOversize(items: PickedMedia[]): PickedMedia | undefined {
  return items.find((m) => typeof m.fileSize === 'number' && m.fileSize > MAX_UPLOAD_BYTES);
}
