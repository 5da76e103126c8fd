import { afterAll, beforeAll, describe, each, expect, it } from './t';
import { loginAs, makeServer, userIdOf, type TestServer } from './harness';
import { BAD_ID, LONG_ANSWER, LONG_CONTENT, NO_ANSWER, NO_CONTENT, NO_FEEDBACK, NO_ID, OPERATORS_ONLY } from '../src/routes/help';

type Item = { id: number; user_id: number; user_name: string; content: string; created_at: string; content_traloi?: string; answered_at?: string };
type Reply = { status: string; message?: string; data?: Item | Item[] };

const DATE_TIME = /^\d{2}:\d{2} \d{2}\/\d{2}\/\d{4}$/;

describe('feedback', () => {
  let s: TestServer;
  const cookies: Record<string, string> = {};
  const ids: Record<string, number> = {};

  beforeAll(async () => {
    s = await makeServer();
    for (const u of ['admin', 'an', 'binh', 'cuong']) {
      cookies[u] = await loginAs(s, u);
      ids[u] = await userIdOf(s, u);
    }
  });
  afterAll(() => s.close());

  const send = async (as: string | null, url: string, payload?: object) => {
    const res = await s.app.inject({ method: payload ? 'POST' : 'GET', url, payload, headers: as ? { cookie: cookies[as] } : {} });
    expect(res.headers['content-type']).toMatch(/application\/json/);
    return { code: res.statusCode, body: res.json() as Reply };
  };
  const feedback = (as: string, content: unknown) => send(as, '/api/feedback.php', { content });
  const list = async (as: string) => {
    const { body } = await send(as, '/api/get_feedbacks.php');
    expect(body.status).toBe('success');
    return body.data as Item[];
  };
  const answer = (as: string | null, payload: object) => send(as, '/api/reply_feedback.php', payload);
  const stored = (id: number) => s.store.db.selectFrom('feedback').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

  it('stores a signed-in user\'s feedback as sent and answers with the item, without an answer part', async () => {
    const { body } = await feedback('binh', '  Ứng dụng rất hay!\nCảm ơn.  ');
    expect(body.status).toBe('success');
    const item = body.data as Item;
    expect(item).toMatchObject({ user_id: ids.binh, user_name: 'Trần Thị Bình', content: '  Ứng dụng rất hay!\nCảm ơn.  ' });
    expect(item.created_at).toMatch(DATE_TIME);
    expect(item).not.toHaveProperty('content_traloi');
    expect(await stored(item.id)).toMatchObject({ user_id: ids.binh, answer: null, answered_by: null });
  });

  each([
    ['', NO_CONTENT],
    ['   \n ', NO_CONTENT],
    [undefined, NO_CONTENT],
    [{ text: 'x' }, NO_CONTENT],
    ['x'.repeat(5001), LONG_CONTENT],
  ])('refuses feedback %p with %p', async (content, message) => {
    const { code, body } = await feedback('an', content);
    expect(code).toBe(400);
    expect(body).toEqual({ status: 'error', message });
  });

  it('keeps visitors out of all three endpoints', async () => {
    for (const [url, payload] of [['/api/feedback.php', { content: 'x' }], ['/api/get_feedbacks.php', undefined], ['/api/reply_feedback.php', { id: 1, reply: 'x' }]] as const) {
      const { code, body } = await send(null, url, payload);
      expect(code).toBe(401);
      expect(body.status).toBe('error');
    }
  });

  it('lists a user\'s own feedback only, an operator\'s list everyone\'s, newest first', async () => {
    const mine = (await feedback('cuong', 'Góp ý của Cường')).body.data as Item;
    const cuongList = await list('cuong');
    expect(cuongList.map((f) => f.id)).toEqual([mine.id]);
    const anList = await list('an');
    expect(anList.length).toBeGreaterThan(0);
    expect(anList.every((f) => f.user_id === ids.an)).toBe(true);
    const all = await list('admin');
    const owners = new Set(all.map((f) => f.user_id));
    for (const u of ['an', 'binh', 'cuong']) expect(owners.has(ids[u])).toBe(true);
    expect(all.map((f) => f.id)).toEqual([...all].sort((a, b) => b.id - a.id).map((f) => f.id));
    // The seed holds an answered and an unanswered item.
    expect(all.some((f) => f.content_traloi)).toBe(true);
    expect(all.some((f) => !('content_traloi' in f))).toBe(true);
  });

  it('lets an operator answer, and the author then sees the answer', async () => {
    const item = (await feedback('binh', 'Làm sao để ẩn bài viết?')).body.data as Item;
    const { body } = await answer('admin', { id: item.id, reply: 'Bạn chọn "Chỉ mình tôi" khi đăng bài nhé.' });
    expect(body).toMatchObject({ status: 'success', data: { id: item.id, content_traloi: 'Bạn chọn "Chỉ mình tôi" khi đăng bài nhé.' } });
    const seen = (await list('binh')).find((f) => f.id === item.id)!;
    expect(seen.content_traloi).toBe('Bạn chọn "Chỉ mình tôi" khi đăng bài nhé.');
    expect(seen.answered_at).toMatch(DATE_TIME);
    expect(await stored(item.id)).toMatchObject({ answered_by: ids.admin });
    // A second answer replaces the first; the id may come as text.
    await answer('admin', { id: String(item.id), reply: 'Cập nhật: vào Chỉnh sửa bài viết để đổi chế độ.' });
    expect((await list('binh')).find((f) => f.id === item.id)!.content_traloi).toBe('Cập nhật: vào Chỉnh sửa bài viết để đổi chế độ.');
  });

  it('refuses answers from anyone but an operator, even the author, and changes nothing', async () => {
    const item = (await feedback('an', 'Câu hỏi của An')).body.data as Item;
    for (const as of ['an', 'binh', 'cuong']) {
      for (const id of [item.id, 999_999, 'abc']) {
        const { code, body } = await answer(as, { id, reply: 'Tôi tự trả lời' });
        expect(code).toBe(403);
        expect(body).toEqual({ status: 'error', message: OPERATORS_ONLY });
      }
    }
    expect(await stored(item.id)).toMatchObject({ answer: null, answered_by: null, answered_at: null });
  });

  each([
    [{ reply: 'x' }, 400, NO_ID],
    [{ id: '', reply: 'x' }, 400, NO_ID],
    [{ id: 'abc', reply: 'x' }, 400, BAD_ID],
    [{ id: 0, reply: 'x' }, 400, BAD_ID],
    [{ id: 1.5, reply: 'x' }, 400, BAD_ID],
    [{ id: 1 }, 400, NO_ANSWER],
    [{ id: 1, reply: '   ' }, 400, NO_ANSWER],
    [{ id: 1, reply: 'x'.repeat(5001) }, 400, LONG_ANSWER],
    [{ id: 999_999, reply: 'x' }, 404, NO_FEEDBACK],
  ])('an operator\'s answer %p is refused with %p %p', async (payload, code, message) => {
    const r = await answer('admin', payload as object);
    expect(r.code).toBe(code);
    expect(r.body).toEqual({ status: 'error', message });
  });
});
