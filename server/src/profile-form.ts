import type { FastifyRequest } from 'fastify';
import type { Selectable, Updateable } from 'kysely';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { BAD_EMAIL, BAD_PHONE, parseContact } from './contact';
import type { UsersTable } from './db';
import { MAX_UPLOAD_BYTES } from './config';
import { discardMedia, drain, fieldValue, shownName, storeMediaFile, type FormLimits, type StoredMedia } from './uploads';
import { AVATAR_FOLDER, COVER_FOLDER } from './users';

// The profile editor's form: its text fields checked against the stored record, and the two pictures.

export type Picture = 'avatar' | 'cover_photo';
export const PICTURE_FOLDERS: Record<Picture, string> = { avatar: AVATAR_FOLDER, cover_photo: COVER_FOLDER };

export type ProfileForm = { fields: Record<string, string>; pictures: Partial<Record<Picture, StoredMedia>> };

const NOT_PICTURE = (name: string) => `Tệp ${name} không phải ảnh hợp lệ. Ảnh đại diện và ảnh bìa chỉ nhận ảnh JPEG, PNG, GIF, WebP hoặc HEIC.`;

/** Every picture the form stored, for removal when the request is refused. */
export function storedPictures(form: ProfileForm): StoredMedia[] {
  return Object.values(form.pictures).filter((p): p is StoredMedia => p !== undefined);
}

/**
 * Reads the form: text fields (first value of each name wins) and the first file of "avatar" and of
 * "cover_photo", each stored under its folder by its bytes. A text part of a picture's name is only a
 * field; the file part is the new picture. Any refused file refuses the form and keeps nothing.
 */
export async function readProfileForm(
  req: FastifyRequest, uploadDir: string, opts: FormLimits,
): Promise<{ ok: true; form: ProfileForm } | { ok: false; message: string; code?: number }> {
  const fields: Record<string, string> = {};
  const form: ProfileForm = { fields, pictures: {} };
  if (!req.isMultipart()) {
    const body = req.body;
    if (body && typeof body === 'object' && !Array.isArray(body)) {
      for (const [k, v] of Object.entries(body as Record<string, unknown>)) {
        if (typeof v === 'string' || typeof v === 'number') fields[k] = String(v);
      }
    }
    return { ok: true, form };
  }
  let refusal: string | null = null;
  try {
    const options = { limits: { fileSize: MAX_UPLOAD_BYTES, files: 4, fields: 60, fieldSize: opts.fieldBytes }, throwFileSizeLimit: false };
    for await (const part of req.parts(options as Parameters<FastifyRequest['parts']>[0])) {
      if (part.type === 'field') {
        const value = fieldValue(part, opts.fieldBytes);
        if (typeof value !== 'string') refusal = refusal ?? value.refused;
        else if (!(part.fieldname in fields)) fields[part.fieldname] = value;
        continue;
      }
      const name = part.fieldname as Picture;
      if (refusal || !(name in PICTURE_FOLDERS) || form.pictures[name]) {
        await drain(part.file);
        continue;
      }
      const folder = PICTURE_FOLDERS[name];
      const stored = await storeMediaFile(part, path.join(uploadDir, folder), `/uploads/${folder}`, opts.budget);
      if (typeof stored === 'string') refusal = stored;
      else if (!stored.mime.startsWith('image/')) {
        await discardMedia([stored]);
        refusal = NOT_PICTURE(shownName(part.filename));
      } else form.pictures[name] = stored;
    }
  } catch (err) {
    const code = (err as { code?: string }).code;
    if (code === 'FST_FILES_LIMIT') refusal = 'Bạn gửi quá nhiều tệp trong một lần: chỉ một ảnh đại diện và một ảnh bìa.';
    else if (code === 'FST_FIELDS_LIMIT' || code === 'FST_PARTS_LIMIT') refusal = 'Biểu mẫu có quá nhiều trường.';
    else refusal = refusal ?? 'Dữ liệu gửi lên không hợp lệ.';
  }
  if (refusal) {
    await discardMedia(storedPictures(form));
    return { ok: false, message: refusal, code: opts.budget?.refusedWith?.code };
  }
  return { ok: true, form };
}

/** Names storeMediaFile gives: only such files are ever deleted as a replaced picture. */
const GENERATED = /^[0-9a-f]{32}\.[a-z0-9]{2,5}$/;

/** Deletes an uploaded profile picture by its stored name; seeded and outside pictures stay. */
export async function removePicture(uploadDir: string, picture: Picture, stored: string): Promise<void> {
  if (!GENERATED.test(stored)) return;
  await fsp.rm(path.join(uploadDir, PICTURE_FOLDERS[picture], stored), { force: true });
}

