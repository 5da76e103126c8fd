import { settings } from '@/core/settings';
import type { UserRecord } from '@/core/records';

// The own profile's labelled lines and its QR picture.

type InfoRow = { label: string; field?: keyof UserRecord; link?: boolean };

const INFO_ROWS: InfoRow[] = [
  { label: 'Tên đăng nhập', field: 'username' },
  { label: 'Email', field: 'email' },
  { label: 'Họ tên', field: 'name' },
  { label: 'Địa chỉ', field: 'address' },
  { label: 'Tỉnh/Thành phố', field: 'province' },
  { label: 'Ngày sinh', field: 'dob' },
  { label: 'Giới tính', field: 'gender' },
  { label: 'Trạng thái tài khoản', field: 'status' },
  { label: 'Tiểu sử', field: 'bio' },
  { label: 'Website', field: 'website', link: true },
  { label: 'Facebook', field: 'facebook_link', link: true },
  { label: 'Số điện thoại', field: 'phone' },
  { label: 'Xác minh' },
  { label: 'Ngày tham gia', field: 'created_at' },
  { label: 'Hoạt động lần cuối', field: 'last_active' },
  { label: 'Đăng nhập gần nhất', field: 'last_login' },
];

export type InfoLine = { label: string; value: string; link: boolean };

/** Anything but false, 0, the empty text or nothing counts as verified. */
export function isVerified(value: unknown): boolean {
  return !(value === false || value === 0 || value === '' || value === undefined || value === null);
}

const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** The lines in their order; a line without a value is left out, the verification line never is. */
export function infoLines(user: UserRecord): InfoLine[] {
  const lines: InfoLine[] = [];
  for (const row of INFO_ROWS) {
    const value = row.field ? text(user[row.field]) : isVerified(user.is_verified) ? 'Đã xác minh' : 'Chưa xác minh';
    if (value !== '') lines.push({ label: row.label, value, link: row.link === true });
  }
  return lines;
}

/** The picture of the QR code holding the bare decimal id. */
export function qrImageUrl(id: number | string): string {
  return `${settings.qrImageServiceUrl}/v1/create-qr-code/?size=200x200&data=${id}`;
}
