import { afterAll, beforeAll, describe, each, expect, it } from './t';
import { loginAs, makeServer, userIdOf, type TestServer } from './harness';
import type { VideoRecord } from '../src/routes/videos';

const USERS = ['admin', 'an', 'binh', 'cuong', 'dung', 'em'] as const;
type User = (typeof USERS)[number];

const KEYS = ['author_name', 'avatar', 'caption', 'created_at', 'id', 'post_id', 'user_id', 'video_url'];
// Seeded video posts, by their authors: em's public clip, the operator's public intro, cuong's friends-only match.
const SEEDED = { em: 'Clip thử quay', admin: 'Video giới thiệu Ozmira', cuong: 'Buổi đá bóng giao lưu' };

const MP4 = (() => {
  const b = Buffer.alloc(256, 7);
  const box = Buffer.alloc(24);
  box.writeUInt32BE(24, 0);
  box.write('ftypisom', 4, 'latin1');
  box.write('isomiso2mp41', 12, 'latin1');
  box.copy(b);
  return new Uint8Array(b);
})();

describe('video list', () => {
  let s: TestServer;
  const ids = {} as Record<User, number>;
  const cookies = {} as Record<User, string>;
  beforeAll(async () => {
    s = await makeServer();
    for (const u of USERS) {
      ids[u] = await userIdOf(s, u);
      cookies[u] = await loginAs(s, u);
    }
  });
  afterAll(() => s.close());

  const videos = async (as: User | null) => {
    const res = await s.app.inject({ method: 'GET', url: '/api/get_videos.php', headers: as ? { cookie: cookies[as] } : {} });
    const body = res.json();
    expect(body.status).toBe('success');
    return body.videos as VideoRecord[];
  };
  const seededSeen = (list: VideoRecord[]) =>
    (Object.keys(SEEDED) as (keyof typeof SEEDED)[]).filter((who) => list.some((v) => v.user_id === ids[who] && v.caption.startsWith(SEEDED[who]))).sort();
  const path = (url: string) => new URL(url).pathname;

  it('lists each video with the fields the list draws and complete addresses that are served', async () => {
    const list = await videos('an');
    expect(list.length).toBeGreaterThanOrEqual(3);
    for (const v of list) {
      expect(Object.keys(v).sort()).toEqual(KEYS);
      expect(Number.isInteger(v.id)).toBe(true);
      expect(v.video_url).toMatch(/^https?:\/\/[^/]+\/.+\.mp4$/);
      expect(v.avatar).toMatch(/^https?:\/\/[^/]+\/uploads\/avatar\/default\.png$/);
      expect(v.created_at).not.toBe('');
    }
    expect(new Set(list.map((v) => v.id)).size).toBe(list.length);
    const clip = list.find((v) => v.user_id === ids.em)!;
    expect(clip).toMatchObject({ author_name: 'Hoàng Văn Em' });
    const file = await s.app.inject({ method: 'GET', url: path(clip.video_url) });
    expect(file.statusCode).toBe(200);
    expect(file.headers['content-type']).toMatch(/^video\/mp4/);
    // Players fetch ranges to seek.
    const part = await s.app.inject({ method: 'GET', url: path(clip.video_url), headers: { range: 'bytes=0-99' } });
    expect(part.statusCode).toBe(206);
    expect(part.rawPayload.length).toBe(100);
    const avatar = await s.app.inject({ method: 'GET', url: path(clip.avatar) });
    expect(avatar.statusCode).toBe(200);
    expect(avatar.headers['content-type']).toMatch(/^image\//);
  });

  // Seeded relations: an–binh, cuong–an, binh–cuong accepted; dung blocked em.
  each([
    [null, ['admin', 'em']],
    ['an', ['admin', 'cuong', 'em']],
    ['binh', ['admin', 'cuong', 'em']],
    ['cuong', ['admin', 'cuong', 'em']],
    ['dung', ['admin']],
    ['em', ['admin', 'em']],
  ])('%p sees the seeded videos of %p', async (as, expected) => {
    expect(seededSeen(await videos(as as User | null))).toEqual(expected);
  });

  it('lists an uploaded video newest first under its upload address, and drops it with its post', async () => {
    const fd = new FormData();
    fd.append('content', 'Video mới của Bình');
    fd.append('media[]', new Blob([MP4], { type: 'video/mp4' }), 'clip.mp4');
    fd.append('media[]', new Blob([MP4], { type: 'video/mp4' }), 'clip2.mp4');
    const req = new Request('http://x', { method: 'POST', body: fd });
    const res = await s.app.inject({
      method: 'POST', url: '/api/create.php', payload: Buffer.from(await req.arrayBuffer()),
      headers: { cookie: cookies.binh, 'content-type': req.headers.get('content-type') ?? '' },
    });
    const postId = res.json().post_id as number;
    expect(postId).toBeGreaterThan(0);
    const list = await videos('an');
    const mine = list.filter((v) => v.post_id === postId);
    expect(mine).toHaveLength(2);
    expect(list.slice(0, 2)).toEqual(mine);
    expect(mine[0]).toMatchObject({ user_id: ids.binh, author_name: 'Trần Thị Bình', caption: 'Video mới của Bình' });
    expect(mine[0].id).not.toBe(mine[1].id);
    expect(path(mine[0].video_url)).toMatch(/^\/uploads\/posts\/[0-9a-f]+\.mp4$/);
    expect((await s.app.inject({ method: 'GET', url: path(mine[0].video_url) })).headers['content-type']).toBe('video/mp4');
    // The author's own avatar is given as a complete address.
    await s.store.db.updateTable('users').set({ avatar: 'binh.png' }).where('id', '=', ids.binh).execute();
    expect((await videos('an')).find((v) => v.post_id === postId)!.avatar).toMatch(/^https?:\/\/[^/]+\/uploads\/avatar\/binh\.png$/);
    await s.store.db.updateTable('users').set({ avatar: '' }).where('id', '=', ids.binh).execute();

    await s.app.inject({ method: 'POST', url: '/api/xoa.php', payload: { post_id: postId }, headers: { cookie: cookies.binh } });
    expect((await videos('an')).filter((v) => v.post_id === postId)).toEqual([]);
  });

  it('leaves out posts with pictures only', async () => {
    const welcome = await s.store.db.selectFrom('post_media').select('post_id').where('url', '=', '/site/demo-1.png').executeTakeFirstOrThrow();
    expect((await videos('an')).some((v) => v.post_id === welcome.post_id)).toBe(false);
  });
});

describe('site pages', () => {
  let s: TestServer;
  let an: string;
  let dung: string;
  beforeAll(async () => {
    s = await makeServer();
    an = await loginAs(s, 'an');
    dung = await loginAs(s, 'dung');
    const anId = await userIdOf(s, 'an');
    await s.store.db.insertInto('notifications').values({ user_id: anId, actor_id: null, post_id: null, message: '<script>alert("tb")</script> Bình đã thích', is_read: 0, created_at: new Date().toISOString() }).execute();
    await s.store.db.updateTable('users').set({ name: 'An <img src=x onerror=alert(1)>' }).where('id', '=', anId).execute();
    await s.store.db.updateTable('posts').set({ content: 'Clip <b onmouseover="x()">đẹp</b> & "hay"' }).where('user_id', '=', await userIdOf(s, 'em')).execute();
  });
  afterAll(() => s.close());

  const page = async (url: string, cookie?: string) => {
    const res = await s.app.inject({ method: 'GET', url, headers: cookie ? { cookie } : {} });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html; charset=utf-8/);
    expect(res.body).toMatch(/<html lang="vi">/);
    return res.body;
  };

  each([['/chat.php', 'Tin nhắn'], ['/video.php', 'Video'], ['/notifications.php', 'Thông báo']])('%p is a Vietnamese page titled %p', async (url, title) => {
    const body = await page(url as string, an);
    expect(body).toContain(`<title>${title} · Ozmira</title>`);
  });

  it('escapes every stored text it shows', async () => {
    const notes = await page('/notifications.php', an);
    expect(notes).toContain('&lt;script&gt;alert(&quot;tb&quot;)&lt;/script&gt; Bình đã thích');
    expect(notes).not.toContain('<script>');
    const chat = await page('/chat.php', an);
    expect(chat).toContain('An &lt;img src=x onerror=alert(1)&gt;');
    expect(chat).not.toContain('<img src=x');
    const video = await page('/video.php', an);
    expect(video).toContain('Clip &lt;b onmouseover=&quot;x()&quot;&gt;đẹp&lt;/b&gt; &amp; &quot;hay&quot;');
    expect(video).not.toContain('<b onmouseover');
  });

  it('shows the videos the reader may see as players, and asks visitors to sign in for the rest', async () => {
    const seen = await page('/video.php', an);
    expect((seen.match(/<video controls/g) ?? []).length).toBe(3);
    expect(seen).toMatch(/<video controls preload="metadata" src="https?:\/\/[^"]+\/site\/demo-video\.mp4">/);
    // Dung blocked Em and is no friend of Cường: the operator's public video only.
    expect((await page('/video.php', dung)).match(/<video controls/g) ?? []).toHaveLength(1);
    for (const url of ['/chat.php', '/notifications.php']) expect(await page(url)).toContain('Bạn chưa đăng nhập');
    const notes = await page('/notifications.php', dung);
    expect(notes).not.toContain('Bình đã thích');
  });
});
