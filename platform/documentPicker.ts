import * as DocumentPicker from 'expo-document-picker';

// One document of any type, copied into the app's cache.

export type PickedDocument = { uri: string; name?: string | null; mimeType?: string | null; size?: number | null; file?: Blob | null };
export type DocumentPick = { canceled: true } | { canceled: false; document: PickedDocument | null };

export async function pickDocument(): Promise<DocumentPick> {
  const result = await DocumentPicker.getDocumentAsync({ type: '*/*', copyToCacheDirectory: true, multiple: false });
  if (result.canceled) return { canceled: true };
  const asset = result.assets?.[0];
  if (!asset) return { canceled: false, document: null };
  return {
    canceled: false,
    document: { uri: asset.uri, name: asset.name, mimeType: asset.mimeType, size: asset.size, file: asset.file ?? null },
  };
}
