import { afterAll, beforeAll, describe, each, expect, it } from './t';
import { formBody, loginAs, makeServer, multipartBody, type Part, type TestServer } from './harness';
import { looksLikeContact } from '../src/contact';

// What other users get to see of an account: never its e-mail address or phone number.

const EMAIL = 'hoa.le@mail.vn';
const PHONE_DIGITS = '987123456';
const PASSWORD_E = 'matkhau-hoa-1';
const PASSWORD_P = 'matkhau-quan-2';

const SEP = '[\\s.\\-()]*';
/** The phone in any writing: 0…, +84…, 84…, with or without separators between the digits. */
const PHONE_ANY = new RegExp(PHONE_DIGITS.split('').join(SEP));
/** The e-mail in any case, plain, percent-encoded or as an HTML entity. */
const EMAIL_ANY = /hoa\.le(@|%40|&#64;|&#x40;|\\u0040)mail\.vn/i;

const MP4 = (() => {
  const b = Buffer.alloc(256, 7);
  b.writeUInt32BE(20, 0);
  b.write('ftypisom', 4, 'latin1');
  b.write('mp41', 16, 'latin1');
  return new Uint8Array(b);
})();

type Call = { method: 'GET' | 'POST'; url: string; json?: object; form?: Record<string, string>; multipart?: Record<string, string> };

describe('other users never get an account\'s e-mail or phone', () => {
  let s: TestServer;
  const ids = { e: 0, p: 0, admin: 0 };
  let admin = '';

  const send = async (cookie: string, call: Call) => {
    const headers: Record<string, string> = { cookie };
    let payload: string | Buffer | undefined;
    if (call.json) {
      headers['content-type'] = 'application/json';
      payload = JSON.stringify(call.json);
    } else if (call.form) {
      headers['content-type'] = 'application/x-www-form-urlencoded';
      payload = new URLSearchParams(call.form).toString();
    } else if (call.multipart) {
      const body = await formBody(Object.entries(call.multipart));
      headers['content-type'] = body.contentType;
      payload = body.payload;
    }
    return s.app.inject({ method: call.method, url: call.url, headers, payload });
  };
  const ok = async (cookie: string, call: Call) => {
    const res = await send(cookie, call);
    expect({ url: call.url, status: res.json().status }).toEqual({ url: call.url, status: 'success' });
    return res.json();
  };

  beforeAll(async () => {
    s = await makeServer();
    // One account registered by e-mail, one by phone; the second has no name, so every place that shows a
    // name falls back to its user name.
    for (const [name, contact, password] of [['Lê Thu Hoa', 'Hoa.Le@Mail.vn', PASSWORD_E], ['Phạm Minh Quân', '+84 987 123 456', PASSWORD_P]]) {
      const res = await s.app.inject({ method: 'POST', url: '/api/register.php', payload: { name, contact, password } });
      expect(res.json().status).toBe('success');
    }
    const e = await loginAs(s, EMAIL, PASSWORD_E);
    const p = await loginAs(s, '0987123456', PASSWORD_P);
    admin = await loginAs(s, 'admin');
    const idOf = async (cookie: string) => (await ok(cookie, { method: 'GET', url: '/api/get_user.php' })).user.id as number;
    ids.e = await idOf(e);
    ids.p = await idOf(p);
    ids.admin = await idOf(admin);
    await s.store.db.updateTable('users').set({ name: '' }).where('id', '=', ids.p).execute();

    // Posts (one with a video), comments and answers, a share, a tag, friendship both ways, messages
    // with quotes, feedback, and classified posts in the three listings.
    const post = async (cookie: string, content: string, video = false) => {
      const parts: Part[] = [['content', content], ['privacy', 'public']];
      if (video) parts.push(['media[]', MP4, 'v.mp4', 'video/mp4']);
      const body = await multipartBody(parts);
      const res = await s.app.inject({ method: 'POST', url: '/api/create.php', headers: { cookie, 'content-type': body.contentType }, payload: body.payload });
      expect(res.json().status).toBe('success');
      return res.json().post_id as number;
    };
    const adminPost = await post(admin, 'Bài của quản trị viên');
    const ePost = await post(e, 'Bài có video của Hoa', true);
    const pPost = await post(p, 'Bài của Quân');
    const comment = await ok(e, { method: 'POST', url: '/api/comment_post.php', json: { post_id: adminPost, comment_content: 'Hoa bình luận' } });
    await ok(p, { method: 'POST', url: '/api/reply_comment.php', json: { post_id: adminPost, parent_id: comment.comment_id, reply_content: 'Quân trả lời' } });
    await ok(p, { method: 'POST', url: '/api/comment_post.php', json: { post_id: adminPost, comment_content: 'Quân bình luận' } });
    await ok(e, { method: 'POST', url: '/api/like_post.php', json: { post_id: adminPost } });
    await ok(admin, { method: 'POST', url: '/api/share_post.php', json: { post_id: pPost, content: 'Chia sẻ bài của Quân' } });
    await s.store.db.insertInto('post_tags').values([{ post_id: adminPost, user_id: ids.e, position: 0 }, { post_id: adminPost, user_id: ids.p, position: 1 }]).execute();
    await ok(e, { method: 'POST', url: '/api/add_friend.php', json: { friend_id: ids.admin } });
    await ok(admin, { method: 'POST', url: '/api/accept_friend.php', json: { friend_id: ids.e } });
    await ok(p, { method: 'POST', url: '/api/add_friend.php', json: { friend_id: ids.admin } });
    for (const cookie of [e, p]) {
      const sent = await ok(cookie, { method: 'POST', url: '/api/send_message.php', form: { receiver_id: String(ids.admin), content: 'Chào quản trị viên' } });
      const partner = cookie === e ? ids.e : ids.p;
      await ok(admin, { method: 'POST', url: '/api/send_message.php', form: { receiver_id: String(partner), content: 'Chào bạn', reply_to_id: String(sent.message_id) } });
      await ok(cookie, { method: 'POST', url: '/api/feedback.php', json: { content: 'Góp ý của tôi' } });
    }
    const at = new Date().toISOString();
    const classified = async (userId: number, type: string) =>
      (await s.store.db.insertInto('posts').values({ user_id: userId, post_type: type, content: `Tin ${type}`, privacy: 'public', location_id: null, shared_post_id: null, created_at: at, updated_at: null }).returning('id').executeTakeFirstOrThrow()).id;
    await s.store.db.insertInto('post_sales').values({ post_id: await classified(ids.p, 'normal') }).execute();
    await s.store.db.insertInto('post_sales').values({ post_id: await classified(ids.e, 'normal') }).execute();
    await s.store.db.insertInto('post_cvs').values({ post_id: await classified(ids.p, 'cv'), hoten: 'Quân', ngaysinh: '', gioitinh: '', phone: '', diachi: '', email: '', mucluong: '', thoigian: '', hocvan: '', kynang: '', chungchi: '', kinhnghiem: '', muctieu: '', sothich: '', cv_file: '' }).execute();
    await s.store.db.insertInto('post_cvs').values({ post_id: await classified(ids.e, 'cv'), hoten: 'Hoa', ngaysinh: '', gioitinh: '', phone: '', diachi: '', email: '', mucluong: '', thoigian: '', hocvan: '', kynang: '', chungchi: '', kinhnghiem: '', muctieu: '', sothich: '', cv_file: '' }).execute();
    for (const userId of [ids.e, ids.p]) {
      await s.store.db.insertInto('post_jobs').values({
        post_id: await classified(userId, 'job'), tieude: 'Tuyển nhân viên', ten_cty: '', diachi: '', mucluong: '', soluong: '', capbac: '', loaihinhcv: '', nganhnghe: '',
        linhvuc: '', thoigianlam: '', ngayhethan: '', motacv: '', quyenloi: '', yeucau: '', hoso: '', phone: '', email: '',
      }).execute();
    }
    expect([ePost, pPost].every((id) => id > 0)).toBe(true);
  });
  afterAll(() => s.close());

  /** Whether a reply shows the two accounts at all: the first one's name, or the second one's id. */
  const showsThem = (text: string) => text.includes('Lê Thu Hoa') || new RegExp(`"(id|user_id|sender_id)":${ids.p}\\b|user_id=${ids.p}\\b`).test(text);

  const CALLS: [string, () => Call][] = [
    ['the chat partner list', () => ({ method: 'GET', url: '/api/get_users.php' })],
    ['the caller by id (e-mail account)', () => ({ method: 'POST', url: '/api/get_user_by_id.php', form: { user_id: String(ids.e) } })],
    ['the caller by id (phone account)', () => ({ method: 'POST', url: '/api/get_user_by_id.php', form: { user_id: String(ids.p) } })],
    ['the profile page (e-mail account)', () => ({ method: 'POST', url: '/api/view_profile.php', multipart: { user_id: String(ids.e) } })],
    ['the profile page (phone account)', () => ({ method: 'POST', url: '/api/view_profile.php', multipart: { user_id: String(ids.p) } })],
    ['the friends list', () => ({ method: 'GET', url: '/api/friends.php' })],
    ['the sellers list', () => ({ method: 'GET', url: '/api/nguoibanhang.php' })],
    ['the job seekers list', () => ({ method: 'GET', url: '/api/nguoitimviec.php' })],
    ['the employers list', () => ({ method: 'GET', url: '/api/nhatuyendung.php' })],
    ['the news feed', () => ({ method: 'GET', url: '/api/get_posts.php' })],
    ['the own posts, with tags and comments', () => ({ method: 'GET', url: '/api/get_my_posts.php' })],
    ['the public feed', () => ({ method: 'GET', url: '/api/get_posts_public.php' })],
    ['the video list', () => ({ method: 'GET', url: '/api/get_videos.php' })],
    ['search by name', () => ({ method: 'POST', url: '/api/search_posts.php', multipart: { keyword: 'Hoa', page: '1' } })],
    ['search for posts', () => ({ method: 'POST', url: '/api/search_posts.php', multipart: { keyword: 'Bài', page: '1' } })],
    ['search for the phone account\'s name', () => ({ method: 'POST', url: '/api/search_posts.php', multipart: { keyword: 'Quân', page: '1' } })],
    ['the notifications', () => ({ method: 'GET', url: '/api/get_unread_notifications.php' })],
    ['a conversation with the e-mail account', () => ({ method: 'POST', url: '/api/get_messages.php', form: { receiver_id: String(ids.e), page: '1' } })],
    ['a conversation with the phone account', () => ({ method: 'POST', url: '/api/get_messages.php', form: { receiver_id: String(ids.p), page: '1' } })],
    ['the operators\' feedback list', () => ({ method: 'GET', url: '/api/get_feedbacks.php' })],
    ['the video page', () => ({ method: 'GET', url: '/video.php' })],
    ['the notifications page', () => ({ method: 'GET', url: '/notifications.php' })],
  ];

  each(CALLS)('%p carries neither the e-mail nor the phone', async (_what: string, call: () => Call) => {
    const res = await send(admin, call());
    expect(res.statusCode).toBeLessThan(400);
    const text = res.body;
    expect(showsThem(text)).toBe(true);
    expect(text).not.toMatch(EMAIL_ANY);
    expect(text).not.toMatch(PHONE_ANY);
  });

  it('gives the two accounts public user names that read as no contact', async () => {
    const users = (await ok(admin, { method: 'GET', url: '/api/get_users.php' })).users as { id: number; username: string }[];
    const names = users.filter((u) => u.id === ids.e || u.id === ids.p).map((u) => u.username);
    expect(names).toHaveLength(2);
    for (const name of names) expect(looksLikeContact(name)).toBe(false);
  });

  it('matches an address-book number and echoes only the number the caller sent, next to the public face', async () => {
    const body = await ok(admin, { method: 'POST', url: '/api/check_contacts.php', json: { contacts: ['+84 987 123 456', 'hoa.le@mail.vn'] } });
    const { username } = await s.store.db.selectFrom('users').select('username').where('id', '=', ids.p).executeTakeFirstOrThrow();
    expect(body.users).toEqual([{ id: ids.p, name: username, avatar: '', phone: '+84 987 123 456' }]);
    expect(JSON.stringify(body)).not.toMatch(/0987123456/);
  });

  it('still gives the owner their own e-mail and phone', async () => {
    const own = await ok(await loginAs(s, '84987123456', PASSWORD_P), { method: 'GET', url: '/api/get_user.php' });
    expect(own.user).toMatchObject({ id: ids.p, phone: '0987123456', email: '' });
    const mine = await ok(await loginAs(s, 'HOA.LE@mail.vn', PASSWORD_E), { method: 'GET', url: '/api/get_user.php' });
    expect(mine.user).toMatchObject({ id: ids.e, email: EMAIL });
  });
});
