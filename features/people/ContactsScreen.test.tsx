import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import React from 'react';
import { settings } from '@/core/settings';
import { fakeFetch, recordAlerts, reply } from '@/test/helpers';
import ContactsScreen from './ContactsScreen';

const mockBook = {
  available: true,
  access: 'granted' as string,
  entries: [] as { phones: string[] }[] | Error,
};
jest.mock('@/platform/contacts', () => ({
  get addressBookAvailable() {
    return mockBook.available;
  },
  requestAddressBookAccess: jest.fn(async () => mockBook.access),
  readAddressBook: jest.fn(async () => {
    if (mockBook.entries instanceof Error) throw mockBook.entries;
    return mockBook.entries;
  }),
}));
jest.mock('@/platform/sms', () => ({ composeSms: jest.fn(async () => {}) }));
const book = jest.requireMock('@/platform/contacts') as { requestAddressBookAccess: jest.Mock };
const { composeSms } = jest.requireMock('@/platform/sms') as { composeSms: jest.Mock };

const ENTRIES = [
  { phones: ['+84 912 345 678', '0333 444 555'] },
  { phones: ['912345678', '1234567890'] },
  { phones: ['0912345678', '84987654321'] },
];
const SENT = ['0912345678', '0333444555', '0912345678', '0987654321'];
const FOUND = {
  status: 'success',
  users: [
    { id: 5, name: 'Trần Thị Bình', avatar: 'http://img/b.png', phone: '0912345678' },
    { id: 6, name: 'Lê Cường', avatar: '', phone: '0987654321' },
  ],
  not_found: ['0333444555'],
};

type Net = ReturnType<typeof fakeFetch>;
const renderContacts = () => renderRouter({ contacts: () => <ContactsScreen />, home: () => null }, { initialUrl: '/contacts' });
const rows = () => screen.queryAllByTestId(/^contact-(user|number)-/).map((n) => n.props.testID);
const settle = () => act(async () => {});

