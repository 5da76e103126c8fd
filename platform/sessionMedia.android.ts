import { File, Paths } from 'expo-file-system';
import { useEffect, useMemo, useState } from 'react';
import { log } from '@/core/log';

// Chat files are served only with the session. Android's image loader (Glide, over an OkHttp client of its
// own whose cookie jar is empty) and its upload of a file part given by address (java.net.URL) send no
// cookies; fetch does. So a file is fetched once into the cache and drawn or sent from there.

const ready = new Map<string, string>();
const pending = new Map<string, Promise<string>>();

const remote = (uri: string) => /^https?:\/\//i.test(uri);

/** A cache file name for an address: a 53-bit hash of it, and its extension. */
function cacheName(uri: string): string {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < uri.length; i++) {
    const c = uri.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 2654435761);
    h2 = Math.imul(h2 ^ c, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  const hash = (4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(36);
  const last = uri.split(/[?#]/)[0].split('/').pop() ?? '';
  const ext = /\.[a-z0-9]{1,8}$/i.exec(last)?.[0].toLowerCase() ?? '';
  return `chat-${hash}${ext}`;
}

async function download(uri: string): Promise<string> {
  // Chat files never change under their (random) names: a copy from an earlier run is still right.
  const file = new File(Paths.cache, cacheName(uri));
  if (file.exists) return file.uri;
  const res = await fetch(uri, { credentials: 'include' });
  if (!res.ok) throw new Error(`HTTP ${res.status}`);
  const bytes = new Uint8Array(await res.arrayBuffer());
  try {
    file.create();
    file.write(bytes);
  } catch (e) {
    if (file.exists) file.delete();
    throw e;
  }
  return file.uri;
}

/** A source for a file part that reaches the server with the session: the cached copy of an address. */
export function sessionCopy(uri: string): Promise<string> {
  if (!remote(uri)) return Promise.resolve(uri);
  const done = ready.get(uri);
  if (done) return Promise.resolve(done);
  let copy = pending.get(uri);
  if (!copy) {
    copy = download(uri)
      .then((local) => {
        ready.set(uri, local);
        return local;
      })
      .finally(() => pending.delete(uri));
    pending.set(uri, copy);
  }
  return copy;
}

/** The addresses to draw, in order: each one's cached copy, "" while it is fetched or when it failed. */
export function useSessionMedia(uris: string[]): string[] {
  const key = uris.join('\n');
  const [version, setVersion] = useState(0);
  useEffect(() => {
    let live = true;
    for (const uri of key === '' ? [] : key.split('\n')) {
      if (!remote(uri) || ready.has(uri)) continue;
      sessionCopy(uri).then(
        () => live && setVersion((v) => v + 1),
        (e) => log.warn('❌ Không tải được tệp:', uri, e),
      );
    }
    return () => {
      live = false;
    };
  }, [key]);
  // `version` counts the copies that arrived since.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  return useMemo(() => uris.map((u) => (remote(u) ? ready.get(u) ?? '' : u)), [key, version]);
}
