import type { TextReply } from '@/core/api';
import type { MessageRecord } from '@/core/records';
import {
  failureAlert, fromStored, outboxItems, outcomeOf, pendingRecord, settledIds, stepOf, toStored, withPending,
  type OutboxItem, type OutboxKind, type Outcome,
} from './outbox';

const answered = (status: number, body: unknown): TextReply => ({
  ok: true, status, text: typeof body === 'string' ? body : JSON.stringify(body), headers: null,
});
const lost: TextReply = { ok: false, reason: 'network', error: new TypeError('Failed to fetch') };

let n = 0;
const nextId = () => `id-${++n}`;
const item = (extra: Partial<OutboxItem> = {}): OutboxItem => ({
  client_id: nextId(), batch: 'b', kind: 'text', content: 'chào', reply_to_id: null, reply_to: null, attachment: null,
  state: 'failed', refused: false, created_ms: 1, ...extra,
});
const stored = (id: number, client_id?: string): MessageRecord => ({
  id, sender_id: 2, content: `tin ${id}`, created_at: '10:00', is_me: true, file_path: null, file_type: null, reply_to: null,
  ...(client_id ? { client_id } : {}),
});

describe('what one send puts in the outbox', () => {
  beforeEach(() => (n = 0));
  it('each picture, then the document, then the trimmed text: one id each, one batch, the same reply target', () => {
    const items = outboxItems(
      {
        images: [{ uri: 'file:///a.jpg' }, { uri: 'file:///b.jpg', fileSize: 10 }],
        doc: { uri: 'file:///cv.pdf', name: 'cv.pdf', mimeType: 'application/pdf' },
        text: '  xin chào  ',
        replyToId: '7',
        quote: { id: 7, name: 'Cường', content: 'hỏi' },
      },
      nextId,
      42,
    );
    expect(items.map((i) => [i.kind, i.client_id, i.batch, i.content, i.attachment?.uri ?? null, i.reply_to_id])).toEqual([
      ['image', 'id-1', 'id-1', '', 'file:///a.jpg', '7'],
      ['image', 'id-2', 'id-1', '', 'file:///b.jpg', '7'],
      ['file', 'id-3', 'id-1', '', 'file:///cv.pdf', '7'],
      ['text', 'id-4', 'id-1', 'xin chào', null, '7'],
    ]);
    expect(items.every((i) => i.state === 'sending' && !i.refused && i.created_ms === 42)).toBe(true);
  });

  it('blank text adds no text item', () => {
    expect(outboxItems({ images: [], doc: null, text: '   ', replyToId: null, quote: null }, nextId, 0)).toEqual([]);
  });
});

describe('what a reply means', () => {
  it.each<[string, OutboxKind, TextReply, Outcome['kind']]>([
    ['a lost connection', 'text', lost, 'transient'],
    ['a server error', 'text', answered(500, { status: 'error', message: 'hỏng' }), 'transient'],
    ['a page from a proxy in front of a dead server', 'image', answered(502, '<html>Bad Gateway</html>'), 'transient'],
    ['too many requests', 'text', answered(429, { status: 'error' }), 'transient'],
    ['a refusal', 'text', answered(403, { status: 'error', message: 'Bạn không thể nhắn tin với người dùng này.' }), 'refused'],
    ['a failure under a success status', 'text', answered(200, { status: 'error' }), 'refused'],
    ['success', 'text', answered(200, { status: 'success', message_id: 5, data: { id: 5 } }), 'sent'],
    ['a server that answers nothing readable (the reply is not relied on)', 'text', answered(200, ''), 'sent'],
    ['a picture answered with a refusal page', 'image', answered(413, '<html>quá lớn</html>'), 'refused'],
    ['a document answered with success', 'file', answered(200, { status: 'success' }), 'sent'],
    ['a document answered with HTTP 500 and success', 'file', answered(500, { status: 'success' }), 'transient'],
    ['a document answered with a refusal', 'file', answered(413, { status: 'error', message: 'Tệp quá lớn' }), 'refused'],
    ['a document answered without a status', 'file', answered(200, {}), 'refused'],
    ['a document answered with something not JSON', 'file', answered(200, '<b>lỗi</b>'), 'unparsable'],
    ['a document that cannot be read on the device', 'file', { ok: false, reason: 'local', error: new Error('mất tệp') } as never, 'refused'],
  ])('%s', (_what, kind, reply, expected) => {
    expect(outcomeOf(kind, reply).kind).toBe(expected);
  });

  it('a success hands over the stored record', () => {
    expect(outcomeOf('text', answered(200, { status: 'success', data: { id: 5, client_id: 'c' } }))).toEqual({ kind: 'sent', record: { id: 5, client_id: 'c' } });
  });
});

