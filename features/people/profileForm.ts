import { filePart, type Part } from '@/core/api';
import type { PickedMedia } from '@/core/records';

// The profile editor's inputs and the form it sends.

export type EditedRecord = Record<string, unknown>;

export type EditInput = {
  placeholder: string;
  field: string;
  kind?: 'email' | 'password' | 'multiline' | 'phone';
};

export const EDIT_INPUTS: EditInput[] = [
  { placeholder: 'Tên đăng nhập', field: 'username' },
  { placeholder: 'Email', field: 'email', kind: 'email' },
  { placeholder: 'Mật khẩu mới (bỏ trống nếu không đổi)', field: 'password', kind: 'password' },
  { placeholder: 'Họ tên', field: 'name' },
  { placeholder: 'Địa chỉ', field: 'address' },
  { placeholder: 'Ngày sinh (yyyy-mm-dd)', field: 'dob' },
  { placeholder: 'Tỉnh/Thành', field: 'province' },
  { placeholder: 'Tiểu sử', field: 'bio', kind: 'multiline' },
  { placeholder: 'Website', field: 'website' },
  { placeholder: 'Facebook link', field: 'facebook_link' },
  { placeholder: 'Số điện thoại', field: 'phone', kind: 'phone' },
];

/** A field's value as the input shows it and the form sends it; nothing becomes the empty text. */
export function fieldText(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/**
 * The loaded record to edit. A stored password never comes back to the form: sending it would make
 * it the new password.
 */
export function editableRecord(user: object): EditedRecord {
  const { password: _stored, ...rest } = user as EditedRecord;
  return rest;
}

/** The form part with the password in use, which the server asks for beside a new one. */
export const CURRENT_PASSWORD_PART = 'current_password';

/** Whether the record holds a new password, so the current one is asked for and sent. */
export function changesPassword(record: EditedRecord): boolean {
  return fieldText(record.password) !== '';
}

/**
 * One text part per field in the record's own order, then the picked avatar and cover; with a new
 * password, the current one as typed comes after all of them (a server that does not ask for it
 * ignores it; one that does refuses a new password without it and says so).
 */
export function profileFormParts(record: EditedRecord, avatar: PickedMedia | null, cover: PickedMedia | null, currentPassword = ''): Part[] {
  const parts: Part[] = Object.entries(record).map(([name, value]) => [name, fieldText(value)]);
  if (avatar) parts.push(['avatar', filePart(avatar.uri, 'avatar.jpg', 'image/jpeg', avatar.file)]);
  if (cover) parts.push(['cover_photo', filePart(cover.uri, 'cover.jpg', 'image/jpeg', cover.file)]);
  if (changesPassword(record) && currentPassword !== '') parts.push([CURRENT_PASSWORD_PART, currentPassword]);
  return parts;
}
