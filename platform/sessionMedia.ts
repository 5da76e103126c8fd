// Chat files are served only with the session. A browser's <img> and fetch send the site's cookies, and on
// iOS the image loader and the upload of a file part by address use the same cookie store as fetch: the
// addresses are used as they are. (Android has its own module.)

/** The addresses to draw, in order; "" for one not ready yet. */
export function useSessionMedia(uris: string[]): string[] {
  return uris;
}

/** A source for a file part that reaches the server with the session. */
export async function sessionCopy(uri: string): Promise<string> {
  return uri;
}