describe('the alert of a failed first try, as the composer always showed it', () => {
  const doc = { kind: 'file' as const, attachment: { uri: 'file:///cv.pdf', name: 'cv.pdf', mimeType: 'application/pdf' } };
  it.each<[string, Pick<OutboxItem, 'kind' | 'attachment'>, TextReply, string | null]>([
    ['text, lost connection', { kind: 'text', attachment: null }, lost, 'Không gửi được tin nhắn.'],
    ['text, refused (the reply was never reported)', { kind: 'text', attachment: null }, answered(403, { status: 'error' }), null],
    ['picture, lost connection', { kind: 'image', attachment: null }, lost, 'Không gửi được ảnh.'],
    ['picture, server error', { kind: 'image', attachment: null }, answered(500, {}), null],
    ['document, lost connection', doc, lost, 'Không gửi được file: cv.pdf\nLoại: application/pdf\nChi tiết: Không thể kết nối tới máy chủ.'],
    ['document, HTTP 500 with success', doc, answered(500, { status: 'success' }), 'Không gửi được file: cv.pdf\nChi tiết: Không rõ lỗi.'],
    ['document, refusal', doc, answered(413, { status: 'error', message: 'Tệp quá lớn' }), 'Không gửi được file: cv.pdf\nChi tiết: Tệp quá lớn'],
    ['document, not JSON', doc, answered(200, '<b>x</b>'), 'API trả về không đúng định dạng JSON.\nPhản hồi:\n<b>x</b>'],
  ])('%s', (_what, it, reply, message) => {
    const alert = failureAlert(it, outcomeOf(it.kind, reply));
    expect(alert).toEqual(message === null ? null : { title: 'Lỗi', message });
  });
});

describe('which item a run tries', () => {
  it.each<[string, Partial<OutboxItem>, Parameters<typeof stepOf>[1], string]>([
    ['the next item, nothing failed before it', {}, { blockedBatch: null, offline: false, asked: false }, 'attempt'],
    ['the rest of a send whose part failed for want of a connection', { batch: 'a' }, { blockedBatch: 'a', offline: false, asked: false }, 'attempt'],
    ['a later send behind one that failed that way: waits, so the order holds', { batch: 'b' }, { blockedBatch: 'a', offline: false, asked: false }, 'hold'],
    ['anything while the device says it is offline', {}, { blockedBatch: null, offline: true, asked: false }, 'hold'],
    ['a refused item: left for its own tap, holding nothing up', { refused: true }, { blockedBatch: null, offline: false, asked: false }, 'skip'],
    ['a refused item its mark was tapped on', { refused: true }, { blockedBatch: null, offline: false, asked: true }, 'attempt'],
  ])('%s', (_what, extra, run, expected) => {
    expect(stepOf(item(extra), run)).toBe(expected);
  });
});

describe('pending bubbles beside the conversation', () => {
  const a = item({ client_id: 'a' });
  const b = item({ client_id: 'b' });
  const c = item({ client_id: 'c' });
  const pending = [a, b, c].map((i) => pendingRecord(i, '2'));

  it('are the user\'s own, after the conversation, in the order typed', () => {
    const shown = withPending([stored(1), stored(2)], pending);
    expect(shown.map((m) => String(m.id))).toEqual(['1', '2', 'outbox-a', 'outbox-b', 'outbox-c']);
    expect(shown.slice(2).every((m) => m.is_me && m.sender_id === '2' && m.content === 'chào')).toBe(true);
  });

  it.each<[string, MessageRecord[], string[], string[]]>([
    ['nothing stored yet', [stored(1)], ['1', 'outbox-a', 'outbox-b', 'outbox-c'], []],
    ['the first stored (a page or a live message carrying its client id)', [stored(1), stored(9, 'a')], ['1', '9', 'outbox-b', 'outbox-c'], ['a']],
    ['the middle one stored before the first', [stored(1), stored(9, 'b')], ['1', '9', 'outbox-a', 'outbox-c'], ['b']],
    ['a stored message without a client id matches nothing', [stored(1), stored(9)], ['1', '9', 'outbox-a', 'outbox-b', 'outbox-c'], []],
  ])('%s', (_what, messages, shown, settled) => {
    expect(withPending(messages, pending).map((m) => String(m.id))).toEqual(shown);
    expect([...settledIds([a, b, c], messages)]).toEqual(settled);
  });

  it('an unchanged conversation with nothing pending is the same list', () => {
    const messages = [stored(1)];
    expect(withPending(messages, [])).toBe(messages);
  });
});

describe('kept on the device', () => {
  it('texts always; an attachment with a source that outlives the page; each read back waiting to go again', () => {
    const items = [
      item({ client_id: 't', state: 'sending', reply_to_id: '4', reply_to: { id: 4, name: 'Cường', content: 'hỏi' } }),
      item({ client_id: 'kept', kind: 'image', content: '', attachment: { uri: 'blob:x', name: 'photo.jpg', mimeType: 'image/jpeg', file: new Blob(['x']), kept: 'data:image/jpeg;base64,eA==' } }),
      item({ client_id: 'big', kind: 'file', content: '', attachment: { uri: 'blob:y', name: 'lớn.zip', mimeType: 'application/zip', kept: null } }),
      item({ client_id: 'refused', refused: true }),
    ];
    const back = fromStored(toStored(items));
    expect(back.map((i) => [i.client_id, i.state, i.refused, i.attachment?.uri ?? null])).toEqual([
      ['t', 'failed', false, null],
      ['kept', 'failed', false, 'data:image/jpeg;base64,eA=='],
      ['refused', 'failed', true, null],
    ]);
    expect(back[0]).toMatchObject({ content: 'chào', reply_to_id: '4', reply_to: { id: 4, name: 'Cường', content: 'hỏi' } });
    // A store too full for the files keeps the texts.
    expect(fromStored(toStored(items, false)).map((i) => i.client_id)).toEqual(['t', 'refused']);
  });

  it.each([['nothing', null], ['not JSON', '{'], ['another shape', '{"items":3}'], ['an entry without an id', '{"items":[{"kind":"text","batch":"b","content":"x"}]}']])(
    'reads %s as an empty outbox',
    (_what, text) => {
      expect(fromStored(text)).toEqual([]);
    },
  );
});
