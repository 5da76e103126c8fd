import { File, Paths } from 'expo-file-system';
import * as MediaLibrary from 'expo-media-library/legacy';

// Saving a site file on a phone: into the app's documents, then moved into the media library's "Download" album.

const ALBUM = 'Download';

/** A name that stays inside the documents folder. */
function safeName(name: string): string {
  const clean = name.replace(/[/\\\u0000-\u001f]/g, '_');
  return clean === '' || clean === '.' || clean === '..' ? 'file' : clean;
}

export async function requestSavePermission(): Promise<boolean> {
  const res = await MediaLibrary.requestPermissionsAsync();
  return res.granted === true || res.status === 'granted';
}

export async function saveToDownloads(url: string, name: string): Promise<void> {
  // The native downloader may go without the session cookie; fetch carries it.
  const res = await fetch(url, { credentials: 'include' });
  if (!res.ok) throw new Error(`HTTP ${res.status}`);
  const bytes = new Uint8Array(await res.arrayBuffer());
  const file = new File(Paths.document, safeName(name));
  if (file.exists) file.delete();
  file.create();
  file.write(bytes);
  const asset = await MediaLibrary.createAssetAsync(file.uri);
  const album = await MediaLibrary.getAlbumAsync(ALBUM);
  if (album) await MediaLibrary.addAssetsToAlbumAsync([asset], album, false);
  else await MediaLibrary.createAlbumAsync(ALBUM, asset, false);
}
