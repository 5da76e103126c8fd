// Phones: the pickers copy what they give into the app's own folders, which outlive the app's process.

export type Keepable = { uri: string; size?: number | null; file?: Blob | null };

/** The picked file's own address when it is a file of the app's; null otherwise. */
export async function keptSource(f: Keepable, _maxBytes: number): Promise<string | null> {
  return f.uri.startsWith('file://') ? f.uri : null;
}
