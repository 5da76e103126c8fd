import http from 'node:http';
import { io as ioClient, type Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, each, expect, it } from './t';
import { baseUrl, jpegOf, loginAs, makeServer, multipartBody, userIdOf, type Part, type TestServer } from './harness';
import { ok } from '../src/reply';

// A send answers, and relays as "new-message", the very record a conversation page reads back for the stored
// message, byte for byte.

type Sent = { raw: string; body: { status: string; message_id: number; data: Record<string, unknown> } };

describe('the record of a sent message', () => {
  let s: TestServer;
  const ids: Record<string, number> = {};
  const cookies: Record<string, string> = {};
  const sockets: Socket[] = [];
  const events: Record<string, unknown[]> = { binh: [], an: [] };

  beforeAll(async () => {
    s = await makeServer({ listen: true });
    for (const u of ['an', 'binh', 'cuong']) {
      ids[u] = await userIdOf(s, u);
      cookies[u] = await loginAs(s, u);
    }
    // Bình's picture and a name left empty, so that a quote falls back on the user name.
    await s.store.db.updateTable('users').set({ avatar: 'binh.jpg' }).where('id', '=', ids.binh).execute();
    await s.store.db.updateTable('users').set({ name: '' }).where('id', '=', ids.cuong).execute();
    for (const who of ['binh', 'an']) {
      const socket = ioClient(baseUrl(s), { transports: ['websocket'], extraHeaders: { cookie: cookies[who] }, reconnection: false });
      sockets.push(socket);
      socket.on('new-message', (m) => events[who].push(m));
      await new Promise<void>((resolve, reject) => {
        socket.once('connect', resolve);
        socket.once('connect_error', reject);
      });
    }
  });
  afterAll(async () => {
    sockets.forEach((c) => c.close());
    await s.close();
  });

  const post = async (url: string, who: string, payload: string | Buffer, contentType: string): Promise<Sent> => {
    const res = await s.app.inject({ method: 'POST', url, payload, headers: { cookie: cookies[who], 'content-type': contentType } });
    expect(res.statusCode).toBe(200);
    return { raw: res.body, body: res.json() };
  };
  const json = (who: string, body: object) => post('/api/send_message.php', who, JSON.stringify(body), 'application/json');
  const form = async (url: string, who: string, parts: Part[]) => {
    const { payload, contentType } = await multipartBody(parts);
    return post(url, who, payload, contentType);
  };
  /** The record of message `id` as the conversation's first page between `who` and `other` reads it. */
  const pageRecord = async (who: string, other: string, id: number) => {
    const res = await s.app.inject({
      method: 'POST', url: '/api/get_messages.php', payload: `receiver_id=${ids[other]}`,
      headers: { cookie: cookies[who], 'content-type': 'application/x-www-form-urlencoded' },
    });
    return (res.json().messages as { id: number }[]).find((m) => m.id === id);
  };
  const text = (who: string, to: string, content: string, replyTo?: number) =>
    json(who, { receiver_id: ids[to], content, ...(replyTo === undefined ? {} : { reply_to_id: replyTo }) });

  each([
    ['plain text', () => text('an', 'binh', 'Chào Bình')],
    ['marks, emoji and markup', () => text('an', 'binh', '  Tiếng Việt có dấu 😀👍🏽 <b>&amp;</b> "ngoặc" \\ /  ')],
    ['a lone surrogate, which the database keeps as U+FFFD', () => text('an', 'binh', 'trước \ud800 sau \udfff')],
    ['control characters and NUL', () => text('an', 'binh', 'a\u0000b\u0001c\u001fd\u2028e')],
    ['a reply to a text of the pair', async () => text('an', 'binh', 'Đồng ý', (await text('binh', 'an', 'Hẹn 7 giờ nhé')).body.message_id)],
    ['a reply to one\'s own text', async () => text('an', 'binh', 'Bổ sung', (await text('an', 'binh', 'Mình đến sớm')).body.message_id)],
    ['a reply to a picture', async () => {
      const pic = await form('/api/send_image_message.php', 'binh', [['receiver_id', String(ids.an)], ['image', jpegOf(300), 'a.jpg', 'image/jpeg']]);
      return text('an', 'binh', 'Ảnh đẹp', pic.body.message_id);
    }],
    ['a reply to someone without a name', async () => text('an', 'cuong', 'Chào', (await text('cuong', 'an', 'Tôi chưa đặt tên')).body.message_id)],
    ['a picture', () => form('/api/send_image_message.php', 'an', [['receiver_id', String(ids.binh)], ['image', jpegOf(300), 'ảnh.jpg', 'image/jpeg']])],
    ['a picture answering a message', async () => {
      const said = await text('binh', 'an', 'Gửi ảnh đi');
      return form('/api/send_image_message.php', 'an', [['receiver_id', String(ids.binh)], ['reply_to_id', String(said.body.message_id)], ['image', jpegOf(300), 'a.jpg', 'image/jpeg']]);
    }],
    ['a document with a Vietnamese name', () => form('/api/send_file_message.php', 'an', [['receiver_id', String(ids.binh)], ['file', new TextEncoder().encode('nội dung'), 'Báo cáo tháng 5.txt', 'text/plain']])],
    ['a picture forwarded with the quote of another conversation', async () => {
      const elsewhere = await text('an', 'cuong', 'Ở cuộc khác');
      return form('/api/send_image_message.php', 'an', [['receiver_id', String(ids.binh)], ['reply_to_id', String(elsewhere.body.message_id)], ['image', jpegOf(300), 'a.jpg', 'image/jpeg']]);
    }],
  ])('%p', async (_label, send: () => Promise<Sent>) => {
    const sent = await send();
    const { message_id: id, data } = sent.body;
    // An is one of the two in every case.
    const nameOf = (userId: unknown) => Object.keys(ids).find((k) => ids[k] === userId)!;
    const other = nameOf(data.sender_id === ids.an ? data.receiver_id : data.sender_id);
    const stored = await pageRecord('an', other, id);
    expect(stored).toBeDefined();
    expect(sent.raw).toBe(JSON.stringify(ok({ message_id: id, data: stored })));
    // Relayed once, as the same record, to each of the two that has a connection open.
    await new Promise((r) => setTimeout(r, 50));
    for (const who of ['an', other].filter((u) => u in events)) {
      expect({ who, got: events[who].filter((m) => (m as { id: number }).id === id).map((m) => JSON.stringify(m)) }).toEqual({ who, got: [JSON.stringify(stored)] });
    }
  });

  it('waits for a transaction open on the database, and is stored whatever becomes of it', async () => {
    // A form whose end arrives only once the transaction is open: the session is checked by then, the send is not.
    const { payload, contentType } = await multipartBody([['receiver_id', String(ids.binh)], ['content', 'gửi trong lúc chờ']]);
    const cut = payload.length - 20;
    let req: http.ClientRequest | undefined;
    const replied = new Promise<Sent>((resolve, reject) => {
      req = http.request(`${baseUrl(s)}/api/send_message.php`, {
        method: 'POST', headers: { cookie: cookies.an, 'content-type': contentType, 'content-length': String(payload.length) },
      }, (res) => {
        let raw = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (raw += c));
        res.on('end', () => resolve({ raw, body: JSON.parse(raw) }));
      });
      req.on('error', reject);
      req.write(payload.subarray(0, cut));
    });
    await new Promise((r) => setTimeout(r, 50));
    const rolledBack = s.store.db.transaction().execute(async (trx) => {
      await trx.insertInto('messages').values({ sender_id: ids.binh, receiver_id: ids.an, content: 'chưa gửi', created_at: new Date().toISOString() }).execute();
      req!.end(payload.subarray(cut));
      await new Promise((r) => setTimeout(r, 50));
      throw new Error('rolled back');
    });
    await expect(rolledBack).rejects.toThrow('rolled back');
    const sent = await replied;
    expect(sent.body.status).toBe('success');
    const stored = await pageRecord('an', 'binh', sent.body.message_id);
    expect(stored).toMatchObject({ content: 'gửi trong lúc chờ', sender_id: ids.an });
    expect(sent.raw).toBe(JSON.stringify(ok({ message_id: sent.body.message_id, data: stored })));
    const rows = await s.store.db.selectFrom('messages').select('content').where('content', 'in', ['chưa gửi', 'gửi trong lúc chờ']).execute();
    expect(rows.map((r) => r.content)).toEqual(['gửi trong lúc chờ']);
  });
});
