// What a scanned QR code may hold, tried in this order: "ozmira://user/{id}", a bare id, "user_id={digits}".

const SCHEME = 'ozmira://user/';

/** The user id a QR code names, as text, or null when the content names none. */
export function userIdFromQr(content: string): string | null {
  if (content.startsWith(SCHEME)) {
    const id = content.slice(content.lastIndexOf('/') + 1);
    return id === '' ? null : id;
  }
  if (/^\d+$/.test(content)) return content;
  const m = /user_id=(\d+)/.exec(content);
  return m ? m[1] : null;
}
