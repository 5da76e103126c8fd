import { settings } from '@/core/settings';
import type { UserRecord } from '@/core/records';
import { infoLines, isVerified, qrImageUrl } from './profileInfo';

const full: UserRecord = {
  id: 2, username: 'an', email: 'an@ozmira.vn', name: 'Nguyễn Văn An', address: '1 Lê Lợi', province: 'Hà Nội',
  dob: '1990-01-02', gender: 'Nam', status: 'active', bio: 'Xin chào', website: 'https://an.vn',
  facebook_link: 'https://facebook.com/an', phone: '0912345678', is_verified: 1, created_at: '2024-01-01 08:00:00',
  last_active: '2024-05-01 09:00:00', last_login: '2024-05-01 08:59:00',
};

it('draws every line in its order, the two links as links', () => {
  expect(infoLines(full).map((l) => [l.label, l.value, l.link])).toEqual([
    ['Tên đăng nhập', 'an', false],
    ['Email', 'an@ozmira.vn', false],
    ['Họ tên', 'Nguyễn Văn An', false],
    ['Địa chỉ', '1 Lê Lợi', false],
    ['Tỉnh/Thành phố', 'Hà Nội', false],
    ['Ngày sinh', '1990-01-02', false],
    ['Giới tính', 'Nam', false],
    ['Trạng thái tài khoản', 'active', false],
    ['Tiểu sử', 'Xin chào', false],
    ['Website', 'https://an.vn', true],
    ['Facebook', 'https://facebook.com/an', true],
    ['Số điện thoại', '0912345678', false],
    ['Xác minh', 'Đã xác minh', false],
    ['Ngày tham gia', '2024-01-01 08:00:00', false],
    ['Hoạt động lần cuối', '2024-05-01 09:00:00', false],
    ['Đăng nhập gần nhất', '2024-05-01 08:59:00', false],
  ]);
});

it('leaves out empty and missing values but always draws the verification line', () => {
  expect(infoLines({ id: 3, name: '', username: 'binh', is_verified: false }).map((l) => [l.label, l.value])).toEqual([
    ['Tên đăng nhập', 'binh'],
    ['Xác minh', 'Chưa xác minh'],
  ]);
});

it.each<[unknown, boolean]>([
  [false, false], [0, false], ['', false], [undefined, false], [null, false],
  [true, true], [1, true], ['1', true], ['0', true], ['yes', true],
])('is_verified %p counts as verified: %p', (value, verified) => {
  expect(isVerified(value)).toBe(verified);
});

it('the QR picture holds the bare decimal id', () => {
  expect(qrImageUrl(42)).toBe(`${settings.qrImageServiceUrl}/v1/create-qr-code/?size=200x200&data=42`);
});
