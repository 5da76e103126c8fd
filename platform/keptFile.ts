// Browsers: a picked file lives as long as the page; one small enough is kept as a data address, which outlives
// a reload.

export type Keepable = { uri: string; size?: number | null; file?: Blob | null };

/** A source for the file that outlives the page, or null when it is too big (or cannot be read). */
export async function keptSource(f: Keepable, maxBytes: number): Promise<string | null> {
  if (f.uri.startsWith('data:')) return f.uri.length <= maxBytes * 1.4 ? f.uri : null;
  const blob = f.file;
  if (!blob || blob.size > maxBytes || typeof FileReader === 'undefined') return null;
  return new Promise((resolve) => {
    const reader = new FileReader();
    reader.onload = () => resolve(typeof reader.result === 'string' ? reader.result : null);
    reader.onerror = () => resolve(null);
    reader.readAsDataURL(blob);
  });
}
