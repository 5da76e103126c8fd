import { io as ioClient, type Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, each, expect, it } from './t';
import { baseUrl, jpegOf, loginAs, makeServer, multipartBody, userIdOf, type Part, type TestServer } from './harness';

// The id a device gave its send comes back with the message: in the reply, in the live event and in the pages,
// so the device can tell its own pending send from the stored message. A send without one carries none.

type Reply = { status: string; message_id: number; data: Record<string, unknown> };

describe('a send made under a client id', () => {
  let s: TestServer;
  const ids: Record<string, number> = {};
  const cookies: Record<string, string> = {};
  const sockets: Socket[] = [];
  const events: Record<string, Record<string, unknown>[]> = { an: [], binh: [] };

  beforeAll(async () => {
    s = await makeServer({ listen: true });
    for (const u of ['an', 'binh']) {
      ids[u] = await userIdOf(s, u);
      cookies[u] = await loginAs(s, u);
      const socket = ioClient(baseUrl(s), { transports: ['websocket'], extraHeaders: { cookie: cookies[u] }, reconnection: false });
      sockets.push(socket);
      socket.on('new-message', (m) => events[u].push(m));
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

  const send = async (url: string, parts: Part[]): Promise<Reply> => {
    const { payload, contentType } = await multipartBody(parts);
    const res = await s.app.inject({ method: 'POST', url, payload, headers: { cookie: cookies.an, 'content-type': contentType } });
    expect(res.statusCode).toBe(200);
    return res.json();
  };
  const page = async () => {
    const res = await s.app.inject({
      method: 'POST', url: '/api/get_messages.php', payload: `receiver_id=${ids.an}`,
      headers: { cookie: cookies.binh, 'content-type': 'application/x-www-form-urlencoded' },
    });
    return res.json().messages as Record<string, unknown>[];
  };
  const to = () => ['receiver_id', String(ids.binh)] as Part;

  each([
    ['text', '/api/send_message.php', (id: string): Part[] => [to(), ['content', 'Tin có mã'], ['client_id', id]]],
    ['a picture', '/api/send_image_message.php', (id: string): Part[] => [to(), ['image', jpegOf(300), 'photo.jpg', 'image/jpeg'], ['client_id', id]]],
    ['a document', '/api/send_file_message.php', (id: string): Part[] => [to(), ['file', new TextEncoder().encode('nội dung'), 'a.txt', 'text/plain'], ['client_id', id]]],
  ])('%s: the reply, the event to both and the page carry the id; a repeat answers the same record', async (_kind, url: string, parts: (id: string) => Part[]) => {
    const clientId = `c-${Math.random().toString(36).slice(2)}`;
    const first = await send(url, parts(clientId));
    expect(first.status).toBe('success');
    expect(first.data.client_id).toBe(clientId);
    const again = await send(url, parts(clientId));
    expect(again).toEqual(first);
    await new Promise((r) => setTimeout(r, 50));
    for (const who of ['an', 'binh']) {
      expect(events[who].filter((m) => m.id === first.message_id)).toEqual([first.data]);
    }
    expect((await page()).find((m) => m.id === first.message_id)).toEqual(first.data);
  });

  it('a send without an id has none anywhere', async () => {
    const sent = await send('/api/send_message.php', [to(), ['content', 'Không mã']]);
    expect(sent.data).not.toHaveProperty('client_id');
    const stored = (await page()).find((m) => m.id === sent.message_id);
    expect(stored).toBeDefined();
    expect(stored).not.toHaveProperty('client_id');
  });
});
