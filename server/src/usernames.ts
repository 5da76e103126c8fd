import crypto from 'node:crypto';

// Public user names: shown to other users, so never an e-mail address or a phone number.

const MAX_BASE = 20;
const FALLBACK_BASE = 'nguoidung';

/** The name without marks, in lower-case Latin letters and digits ("Nguyễn Văn Đức" → "nguyenvanduc"). */
export function usernameBase(name: string): string {
  const plain = name
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .replace(/đ/g, 'd')
    .replace(/Đ/g, 'D')
    .toLowerCase()
    .replace(/[^a-z0-9]/g, '')
    .slice(0, MAX_BASE);
  // At least one letter, so the name never reads as a phone number.
  return /[a-z]/.test(plain) ? plain : FALLBACK_BASE;
}

/** The candidates tried for a base, in order: four random digits a few times, then longer numbers. */
function* candidates(base: string): Generator<string> {
  for (let i = 0; ; i++) {
    const digits = i < 10 ? 4 : i < 30 ? 6 : 9;
    yield `${base}${crypto.randomInt(10 ** (digits - 1), 10 ** digits)}`;
  }
}

/** A fresh user name for someone called `name`: its base and digits, one `taken` says is free. */
export function freshUsername(name: string, taken: (candidate: string) => boolean): string {
  for (const c of candidates(usernameBase(name))) if (!taken(c)) return c;
  throw new Error('unreachable');
}

/** As freshUsername, with a lookup that answers later. */
export async function freshUsernameAsync(name: string, taken: (candidate: string) => Promise<boolean>): Promise<string> {
  for (const c of candidates(usernameBase(name))) if (!(await taken(c))) return c;
  throw new Error('unreachable');
}
