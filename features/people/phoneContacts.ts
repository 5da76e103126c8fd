import { nameText, recordsOf } from '@/core/records';
import { settings } from '@/core/settings';
import type { AddressBookEntry } from '@/platform/contacts';

// Phone contacts: the numbers sent to "/api/check_contacts.php" and the narrowing of the two lists.

/** A registered user among the numbers sent. */
export type RegisteredContact = { id: number; name?: string; avatar?: string; phone?: string };

/**
 * Digits only; an 11-digit "84…" becomes "0…"; kept only as 10 digits beginning with "0".
 * "+84 912 345 678" gives "0912345678"; anything else gives null.
 */
export function normalisePhone(raw: string): string | null {
  let digits = raw.replace(/[^0-9]/g, '');
  if (digits.length === 11 && digits.startsWith('84')) digits = `0${digits.slice(2)}`;
  return /^0\d{9}$/.test(digits) ? digits : null;
}

/** Every number of every contact, in address-book order, normalised; a repeated number stays repeated. */
export function numbersToCheck(entries: readonly AddressBookEntry[]): string[] {
  const out: string[] = [];
  for (const entry of entries) {
    for (const phone of entry.phones) {
      const n = normalisePhone(phone);
      if (n) out.push(n);
    }
  }
  return out;
}

export function registeredOf(value: unknown): RegisteredContact[] {
  return recordsOf<RegisteredContact>(value);
}

export function notFoundOf(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value.filter((v): v is string | number => typeof v === 'string' || typeof v === 'number').map(String);
}

const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** Registered users by name (lower-cased) or phone, numbers by their digits; an empty query shows all. */
export function filterContacts(users: readonly RegisteredContact[], numbers: readonly string[], search: string) {
  const q = search.toLowerCase();
  return {
    users: users.filter((u) => nameText(u.name).toLowerCase().includes(q) || text(u.phone).includes(q)),
    numbers: numbers.filter((n) => n.includes(q)),
  };
}

/** The invitation's text, with the app's download address. */
export function inviteText(): string {
  return `Mình đang dùng Ozmira, cài thử đi! ${settings.inviteLink}`;
}

/** "p_" + the number; a number listed again gets its occurrence after it, so every key stays unique. */
export function numberKeys(numbers: readonly string[]): string[] {
  const seen = new Map<string, number>();
  return numbers.map((n) => {
    const k = (seen.get(n) ?? 0) + 1;
    seen.set(n, k);
    return k === 1 ? `p_${n}` : `p_${n}#${k}`;
  });
}