describe('phone contacts', () => {
  let net: Net;
  let alerts: ReturnType<typeof recordAlerts>;
  beforeEach(() => {
    jest.clearAllMocks();
    Object.assign(mockBook, { available: true, access: 'granted', entries: ENTRIES });
    net = fakeFetch();
    alerts = recordAlerts();
  });
  afterEach(() => {
    net.restore();
    alerts.restore();
  });

  it('sends the normalised numbers in address-book order, repeats kept, as JSON, and lists both groups', async () => {
    net.on('POST', '/api/check_contacts.php', FOUND);
    renderContacts();
    await waitFor(() => expect(rows()).toEqual(['contact-user-5', 'contact-user-6', 'contact-number-0333444555']));
    const [req] = net.to('/api/check_contacts.php');
    expect(req).toMatchObject({ method: 'POST', headers: { 'Content-Type': 'application/json' }, json: { contacts: SENT } });
    expect(screen.getByText('Danh bạ trên Ozmira')).toBeTruthy();
    expect(screen.getByText('Đã dùng Ozmira')).toBeTruthy();
    expect(screen.getByText('Mời bạn bè dùng Ozmira')).toBeTruthy();
    expect(screen.getByText('Chưa dùng Ozmira')).toBeTruthy();
    const avatar = (name: string) => [screen.getByLabelText(`Ảnh đại diện ${name}`).props.source].flat()[0]?.uri;
    expect(avatar('Lê Cường')).toBe(`${settings.siteBaseUrl}/uploads/avatar/default.png`);
    expect(avatar('Trần Thị Bình')).toBe('http://img/b.png');
  });

  it('narrows by name or phone and the numbers by digits, without a request', async () => {
    net.on('POST', '/api/check_contacts.php', FOUND);
    renderContacts();
    await waitFor(() => expect(rows()).toHaveLength(3));
    const search = screen.getByPlaceholderText('Tìm kiếm tên hoặc số điện thoại...');
    fireEvent.changeText(search, 'BÌNH');
    expect(rows()).toEqual(['contact-user-5']);
    expect(screen.queryByText('Mời bạn bè dùng Ozmira')).toBeNull();
    fireEvent.changeText(search, '0333');
    expect(rows()).toEqual(['contact-number-0333444555']);
    expect(screen.queryByText('Đã dùng Ozmira')).toBeNull();
    fireEvent.changeText(search, '09');
    expect(rows()).toEqual(['contact-user-5', 'contact-user-6']);
    fireEvent.changeText(search, 'không ai');
    expect(screen.getByText('Không tìm thấy số điện thoại nào')).toBeTruthy();
    expect(net.to('/api/check_contacts.php')).toHaveLength(1);
  });

  it('a registered row replaces the route with its chat; "Mời" opens the SMS composer with the invitation', async () => {
    net.on('POST', '/api/check_contacts.php', FOUND);
    const r = renderContacts();
    await waitFor(() => expect(rows()).toHaveLength(3));
    fireEvent.press(screen.getByRole('button', { name: 'Mời 0333444555' }));
    expect(composeSms).toHaveBeenCalledWith('0333444555', `Mình đang dùng Ozmira, cài thử đi! ${settings.inviteLink}`);
    fireEvent.press(screen.getByRole('button', { name: 'Nhắn tin với Lê Cường' }));
    expect(r.getPathname()).toBe('/home');
    expect(r.getSearchParams()).toMatchObject({ goTo: 'chat', userId: '6', userName: 'Lê Cường', userAvatar: '' });
    expect(String(r.getSearchParams().t)).toMatch(/^6-\d{13}$/);
  });

  it('a composer that fails to open says so', async () => {
    net.on('POST', '/api/check_contacts.php', FOUND);
    composeSms.mockRejectedValueOnce(new Error('no handler'));
    renderContacts();
    await waitFor(() => expect(rows()).toHaveLength(3));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Mời 0333444555' })));
    expect(alerts.last()).toMatchObject({ title: 'Lỗi', message: 'Không mở được ứng dụng tin nhắn' });
  });

  it('a number the server reports twice gets two rows', async () => {
    net.on('POST', '/api/check_contacts.php', { status: 'success', users: [], not_found: ['0333444555', '0333444555'] });
    renderContacts();
    await waitFor(() => expect(rows()).toEqual(['contact-number-0333444555', 'contact-number-0333444555']));
  });

  it.each([
    ['access refused', { access: 'denied' }, 'Quyền truy cập danh bạ bị từ chối', undefined],
    ['an empty address book', { entries: [] }, null, undefined],
    ['no number that normalises', { entries: [{ phones: ['912345678', '+1 650 555 0100'] }] }, null, undefined],
    ['an address book that cannot be read', { entries: new Error('native') }, 'Lỗi', 'Không đọc được danh bạ điện thoại'],
  ])('%s sends no request and shows the empty text', async (_what, book, title, message) => {
    Object.assign(mockBook, book);
    renderContacts();
    await settle();
    expect(net.to('/api/check_contacts.php')).toHaveLength(0);
    expect(screen.getByText('Không tìm thấy số điện thoại nào')).toBeTruthy();
    if (title) expect(alerts.last()).toEqual({ title, message, buttons: undefined });
    else expect(alerts.alerts).toHaveLength(0);
  });

  it.each([
    ['a refusal', { status: 'error', message: 'Quá nhiều số' }, 'Lỗi từ server', 'Quá nhiều số'],
    ['a refusal without a message', { status: 'error' }, 'Lỗi từ server', 'Không thể tải danh bạ'],
    ['a lost connection', reply(new Error('offline')), 'Lỗi', 'Không thể kết nối máy chủ'],
    ['an unparsable reply', '<html>502</html>', 'Lỗi', 'Không thể kết nối máy chủ'],
  ])('%s alerts and leaves the lists empty', async (_what, answer, title, message) => {
    net.on('POST', '/api/check_contacts.php', answer as object);
    renderContacts();
    await waitFor(() => expect(alerts.last()).toMatchObject({ title, message }));
    expect(screen.queryByLabelText('Đang tải danh bạ')).toBeNull();
    expect(screen.getByText('Không tìm thấy số điện thoại nào')).toBeTruthy();
  });

  it('spins while the server matches the numbers', async () => {
    let release: (v: unknown) => void = () => {};
    net.on('POST', '/api/check_contacts.php', () => new Promise((res) => (release = res)));
    renderContacts();
    await waitFor(() => expect(screen.getByLabelText('Đang tải danh bạ')).toBeTruthy());
    expect(screen.queryByText('Không tìm thấy số điện thoại nào')).toBeNull();
    await act(async () => release(FOUND));
    expect(screen.queryByLabelText('Đang tải danh bạ')).toBeNull();
    expect(rows()).toHaveLength(3);
  });

  it('where there is no address book (browsers) it says so and asks nothing', async () => {
    mockBook.available = false;
    renderContacts();
    await settle();
    expect(screen.getByTestId('contacts-unavailable')).toHaveTextContent(/Trình duyệt không đọc được danh bạ điện thoại/);
    expect(book.requestAddressBookAccess).not.toHaveBeenCalled();
    expect(net.requests).toHaveLength(0);
    expect(alerts.alerts).toHaveLength(0);
  });
});
