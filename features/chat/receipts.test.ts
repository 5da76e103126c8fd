import type { MessageRecord } from '@/core/records';
import { ackFor } from '@/features/hub/useDeliveryAcks';
import {
  NO_RECEIPTS,
  ownReceipt,
  presenceOf,
  presenceText,
  storedId,
  typingText,
  withDelivered,
  withRead,
  withReceiptsReply,
  type Receipts,
} from './receipts';

const ME = 2;
const PARTNER = 3;
const m = (id: number | string, mine: boolean): MessageRecord => ({
  id, sender_id: mine ? ME : PARTNER, content: `tin ${id}`, created_at: '', is_me: mine, file_path: null, file_type: null, reply_to: null,
});
// Mine: 10, 12, 14; theirs: 11, 13.
const CONV = [m(10, true), m(11, false), m(12, true), m(13, false), m(14, true)];
const known = (r: Partial<Receipts>): Receipts => ({ ...NO_RECEIPTS, known: true, ...r });

describe('the receipt under one\'s own latest message', () => {
  it.each<[string, MessageRecord[], Receipts, ReturnType<typeof ownReceipt>]>([
    ['nothing while the server has not shown it keeps receipts', CONV, NO_RECEIPTS, null],
    ['sent', CONV, known({ deliveredUpTo: 12 }), { id: '14', text: 'Đã gửi' }],
    ['delivered up to it', CONV, known({ deliveredUpTo: 14 }), { id: '14', text: 'Đã nhận' }],
    ['read up to a later id', CONV, known({ deliveredUpTo: 20, readUpTo: 20 }), { id: '14', text: 'Đã xem' }],
    ['read before it, delivered after', CONV, known({ deliveredUpTo: 14, readUpTo: 12 }), { id: '14', text: 'Đã nhận' }],
    ['a live delivery of one\'s own message shows receipts are kept', CONV, { ...NO_RECEIPTS, delivered: [14] }, { id: '14', text: 'Đã nhận' }],
    ['a live delivery of an earlier own message leaves the latest sent', CONV, { ...NO_RECEIPTS, delivered: [12] }, { id: '14', text: 'Đã gửi' }],
    ['a live delivery of another conversation\'s message counts for nothing', CONV, { ...NO_RECEIPTS, delivered: [15] }, null],
    ['a message not stored yet is passed over', [...CONV, m('c-1', true)], known({ deliveredUpTo: 14 }), { id: '14', text: 'Đã nhận' }],
    ['only the partner\'s messages: nothing', [m(11, false)], known({ readUpTo: 11 }), null],
    ['still under one\'s own latest when the partner answered', [...CONV, m(15, false)], known({ readUpTo: 14 }), { id: '14', text: 'Đã xem' }],
  ])('%s', (_name, messages, r, expected) => expect(ownReceipt(messages, r)).toEqual(expected));
});

