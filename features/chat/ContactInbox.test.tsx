import { screen, waitFor } from '@testing-library/react-native';
import { Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import React from 'react';
import { StyleSheet, Text } from 'react-native';
import { momentOf, shortTime } from '@/core/shortTime';
import { fakeFetch, recordAlerts } from '@/test/helpers';
import ContactListScreen from './ContactListScreen';

jest.mock('socket.io-client', () => ({
  io: jest.fn((url: string, opts: Record<string, unknown>) => {
    const { FakeSocket: S } = jest.requireActual('@/test/helpers');
    return new S(url, opts);
  }),
}));

// 10:00 on 25/12/2026 in Vietnam.
const NOW = Date.UTC(2026, 11, 25, 3, 0);
const vn = (d: number, h: number, m: number, mo = 12, y = 2026) => Date.UTC(y, mo - 1, d, h - 7, m);

describe('short message time', () => {
  it.each([
    ['this morning', vn(25, 9, 41), '09:41'],
    ['just after midnight today', vn(25, 0, 5), '00:05'],
    ['late yesterday', vn(24, 23, 59), 'Hôm qua'],
    ['two days ago', vn(23, 8, 0), '23/12'],
    ['last year', vn(3, 8, 0, 1), '03/01'],
    ['a moment ahead of the clock', vn(25, 10, 1), '10:01'],
  ])('%s', (_what, at, shown) => expect(shortTime(at, NOW)).toBe(shown));

  it('reads the server text in Vietnam time when no number is given, nothing otherwise', () => {
    expect(momentOf(undefined, '09:41 25/12/2026')).toBe(vn(25, 9, 41));
    expect(momentOf(vn(1, 1, 1), '09:41 25/12/2026')).toBe(vn(1, 1, 1));
    expect(shortTime(momentOf(null, 'hôm nay'), NOW)).toBe('');
  });
});

const ME = { id: 2, name: 'Tôi' };
const BARE = { id: 3, name: 'Bình', avatar: '' };
const UNREAD = {
  id: 4,
  name: 'Cường',
  last_message: 'Mai   gặp\nnhé',
  last_message_at: '09:41 25/12/2026',
  last_message_ms: vn(25, 9, 41),
  last_message_from_me: false,
  unread_count: 3,
  online: true,
  last_active_ms: NOW,
};
const MINE = { id: 5, name: 'Dung', last_message: '[Hình ảnh]', last_message_at: '20:00 24/12/2026', last_message_from_me: true, unread_count: 0, online: false };
const OLD = { id: 6, name: 'Em', last_message: 'ok', last_message_ms: vn(20, 8, 0), unread_count: 12, online: null, last_active_ms: null };

const rows = () => screen.queryAllByTestId(/^contact-\d+$/).map((n) => n.props.testID);
const weight = (id: string) => StyleSheet.flatten(screen.getByTestId(id).props.style)?.fontWeight;

describe('inbox rows', () => {
  let net: ReturnType<typeof fakeFetch>;
  let alerts: ReturnType<typeof recordAlerts>;
  beforeEach(() => {
    jest.spyOn(Date, 'now').mockReturnValue(NOW);
    net = fakeFetch();
    alerts = recordAlerts();
    net.on('GET', '/api/get_users.php', { status: 'success', user: ME, users: [UNREAD, ME, MINE, BARE, OLD] });
    renderRouter({ _layout: () => <Stack />, DanhbaTab: () => <ContactListScreen />, home: () => null }, { initialUrl: '/DanhbaTab' });
  });
  afterEach(() => {
    net.restore();
    alerts.restore();
    jest.restoreAllMocks();
  });

  it("keeps the server's order", async () => {
    await waitFor(() => expect(rows()).toEqual(['contact-4', 'contact-5', 'contact-3', 'contact-6']));
    await waitFor(() => expect(screen.queryByLabelText('Đang tải danh bạ')).toBeNull());
  });

  it.each([
    ['a bare record: name only', 3, 'Nhắn tin với Bình', null, null, false],
    ['unread and online', 4, 'Nhắn tin với Cường, đang hoạt động, Mai gặp nhé, 09:41, 3 tin nhắn chưa đọc', 'Mai gặp nhé', '3', true],
    ['own last message, read', 5, 'Nhắn tin với Dung, Bạn: [Hình ảnh], Hôm qua', 'Bạn: [Hình ảnh]', null, false],
    ['many unread, older', 6, 'Nhắn tin với Em, ok, 20/12, 12 tin nhắn chưa đọc', 'ok', '9+', false],
  ])('%s', async (_what, id, label, preview, badge, online) => {
    expect(await screen.findByLabelText(label)).toBeTruthy();
    const shown = screen.queryByTestId(`contact-preview-${id}`);
    expect(shown?.props.children ?? null).toBe(preview);
    if (preview) expect(shown?.props.numberOfLines).toBe(1);
    const count = screen.queryByTestId(`contact-unread-${id}`);
    expect(count ? count.findByType(Text).props.children : null).toBe(badge);
    if (preview) expect(weight(`contact-preview-${id}`)).toBe(badge ? '700' : undefined);
    expect(screen.queryByTestId(`contact-online-${id}`) !== null).toBe(online);
  });
});
