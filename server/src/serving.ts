import path from 'node:path';

// How the web app's files and the API's replies travel: which are compressed and how long browsers keep them.

/**
 * Types worth compressing: text, scripts, JSON, XML, SVG, and the uncompressed font and WebAssembly files.
 * Pictures, audio, video, PDFs and plain bytes (uploads) are compressed already or not worth it.
 */
export const COMPRESSIBLE_TYPES =
  /^(?:text\/(?!event-stream)|application\/(?:javascript|json|xml|wasm|manifest\+json|[\w.+-]*\+(?:json|xml))(?:;|$)|image\/svg\+xml|font\/(?:ttf|otf))/i;

/** Extensions of the files the build writes precompressed copies of (`.br`, `.gz` beside each). */
export const PRECOMPRESSED_EXTENSIONS = ['.js', '.mjs', '.css', '.html', '.json', '.map', '.svg', '.txt', '.ttf', '.otf', '.wasm'];

export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Kept, but checked with the server before each use (ETag / Last-Modified). */
export const REVALIDATE = 'no-cache';
/**
 * API replies: never reused without asking the server again, and never kept by a shared cache. (Not
 * `no-store`: Chromium's DevTools protocol then never reports some fetched bodies as loaded, which hangs the
 * browser journeys that read replies.)
 */
export const API_CACHE = 'private, no-cache';

/** Chat attachments: kept by the browser alone, and checked with the server (and its access rule) before each use. */
export const PRIVATE_FILE_CACHE = 'private, no-cache';

/** Types that /uploads/ files are served with, by extension; anything else goes out as plain bytes. */
const UPLOAD_TYPES: Record<string, string> = {
  '.jpg': 'image/jpeg', '.jpeg': 'image/jpeg', '.png': 'image/png', '.gif': 'image/gif', '.webp': 'image/webp',
  '.heic': 'image/heic', '.heif': 'image/heif', '.mp4': 'video/mp4', '.mov': 'video/quicktime', '.webm': 'video/webm',
  '.mp3': 'audio/mpeg', '.m4a': 'audio/mp4', '.aac': 'audio/aac', '.wav': 'audio/wav', '.ogg': 'audio/ogg',
  '.pdf': 'application/pdf',
};

export function uploadType(file: string): string {
  return UPLOAD_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

const ENCODED = /\.(?:br|gz)$/;
/** A name carrying a content hash: "entry-0f3a….js", "Ionicons.b4eb097d35f44ed943676fd56f6bdc51.ttf". */
const HASHED_NAME = /[.-][0-9a-f]{16,}\.[a-z0-9]+$/i;

/** A file of the web build (path relative to its folder, "/" separated) whose name changes with its content. */
export function isHashedAsset(relPath: string): boolean {
  const p = relPath.replace(/\\/g, '/').replace(/^\/+/, '').replace(ENCODED, '');
  return p.startsWith('_expo/static/') || HASHED_NAME.test(path.posix.basename(p));
}

/** Cache-Control of a web build file: hashed files for a year, everything else (index.html first) revalidated. */
export function webCacheControl(relPath: string): string {
  return isHashedAsset(relPath) ? IMMUTABLE : REVALIDATE;
}