describe('receipts taken in', () => {
  it.each<[string, unknown, Partial<Receipts> | 'same']>([
    ['a reply with both ids', { status: 'success', last_delivered_id: 12, last_read_id: 10 }, { known: true, deliveredUpTo: 12, readUpTo: 10 }],
    ['nothing delivered yet', { status: 'success', last_delivered_id: 0, last_read_id: 0 }, { known: true, deliveredUpTo: 0, readUpTo: 0 }],
    ['read counts as delivered', { status: 'success', last_delivered_id: 0, last_read_id: 9 }, { known: true, deliveredUpTo: 9, readUpTo: 9 }],
    ['a refusal', { status: 'error', message: 'Không tìm thấy' }, 'same'],
    ['a success that names no ids', { status: 'success' }, 'same'],
    ['not an object', '<html>404</html>', 'same'],
  ])('%s', (_name, data, expected) => {
    const r = withReceiptsReply(NO_RECEIPTS, data);
    if (expected === 'same') expect(r).toBe(NO_RECEIPTS);
    else expect(r).toMatchObject(expected);
  });

  it('never moves back: an older reply after a live event keeps the event', () => {
    const live = withRead(NO_RECEIPTS, { reader_id: PARTNER, partner_id: ME, up_to_id: 14 }, PARTNER);
    expect(withReceiptsReply(live, { status: 'success', last_delivered_id: 12, last_read_id: 10 })).toMatchObject({ deliveredUpTo: 14, readUpTo: 14 });
  });

  it.each<[string, unknown, Partial<Receipts> | 'same']>([
    ['the partner read', { reader_id: String(PARTNER), partner_id: ME, up_to_id: 12 }, { known: true, readUpTo: 12, deliveredUpTo: 12 }],
    ['someone else read', { reader_id: 9, partner_id: ME, up_to_id: 12 }, 'same'],
    ['no id', { reader_id: PARTNER }, 'same'],
    ['no payload', null, 'same'],
  ])('"messages-read": %s', (_name, payload, expected) => {
    const r = withRead(NO_RECEIPTS, payload, PARTNER);
    if (expected === 'same') expect(r).toBe(NO_RECEIPTS);
    else expect(r).toMatchObject(expected);
  });

  it('"message-delivered" keeps each id once and only ids', () => {
    let r = withDelivered(NO_RECEIPTS, { message_id: 14 });
    r = withDelivered(r, { message_id: '14' });
    r = withDelivered(withDelivered(withDelivered(r, { message_id: 'x' }), null), { message_id: -1 });
    expect(r.delivered).toEqual([14]);
    for (let i = 100; i < 200; i++) r = withDelivered(r, { message_id: i });
    expect(r.delivered).toHaveLength(50);
    expect(r.delivered.at(-1)).toBe(199);
  });
});

describe('presence', () => {
  const NOW = Date.parse('2030-05-01T10:00:00Z');
  it.each<[string, unknown, string | null]>([
    ['online', { online: true, last_active_ms: NOW - 86_400_000 * 3 }, 'Đang hoạt động'],
    ['just now', { online: false, last_active_ms: NOW - 5_000 }, 'Hoạt động 1 phút trước'],
    ['5 minutes ago', { online: false, last_active_ms: NOW - 5 * 60_000 - 30_000 }, 'Hoạt động 5 phút trước'],
    ['59 minutes ago', { online: false, last_active_ms: NOW - 59 * 60_000 }, 'Hoạt động 59 phút trước'],
    ['an hour ago', { online: false, last_active_ms: NOW - 60 * 60_000 }, 'Hoạt động 1 giờ trước'],
    ['23 hours ago', { online: false, last_active_ms: NOW - 23.9 * 3_600_000 }, 'Hoạt động 23 giờ trước'],
    ['a day ago', { online: false, last_active_ms: NOW - 24 * 3_600_000 }, null],
    ['a clock ahead of ours', { online: false, last_active_ms: NOW + 60_000 }, 'Hoạt động 1 phút trước'],
    ['offline, never seen', { online: false, last_active_ms: null }, null],
    ['a record without presence', { id: 3, name: 'Cường' }, null],
    ['nothing', undefined, null],
  ])('%s', (_name, raw, text) => expect(presenceText(presenceOf(raw), NOW)).toBe(text));
});

describe('small rules', () => {
  it.each<[unknown, number | null]>([[12, 12], ['12', 12], [' 7 ', 7], [0, null], [-3, null], ['c-12', null], [1.5, null], [null, null], ['', null]])(
    'stored id of %p is %p',
    (v, id) => expect(storedId(v)).toBe(id),
  );

  it.each<[string, unknown, number | null]>([
    ['to me', { id: 5, sender_id: 3, receiver_id: 2 }, 5],
    ['to me, ids as text', { id: '5', sender_id: '3', receiver_id: '2' }, 5],
    ['naming no receiver', { id: 5, sender_id: 3 }, 5],
    ['my own, from another device', { id: 5, sender_id: 2, receiver_id: 3 }, null],
    ['to someone else', { id: 5, sender_id: 3, receiver_id: 4 }, null],
    ['without an id', { sender_id: 3, receiver_id: 2 }, null],
    ['nothing', null, null],
  ])('a "new-message" %s', (_name, payload, id) => expect(ackFor(payload, 2)).toBe(id));

  it.each([['Cường', 'Cường đang soạn tin…'], ['  ', 'Đang soạn tin…']])('typing text for %p', (name, text) => expect(typingText(name)).toBe(text));
});