export type Refusal = { refused: string };
export type ProfileChanges = Updateable<UsersTable>;

const MAX_NAME = 100;
const MAX_USERNAME = 100;
const MAX_TEXT = 255;
const MAX_BIO = 1000;
const MAX_LINK = 500;

const LONG = (label: string, max: number) => `${label} quá dài (tối đa ${max} ký tự).`;
const BAD_LINK = (label: string) => `${label} không hợp lệ: nhập một địa chỉ web, ví dụ https://ozmira.vn`;
const BAD_DOB = 'Ngày sinh không hợp lệ: nhập theo dạng yyyy-mm-dd (ví dụ 1995-05-20) của một ngày có thật.';

const length = (text: string) => [...text].length;

/** A real calendar date written yyyy-mm-dd. */
function isDate(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d;
}

/**
 * A link the app may hand to the system to open: an http(s) address, "https://" added when no scheme
 * is typed. Other schemes (javascript:, file:, ...) are refused.
 */
function linkValue(raw: string, label: string): string | Refusal {
  const text = raw.trim();
  if (text === '') return '';
  if (length(text) > MAX_LINK) return { refused: LONG(label, MAX_LINK) };
  const full = /^[a-z][a-z0-9+.-]*:/i.test(text) ? text : `https://${text}`;
  let url: URL;
  try {
    url = new URL(full);
  } catch {
    return { refused: BAD_LINK(label) };
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || !url.hostname.includes('.') || /\s/.test(full)) {
    return { refused: BAD_LINK(label) };
  }
  return full;
}

const PLAIN_TEXTS: { field: 'address' | 'province' | 'gender' | 'bio'; label: string; max: number }[] = [
  { field: 'address', label: 'Địa chỉ', max: MAX_TEXT },
  { field: 'province', label: 'Tỉnh/Thành phố', max: MAX_TEXT },
  { field: 'gender', label: 'Giới tính', max: MAX_TEXT },
  { field: 'bio', label: 'Tiểu sử', max: MAX_BIO },
];

/**
 * The record's new values from the form's fields. Only what the owner may change is read: a field that
 * is not sent keeps its value; `id`, `status`, `is_verified`, the dates and the picture texts are never
 * taken from the form. The password is handled apart.
 */
export function profileChanges(fields: Record<string, string>, current: Selectable<UsersTable>, maxName = MAX_NAME): ProfileChanges | Refusal {
  const out: ProfileChanges = {};
  if (fields.username !== undefined) {
    const username = fields.username.trim();
    if (username === '') return { refused: 'Vui lòng nhập tên đăng nhập.' };
    if (length(username) > MAX_USERNAME) return { refused: LONG('Tên đăng nhập', MAX_USERNAME) };
    if (/\s/.test(username)) return { refused: 'Tên đăng nhập không được chứa khoảng trắng.' };
    out.username = username;
  }
  if (fields.name !== undefined) {
    const name = fields.name.trim();
    if (name === '') return { refused: 'Vui lòng nhập họ tên.' };
    if (length(name) > maxName) return { refused: LONG('Họ tên', maxName) };
    out.name = name;
  }
  if (fields.email !== undefined) {
    const email = fields.email.trim();
    if (email === '') out.email = '';
    else {
      const contact = email.includes('@') ? parseContact(email) : BAD_EMAIL;
      if (typeof contact === 'string') return { refused: BAD_EMAIL };
      out.email = contact.value;
    }
  }
  if (fields.phone !== undefined) {
    const phone = fields.phone.trim();
    if (phone === '') out.phone = '';
    else {
      const contact = phone.includes('@') ? BAD_PHONE : parseContact(phone);
      if (typeof contact === 'string') return { refused: BAD_PHONE };
      out.phone = contact.value;
    }
  }
  if (fields.dob !== undefined) {
    const dob = fields.dob.trim();
    if (dob !== '' && !isDate(dob)) return { refused: BAD_DOB };
    out.dob = dob;
  }
  for (const { field, label, max } of PLAIN_TEXTS) {
    const value = fields[field];
    if (value === undefined) continue;
    const text = value.trim();
    if (length(text) > max) return { refused: LONG(label, max) };
    out[field] = text;
  }
  for (const [field, label] of [['website', 'Website'], ['facebook_link', 'Facebook']] as const) {
    const value = fields[field];
    if (value === undefined) continue;
    const link = linkValue(value, label);
    if (typeof link !== 'string') return link;
    out[field] = link;
  }
  // Only what differs is written and checked against the other accounts.
  for (const key of Object.keys(out) as (keyof ProfileChanges)[]) {
    if (current[key as keyof Selectable<UsersTable>] === out[key]) delete out[key];
  }
  return out;
}
