// Contacts typed as an account name: an e-mail address or a Vietnamese phone number.

export type Contact = { kind: 'email'; value: string } | { kind: 'phone'; value: string };

export const BAD_EMAIL = 'Địa chỉ email không hợp lệ. Ví dụ đúng: ten@gmail.com';
export const BAD_PHONE = 'Số điện thoại không hợp lệ: cần 10 chữ số bắt đầu bằng 0 (ví dụ 0912345678), hoặc dạng +84912345678.';
export const BAD_CONTACT = 'Vui lòng nhập email (ví dụ ten@gmail.com) hoặc số điện thoại Việt Nam 10 chữ số bắt đầu bằng 0.';

const MAX_EMAIL = 254;
// One "@", no spaces, a dot inside the domain, no empty labels.
const EMAIL = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;
// Separators people type inside a number: spaces, dots, dashes, brackets.
const PHONE_SEPARATORS = /[\s.\-()]/g;

/**
 * An e-mail address (lower case) or a phone number in its 10-digit form "0xxxxxxxxx"; "+84…" and "84…"
 * (with or without the 0 after the country code) become that form. A text answer is the refusal.
 */
export function parseContact(raw: string): Contact | string {
  const text = raw.trim();
  if (text.includes('@')) {
    if (text.length > MAX_EMAIL || !EMAIL.test(text)) return BAD_EMAIL;
    return { kind: 'email', value: text.toLowerCase() };
  }
  const compact = text.replace(PHONE_SEPARATORS, '');
  if (!/^\+?\d+$/.test(compact)) return BAD_CONTACT;
  const local = /^0(\d{9})$/.exec(compact) ?? /^\+?840?(\d{9})$/.exec(compact);
  if (!local) return BAD_PHONE;
  return { kind: 'phone', value: `0${local[1]}` };
}

/** The ways one phone number may be stored or typed: "0xxxxxxxxx", "+84xxxxxxxxx", "84xxxxxxxxx". */
export function phoneForms(phone: string): string[] {
  const rest = phone.slice(1);
  return [phone, `+84${rest}`, `84${rest}`];
}

/**
 * Account names to look a login up by: the text itself and, for an e-mail address, its stored (lower-case)
 * form; for a phone number, its other forms.
 */
export function loginNames(typed: string): string[] {
  const contact = parseContact(typed);
  if (typeof contact === 'string') return [typed];
  if (contact.kind === 'email') return [...new Set([typed, contact.value])];
  return [...new Set([typed, ...phoneForms(contact.value)])];
}

/**
 * Whether a text reads as someone's contact: it holds an "@", or it is a phone number in any writing
 * (9 to 15 digits, an optional "+", the usual separators).
 */
export function looksLikeContact(text: string): boolean {
  if (text.includes('@')) return true;
  return /^\+?\d{9,15}$/.test(text.trim().replace(PHONE_SEPARATORS, ''));
}
