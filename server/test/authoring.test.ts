import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, each, expect, it } from './t';
import { loginAs, makeServer, userIdOf, type TestServer } from './harness';

// Multipart bodies built the way a browser builds them.
type Part = [name: string, value: string] | [name: string, bytes: Uint8Array, filename: string, type: string];

async function multipart(parts: Part[]): Promise<{ payload: Buffer; contentType: string }> {
  const fd = new FormData();
  for (const p of parts) {
    if (p.length === 2) fd.append(p[0], p[1]);
    else fd.append(p[0], new Blob([new Uint8Array(p[1])], { type: p[3] }), p[2]);
  }
  const req = new Request('http://x', { method: 'POST', body: fd });
  return { payload: Buffer.from(await req.arrayBuffer()), contentType: req.headers.get('content-type') ?? '' };
}

async function postForm(s: TestServer, url: string, cookie: string | null, parts: Part[]) {
  const { payload, contentType } = await multipart(parts);
  const headers: Record<string, string> = { 'content-type': contentType, accept: 'application/json' };
  if (cookie) headers.cookie = cookie;
  const res = await s.app.inject({ method: 'POST', url, headers, payload });
  return { res, body: res.json() };
}

// First bytes of each supported kind, padded to a plausible size.
const pad = (head: number[] | Buffer, size = 256) => {
  const b = Buffer.alloc(size, 7);
  Buffer.from(head).copy(b);
  return new Uint8Array(b);
};
const ftyp = (brand: string, compatible: string[] = []) => {
  const box = Buffer.alloc(16 + compatible.length * 4);
  box.writeUInt32BE(box.length, 0);
  box.write('ftyp', 4, 'latin1');
  box.write(brand, 8, 'latin1');
  compatible.forEach((c, i) => box.write(c, 16 + i * 4, 'latin1'));
  return box;
};
const PNG = pad([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
const JPEG = pad([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0]);
const GIF = pad(Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1'));
const WEBP = pad(Buffer.concat([Buffer.from('RIFF'), Buffer.from([0xf8, 0, 0, 0]), Buffer.from('WEBPVP8 ')]));
const HEIC = pad(ftyp('heic', ['mif1', 'heic']));
const MP4 = pad(ftyp('isom', ['isom', 'iso2', 'mp41']));
const MOV = pad(ftyp('qt  ', ['qt  ']));
const WEBM = pad(Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81, 0x01, 0x42, 0x82, 0x84]), Buffer.from('webm')]));
const AVIF = pad(ftyp('avif', ['mif1', 'avif']));
const TEXT = new Uint8Array(Buffer.from('hello, this is only text pretending to be a picture\n'.repeat(4)));

const png = (i: number, bytes = PNG): Part => ['media[]', bytes, `media_${i}.png`, 'image/jpeg'];

const postCount = async (s: TestServer) => Number((await s.store.db.selectFrom('posts').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
const storedFiles = (s: TestServer) => {
  const dir = path.join(s.config.uploadDir, 'posts');
  return fs.existsSync(dir) ? fs.readdirSync(dir) : [];
};
const mediaOf = async (s: TestServer, postId: number) =>
  (await s.store.db.selectFrom('post_media').select(['url', 'position']).where('post_id', '=', postId).orderBy('position').execute()).map((m) => m.url);
const tagsOf = async (s: TestServer, postId: number) =>
  (await s.store.db.selectFrom('post_tags').select('user_id').where('post_id', '=', postId).orderBy('position').execute()).map((t) => t.user_id);
const VIETNAMESE = /[ạảãàáâậầấẩẫăắằặẳẵđêếềệểễôốồộổỗơớờợởỡưứừựửữíìịỉĩóòọỏõúùụủũ]/i;

const RESUME: [string, string][] = [
  ['content', 'Nhân viên bán hàng'],
  ['hoten_nguoitimviec', 'Nguyễn Văn An'],
  ['phone_nguoitimviec', '0911222333'],
  ['email_nguoitimviec', 'an.timviec@example.vn'],
  ['diachi_nguoitimviec', 'Cầu Giấy, Hà Nội'],
  ['expected_salary', '8 - 12 triệu'],
  ['work_time', 'Toàn thời gian'],
  ['hocvan_nguoitimviec', 'Đại học'],
  ['cackynang_nguoitimviec', 'Giao tiếp, tin học'],
  ['kinhnghiemlamviec_nguoitimviec', '2 năm bán hàng'],
  ['gioithieu_muctieu_nguoitimviec', 'Trở thành trưởng nhóm'],
  ['sothich_nguoitimviec', 'Đọc sách'],
];
const OFFER: [string, string][] = [
  ['content', 'Tuyển lập trình viên React Native'],
  ['soluong', '3'],
  ['capbac', 'Nhân viên'],
  ['nganhnghe', 'IT - Công nghệ thông tin'],
  ['thoigianlam', 'Full time'],
  ['mucluong', '20-30 triệu'],
  ['location', 'Hà Nội'],
  ['motacv', 'Phát triển ứng dụng di động'],
  ['quyenloicv', 'Bảo hiểm đầy đủ'],
  ['yeucaucv', '2 năm kinh nghiệm'],
  ['yeucauhoso', 'CV và bằng cấp'],
  ['ten_nhatuyendung', 'Công ty TNHH Cường Phát'],
  ['sodienthoai_nhatuyendung', '0243 555 0104'],
  ['email_nhatuyendung', 'tuyendung@cuongphat.vn'],
  ['diachi_nhatuyendung', '12 Láng Hạ, Đống Đa, Hà Nội'],
  ['idtuyendung', '1'],
  ['ngaynop', '5'],
  ['thangnop', '3'],
  ['namnop', '2027'],
];
const EXPECTED_CV = {
  hoten: 'Nguyễn Văn An', ngaysinh: '', gioitinh: '', phone: '0911222333', diachi: 'Cầu Giấy, Hà Nội',
  email: 'an.timviec@example.vn', mucluong: '8 - 12 triệu', thoigian: 'Toàn thời gian', hocvan: 'Đại học',
  kynang: 'Giao tiếp, tin học', chungchi: '', kinhnghiem: '2 năm bán hàng', muctieu: 'Trở thành trưởng nhóm',
  sothich: 'Đọc sách', cv_file: '',
};
const EXPECTED_JOB = {
  tieude: 'Tuyển lập trình viên React Native', ten_cty: 'Công ty TNHH Cường Phát', diachi: 'Hà Nội',
  mucluong: '20-30 triệu', soluong: '3', capbac: 'Nhân viên', loaihinhcv: '', nganhnghe: 'IT - Công nghệ thông tin',
  linhvuc: '', thoigianlam: 'Full time', ngayhethan: '05/03/2027', motacv: 'Phát triển ứng dụng di động',
  quyenloi: 'Bảo hiểm đầy đủ', yeucau: '2 năm kinh nghiệm', hoso: 'CV và bằng cấp', phone: '0243 555 0104',
  email: 'tuyendung@cuongphat.vn',
};

describe('publishing through the four forms', () => {
  let s: TestServer;
  let an: string;
  let ids: Record<string, number>;
  beforeAll(async () => {
    s = await makeServer();
    an = await loginAs(s, 'an');
    ids = { an: await userIdOf(s, 'an'), binh: await userIdOf(s, 'binh'), cuong: await userIdOf(s, 'cuong') };
  });
  afterAll(() => s.close());

  each([
    ['/api/create.php', [['content', '  Chào cả nhà  ']], 'normal'],
    ['/api/dangbanhang.php', [['content', 'Bán xe đạp cũ, giá 1 triệu']], 'normal'],
    ['/api/dangtimviec.php', RESUME, 'cv'],
    ['/api/dangtuyendung.php', OFFER, 'job'],
  ])('%p stores the post with its media, tags, place and details', async (url, fields, postType) => {
    const loc = await s.store.db.selectFrom('locations').select('id').where('name', '=', 'Cầu Rồng').executeTakeFirstOrThrow();
    const { body } = await postForm(s, url, an, [
      ...(fields as [string, string][]),
      ['privacy', 'friends'],
      ['tagged_ids', `${ids.cuong},${ids.binh}`],
      ['location_id', String(loc.id)],
      png(0),
      ['media[]', MP4, 'media_1.mp4', 'video/mp4'],
    ]);
    expect(body).toMatchObject({ status: 'success' });
    const post = await s.store.db.selectFrom('posts').selectAll().where('id', '=', body.post_id).executeTakeFirstOrThrow();
    expect(post).toMatchObject({ user_id: ids.an, post_type: postType, content: (fields as string[][])[0][1], privacy: 'friends', location_id: loc.id, shared_post_id: null });
    const media = await mediaOf(s, post.id);
    expect(media).toEqual([expect.stringMatching(/^\/uploads\/posts\/[0-9a-f]{32}\.png$/), expect.stringMatching(/^\/uploads\/posts\/[0-9a-f]{32}\.mp4$/)]);
    expect(await tagsOf(s, post.id)).toEqual([ids.cuong, ids.binh]);
    const cv = await s.store.db.selectFrom('post_cvs').selectAll().where('post_id', '=', post.id).executeTakeFirst();
    const job = await s.store.db.selectFrom('post_jobs').selectAll().where('post_id', '=', post.id).executeTakeFirst();
    const sale = await s.store.db.selectFrom('post_sales').selectAll().where('post_id', '=', post.id).executeTakeFirst();
    expect(cv ?? null).toEqual(postType === 'cv' ? { post_id: post.id, ...EXPECTED_CV } : null);
    expect(job ?? null).toEqual(postType === 'job' ? { post_id: post.id, ...EXPECTED_JOB } : null);
    expect(!!sale).toBe(url === '/api/dangbanhang.php');
  });

  each([
    ['/api/dangtimviec.php', RESUME, 'cv', EXPECTED_CV],
    ['/api/dangtuyendung.php', OFFER, 'job', EXPECTED_JOB],
  ])('%p comes back from the feed with its details, complete media addresses and tags in order', async (url, fields, key, details) => {
    const { body } = await postForm(s, url, an, [
      ...(fields as [string, string][]),
      ['privacy', 'public'],
      ['tagged_ids', `${ids.binh},${ids.cuong}`],
      png(0),
      ['media[]', JPEG, 'media_1.JPG', 'image/jpeg'],
    ]);
    expect(body.status).toBe('success');
    const feed = (await s.app.inject({ method: 'GET', url: `/api/get_posts.php?v=${Date.now()}`, headers: { cookie: an } })).json();
    const record = feed.posts.find((p: { id: number }) => p.id === body.post_id);
    expect(record).toMatchObject({ post_type: key, [key as string]: details, tagged_users: [{ id: ids.binh, name: 'Trần Thị Bình' }, { id: ids.cuong, name: 'Lê Văn Cường' }] });
    expect(record.media).toHaveLength(2);
    for (const [i, address] of (record.media as string[]).entries()) {
      expect(address).toMatch(new RegExp(`^http://[^/]+/uploads/posts/[0-9a-f]{32}\\.${i === 0 ? 'png' : 'jpg'}$`));
      const got = await s.app.inject({ method: 'GET', url: new URL(address).pathname });
      expect(got.statusCode).toBe(200);
      expect(got.headers['content-type']).toBe(i === 0 ? 'image/png' : 'image/jpeg');
      expect(Buffer.compare(got.rawPayload, Buffer.from(i === 0 ? PNG : JPEG))).toBe(0);
    }
  });

  each([
    [['', '', ''], ''],
    [['31', '12', '2026'], '31/12/2026'],
    [['29', '2', '2028'], '29/02/2028'],
    [[' 7', '09 ', '2030'], '07/09/2030'],
  ])('a deadline of %p becomes %p', async ([d, m, y], expected) => {
    const fields = OFFER.filter(([k]) => !['ngaynop', 'thangnop', 'namnop'].includes(k));
    const { body } = await postForm(s, '/api/dangtuyendung.php', an, [...fields, ['ngaynop', d], ['thangnop', m], ['namnop', y], ['privacy', 'public'], ['tagged_ids', '']]);
    expect(body.status).toBe('success');
    const job = await s.store.db.selectFrom('post_jobs').select(['ngayhethan', 'diachi']).where('post_id', '=', body.post_id).executeTakeFirstOrThrow();
    expect(job.ngayhethan).toBe(expected);
  });

  it('takes the company address as the workplace when no area is typed', async () => {
    const fields = OFFER.map(([k, v]): [string, string] => [k, k === 'location' ? '' : v]);
    const { body } = await postForm(s, '/api/dangtuyendung.php', an, [...fields, ['privacy', 'public'], ['tagged_ids', '']]);
    const job = await s.store.db.selectFrom('post_jobs').select('diachi').where('post_id', '=', body.post_id).executeTakeFirstOrThrow();
    expect(job.diachi).toBe('12 Láng Hạ, Đống Đa, Hà Nội');
  });

  it('accepts a picture-only post, and a post without location or tags', async () => {
    const pictureOnly = await postForm(s, '/api/create.php', an, [['content', ''], ['privacy', 'public'], ['tagged_ids', ''], png(0)]);
    expect(pictureOnly.body.status).toBe('success');
    expect(await mediaOf(s, pictureOnly.body.post_id)).toHaveLength(1);
    const plain = await postForm(s, '/api/create.php', an, [['content', 'Chỉ chữ'], ['privacy', 'private'], ['tagged_ids', '']]);
    const row = await s.store.db.selectFrom('posts').selectAll().where('id', '=', plain.body.post_id).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ location_id: null, privacy: 'private' });
    expect(await tagsOf(s, row.id)).toEqual([]);
  });

  it('tells each tagged friend, once, in Vietnamese', async () => {
    const { body } = await postForm(s, '/api/create.php', an, [['content', 'Đi chơi'], ['privacy', 'public'], ['tagged_ids', `${ids.cuong},${ids.cuong}`]]);
    expect(await tagsOf(s, body.post_id)).toEqual([ids.cuong]);
    const notes = await s.store.db.selectFrom('notifications').selectAll().where('post_id', '=', body.post_id).execute();
    expect(notes).toEqual([expect.objectContaining({ user_id: ids.cuong, actor_id: ids.an, message: 'Nguyễn Văn An đã gắn thẻ bạn trong một bài viết.', is_read: 0 })]);
    const cuong = await loginAs(s, 'cuong');
    const unread = (await s.app.inject({ method: 'GET', url: '/api/get_unread_notifications.php', headers: { cookie: cuong } })).json();
    expect(unread.notifications.map((n: { message: string }) => n.message)).toContain('Nguyễn Văn An đã gắn thẻ bạn trong một bài viết.');
  });
});

describe('uploaded files', () => {
  let s: TestServer;
  let an: string;
  beforeAll(async () => {
    s = await makeServer();
    an = await loginAs(s, 'an');
  });
  afterAll(() => s.close());
  const text: Part[] = [['content', 'Ảnh mới'], ['privacy', 'public'], ['tagged_ids', '']];

  each([
    ['png sent as image/jpeg', PNG, 'media_0.png', 'image/jpeg', 'png', 'image/png'],
    ['jpeg', JPEG, 'media_0.jpg', 'image/jpeg', 'jpg', 'image/jpeg'],
    ['gif', GIF, 'media_0.gif', 'application/octet-stream', 'gif', 'image/gif'],
    ['webp', WEBP, 'media_0.webp', 'application/octet-stream', 'webp', 'image/webp'],
    ['heic', HEIC, 'media_0.heic', 'image/heic', 'heic', 'image/heic'],
    ['mp4', MP4, 'media_0.mp4', 'video/mp4', 'mp4', 'video/mp4'],
    ['mov sent as video/mp4', MOV, 'media_0.mov', 'video/mp4', 'mov', 'video/quicktime'],
    ['mov sent as octet-stream', MOV, 'media_0.MOV', 'application/octet-stream', 'mov', 'video/quicktime'],
    ['webm', WEBM, 'media_0.webm', 'video/webm', 'webm', 'video/webm'],
  ])('stores a %p under the type its bytes show and serves it back', async (_label, bytes, filename, declared, ext, served) => {
    const { body } = await postForm(s, '/api/create.php', an, [...text, ['media[]', bytes as Uint8Array, filename as string, declared as string]]);
    expect(body.status).toBe('success');
    const [url] = await mediaOf(s, body.post_id);
    expect(url).toMatch(new RegExp(`^/uploads/posts/[0-9a-f]{32}\\.${ext}$`));
    const got = await s.app.inject({ method: 'GET', url });
    expect(got.headers['content-type']).toBe(served);
    expect(Buffer.compare(got.rawPayload, Buffer.from(bytes as Uint8Array))).toBe(0);
  });

  each([
    ['a text file named .jpg', TEXT, 'media_1.jpg', 'image/jpeg', /media_1\.jpg.*không phải ảnh hoặc video/],
    ['an AVIF picture', AVIF, 'media_1.avif', 'application/octet-stream', /media_1\.avif/],
    ['a declared text file', PNG, 'media_1.png', 'text/plain', /media_1\.png.*text\/plain/],
    ['a PDF', pad(Buffer.from('%PDF-1.7')), 'media_1.pdf', 'application/pdf', /media_1\.pdf/],
    ['an empty file', new Uint8Array(0), 'media_1.jpg', 'image/jpeg', /media_1\.jpg.*trống/],
  ])('refuses %p, names it, and keeps nothing', async (_label, bytes, filename, declared, message) => {
    const before = await postCount(s);
    const files = storedFiles(s).length;
    const { body } = await postForm(s, '/api/create.php', an, [...text, png(0), ['media[]', bytes as Uint8Array, filename as string, declared as string], png(2)]);
    expect(body.status).toBe('error');
    expect(body.message).toMatch(message as RegExp);
    expect(body.message).toMatch(/JPEG|trống/);
    expect(await postCount(s)).toBe(before);
    expect(storedFiles(s)).toHaveLength(files);
  });

  it('refuses a file over 10 MB by name and stores neither it nor the files before it', async () => {
    const before = await postCount(s);
    const files = storedFiles(s).length;
    const big = pad(Buffer.from(JPEG.subarray(0, 16)), 10 * 1024 * 1024 + 1);
    const { res, body } = await postForm(s, '/api/dangtimviec.php', an, [...RESUME, ['privacy', 'public'], ['tagged_ids', ''], png(0), ['media[]', big, 'media_1.jpg', 'image/jpeg'], png(2)]);
    expect(res.headers['content-type']).toMatch(/application\/json/);
    expect(body).toEqual({ status: 'error', message: 'Tệp media_1.jpg vượt quá 10MB.' });
    expect(await postCount(s)).toBe(before);
    expect(storedFiles(s)).toHaveLength(files);
  });

  it('refuses more files than one request may carry and keeps none of them', async () => {
    const before = await postCount(s);
    const files = storedFiles(s).length;
    const { body } = await postForm(s, '/api/create.php', an, [...text, ...Array.from({ length: 21 }, (_, i) => png(i))]);
    expect(body).toEqual({ status: 'error', message: expect.stringMatching(/quá nhiều tệp/) });
    expect(await postCount(s)).toBe(before);
    expect(storedFiles(s)).toHaveLength(files);
  });

  it('accepts a file of exactly 10 MB', async () => {
    const exact = pad(Buffer.from(JPEG.subarray(0, 16)), 10 * 1024 * 1024);
    const { body } = await postForm(s, '/api/create.php', an, [...text, ['media[]', exact, 'media_0.jpg', 'image/jpeg']]);
    expect(body.status).toBe('success');
    const [url] = await mediaOf(s, body.post_id);
    expect(fs.statSync(path.join(s.config.uploadDir, 'posts', path.basename(url))).size).toBe(10 * 1024 * 1024);
  });

  it('stores a path-like file name under a generated name inside the upload folder', async () => {
    const { body } = await postForm(s, '/api/create.php', an, [...text, ['media[]', JPEG, '../../x.jpg', 'image/jpeg']]);
    expect(body.status).toBe('success');
    const [url] = await mediaOf(s, body.post_id);
    expect(url).toMatch(/^\/uploads\/posts\/[0-9a-f]{32}\.jpg$/);
    const file = path.join(s.config.uploadDir, 'posts', path.basename(url));
    expect(fs.readFileSync(file)).toEqual(Buffer.from(JPEG));
    for (const escaped of [path.resolve(s.config.uploadDir, '../../x.jpg'), path.resolve(s.config.uploadDir, 'posts', '../../x.jpg'), path.resolve(s.config.uploadDir, 'x.jpg')]) {
      expect(fs.existsSync(escaped)).toBe(false);
    }
  });
});

describe('refusals while publishing', () => {
  let s: TestServer;
  let an: string;
  let ids: Record<string, number>;
  beforeAll(async () => {
    s = await makeServer();
    an = await loginAs(s, 'an');
    ids = {};
    for (const u of ['an', 'binh', 'dung', 'em', 'admin']) ids[u] = await userIdOf(s, u);
  });
  afterAll(() => s.close());

  // Rows: endpoint, parts to change, refusal.
  each([
    ['/api/create.php', { location_id: '9999' }, /Địa điểm/],
    ['/api/create.php', { location_id: '1 OR 1=1' }, /Địa điểm/],
    ['/api/dangbanhang.php', { tagged_ids: '9999' }, /9999/],
    ['/api/create.php', { tagged_ids: 'dung' }, /không hợp lệ/],
    ['/api/create.php', { tagged_ids: 'self' }, /chính mình/],
    ['/api/create.php', { tagged_ids: 'dung' , by: 'name' }, /Phạm Thị Dung chưa là bạn bè/],
    ['/api/dangtimviec.php', { tagged_ids: 'em', by: 'name' }, /Hoàng Văn Em chưa là bạn bè/],
    ['/api/dangtuyendung.php', { tagged_ids: 'admin', by: 'name' }, /chưa là bạn bè/],
    ['/api/create.php', { privacy: 'everyone' }, /Công khai/],
    ['/api/dangbanhang.php', { privacy: '' }, /Công khai/],
    ['/api/create.php', { content: '   ', media: 'none' }, /nội dung hoặc ít nhất một ảnh/],
    ['/api/dangtimviec.php', { content: ' ' }, /Vui lòng nhập nội dung công việc muốn tìm/],
    ['/api/dangtuyendung.php', { content: '' }, /Vui lòng nhập nội dung tuyển dụng muốn đăng/],
    ['/api/dangtuyendung.php', { ngaynop: '31', thangnop: '2', namnop: '2027' }, /Hạn nộp hồ sơ/],
    ['/api/dangtuyendung.php', { ngaynop: 'ba', thangnop: '2', namnop: '2027' }, /Hạn nộp hồ sơ/],
    ['/api/dangtuyendung.php', { ngaynop: '', thangnop: '', namnop: '2027' }, /Hạn nộp hồ sơ/],
  ])('%p refuses %p and keeps nothing', async (url, change, message) => {
    const c = change as Record<string, string>;
    const base = url === '/api/dangtimviec.php' ? RESUME : url === '/api/dangtuyendung.php' ? OFFER : [['content', 'Xin chào'] as [string, string]];
    const fields: Record<string, string> = { ...Object.fromEntries(base), privacy: 'public', tagged_ids: '' };
    for (const [k, v] of Object.entries(c)) {
      if (k === 'by' || k === 'media') continue;
      fields[k] = v;
    }
    if (c.tagged_ids === 'self') fields.tagged_ids = String(ids.an);
    if (c.by === 'name') fields.tagged_ids = `${ids.binh},${ids[c.tagged_ids]}`;
    const media: Part[] = c.media === 'none' ? [] : [png(0)];
    const before = await postCount(s);
    const files = storedFiles(s).length;
    const notes = await s.store.db.selectFrom('notifications').select('id').execute();
    const { body } = await postForm(s, url as string, an, [...Object.entries(fields), ...media]);
    expect(body.status).toBe('error');
    expect(body.message).toMatch(message as RegExp);
    expect(body.message).toMatch(VIETNAMESE);
    expect(await postCount(s)).toBe(before);
    expect(storedFiles(s)).toHaveLength(files);
    expect(await s.store.db.selectFrom('notifications').select('id').execute()).toEqual(notes);
  });
});

describe('editing a post', () => {
  let s: TestServer;
  let an: string;
  let binh: string;
  let ids: Record<string, number>;
  let postId: number;
  beforeAll(async () => {
    s = await makeServer();
    an = await loginAs(s, 'an');
    binh = await loginAs(s, 'binh');
    ids = { an: await userIdOf(s, 'an'), binh: await userIdOf(s, 'binh'), cuong: await userIdOf(s, 'cuong'), dung: await userIdOf(s, 'dung') };
    const { body } = await postForm(s, '/api/create.php', an, [['content', 'Bản đầu'], ['privacy', 'public'], ['tagged_ids', String(ids.binh)], png(0), png(1)]);
    postId = body.post_id;
  });
  afterAll(() => s.close());

  it('lets the author change text, privacy and tags, keeps the media and appends new ones', async () => {
    const kept = await mediaOf(s, postId);
    const { body } = await postForm(s, '/api/edit_post.php', an, [
      ['post_id', String(postId)], ['content', 'Bản sửa'], ['privacy', 'friends'], ['tagged_ids', `${ids.cuong},${ids.binh}`],
      ['media[]', MP4, 'media_0.mp4', 'video/mp4'], ['media[]', JPEG, 'media_1.jpg', 'image/jpeg'],
    ]);
    expect(body).toMatchObject({ success: true });
    const row = await s.store.db.selectFrom('posts').selectAll().where('id', '=', postId).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ content: 'Bản sửa', privacy: 'friends' });
    expect(row.updated_at).not.toBeNull();
    const media = await mediaOf(s, postId);
    expect(media.slice(0, 2)).toEqual(kept);
    expect(media.slice(2)).toEqual([expect.stringMatching(/\.mp4$/), expect.stringMatching(/\.jpg$/)]);
    expect(await tagsOf(s, postId)).toEqual([ids.cuong, ids.binh]);
    // Only the newly tagged friend hears about it (binh was tagged when the post was made).
    const notes = await s.store.db.selectFrom('notifications').select('user_id').where('post_id', '=', postId).execute();
    expect(notes.map((n) => n.user_id).sort()).toEqual([ids.binh, ids.cuong].sort());
  });

  it('leaves the tags empty when the app sends an empty list, and keeps media with blank text', async () => {
    const { body } = await postForm(s, '/api/edit_post.php', an, [['post_id', String(postId)], ['content', ''], ['privacy', 'public'], ['tagged_ids', '']]);
    expect(body.success).toBe(true);
    expect(await tagsOf(s, postId)).toEqual([]);
    expect(await mediaOf(s, postId)).toHaveLength(4);
  });

  each([
    ['someone else', 'binh', { post_id: 'own' }, /của chính mình/],
    ['an unknown post', 'an', { post_id: '999999' }, /không tồn tại/],
    ['a tag of a non-friend', 'an', { post_id: 'own', tagged_ids: 'dung' }, /chưa là bạn bè/],
    ['a bad privacy', 'an', { post_id: 'own', privacy: 'all' }, /Công khai/],
  ])('refuses an edit by %p with success false and changes nothing', async (_label, who, change, message) => {
    const c = change as Record<string, string>;
    const before = await s.store.db.selectFrom('posts').selectAll().where('id', '=', postId).executeTakeFirstOrThrow();
    const media = await mediaOf(s, postId);
    const files = storedFiles(s).length;
    const fields: Record<string, string> = { post_id: String(postId), content: 'Chiếm quyền', privacy: 'public', tagged_ids: '', ...c };
    if (c.post_id === 'own') fields.post_id = String(postId);
    if (c.tagged_ids === 'dung') fields.tagged_ids = String(ids.dung);
    const { body } = await postForm(s, '/api/edit_post.php', who === 'an' ? an : binh, [...Object.entries(fields), png(0)]);
    expect(body.success).toBe(false);
    expect(body.message).toMatch(message as RegExp);
    expect(await s.store.db.selectFrom('posts').selectAll().where('id', '=', postId).executeTakeFirstOrThrow()).toEqual(before);
    expect(await mediaOf(s, postId)).toEqual(media);
    expect(storedFiles(s)).toHaveLength(files);
  });

  it('keeps a recruitment headline in step with the edited text', async () => {
    const { body } = await postForm(s, '/api/dangtuyendung.php', an, [...OFFER, ['privacy', 'public'], ['tagged_ids', '']]);
    const edit = await postForm(s, '/api/edit_post.php', an, [['post_id', String(body.post_id)], ['content', 'Tuyển kế toán'], ['privacy', 'public'], ['tagged_ids', '']]);
    expect(edit.body.success).toBe(true);
    const job = await s.store.db.selectFrom('post_jobs').select('tieude').where('post_id', '=', body.post_id).executeTakeFirstOrThrow();
    expect(job.tieude).toBe('Tuyển kế toán');
  });
});

describe('sharing', () => {
  let s: TestServer;
  const cookies: Record<string, string> = {};
  const ids: Record<string, number> = {};
  const posts: Record<string, number> = {};
  const share = (who: string, payload: Record<string, unknown>) =>
    s.app.inject({ method: 'POST', url: '/api/share_post.php', headers: { cookie: cookies[who], 'content-type': 'application/json' }, payload: JSON.stringify(payload) }).then((r) => r.json());
  beforeAll(async () => {
    s = await makeServer();
    for (const u of ['an', 'binh', 'cuong', 'dung', 'em']) {
      cookies[u] = await loginAs(s, u);
      ids[u] = await userIdOf(s, u);
    }
    const make = async (who: string, privacy: string) =>
      (await postForm(s, '/api/create.php', cookies[who], [['content', `${who} ${privacy}`], ['privacy', privacy], ['tagged_ids', '']])).body.post_id as number;
    posts.anPublic = await make('an', 'public');
    posts.anFriends = await make('an', 'friends');
    posts.anPrivate = await make('an', 'private');
    posts.binhFriends = await make('binh', 'friends');
    posts.dungPublic = await make('dung', 'public');
  });
  afterAll(() => s.close());

  it('makes a new post of the sharer that points at the original, with tags and notifications', async () => {
    const body = await share('binh', { post_id: posts.anPublic, content: '  Hay quá', privacy: 'friends', tagged_friends: [ids.cuong] });
    expect(body.status).toBe('success');
    const row = await s.store.db.selectFrom('posts').selectAll().where('id', '=', body.post_id).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ user_id: ids.binh, shared_post_id: posts.anPublic, content: '  Hay quá', privacy: 'friends', post_type: 'normal' });
    expect(await tagsOf(s, row.id)).toEqual([ids.cuong]);
    const note = await s.store.db.selectFrom('notifications').select(['user_id', 'message']).where('post_id', '=', row.id).execute();
    expect(note).toEqual([{ user_id: ids.cuong, message: 'Trần Thị Bình đã gắn thẻ bạn trong một bài viết.' }]);
    // Sharing the share shares the original.
    const again = await share('an', { post_id: row.id, content: 'Chia sẻ lại', privacy: 'public', tagged_friends: [] });
    expect(again.status).toBe('success');
    const second = await s.store.db.selectFrom('posts').select('shared_post_id').where('id', '=', again.post_id).executeTakeFirstOrThrow();
    expect(second.shared_post_id).toBe(posts.anPublic);
  });

  each([
    ['binh', 'anFriends', 'success'],
    ['cuong', 'anFriends', 'success'],
    ['an', 'anPrivate', 'success'],
    ['dung', 'anFriends', 'error'],
    ['binh', 'anPrivate', 'error'],
    ['em', 'dungPublic', 'error'],
    ['an', 'missing', 'error'],
  ])('%p sharing %p gets %p', async (who, which, outcome) => {
    const before = await postCount(s);
    const body = await share(who as string, { post_id: posts[which as string] ?? 999999, content: 'x', privacy: 'public', tagged_friends: [] });
    expect(body.status).toBe(outcome);
    expect(await postCount(s)).toBe(before + (outcome === 'success' ? 1 : 0));
    if (outcome === 'error') expect(body.message).toMatch(VIETNAMESE);
  });

  it('refuses to pass on a share whose original the sharer may not see', async () => {
    const first = await share('an', { post_id: posts.binhFriends, content: 'Xem này', privacy: 'public', tagged_friends: [] });
    expect(first.status).toBe('success');
    const body = await share('dung', { post_id: first.post_id, content: 'Lại', privacy: 'public', tagged_friends: [] });
    expect(body.status).toBe('error');
    expect(body.message).toMatch(/bài viết gốc/);
  });

  each([
    [{ tagged_friends: ['dung'] }, /chưa là bạn bè/],
    [{ tagged_friends: 'abc' }, /không hợp lệ/],
    [{ privacy: 'world' }, /Công khai/],
    [{ post_id: 'abc' }, /không tồn tại/],
  ])('refuses %p', async (change, message) => {
    const c: Record<string, unknown> = { post_id: posts.anPublic, content: 'x', privacy: 'public', tagged_friends: [], ...(change as Record<string, unknown>) };
    if (Array.isArray(c.tagged_friends) && c.tagged_friends[0] === 'dung') c.tagged_friends = [ids.dung];
    const before = await postCount(s);
    const body = await share('binh', c);
    expect(body.status).toBe('error');
    expect(body.message).toMatch(message as RegExp);
    expect(await postCount(s)).toBe(before);
  });

  it('accepts tags given as numeric texts', async () => {
    const body = await share('an', { post_id: posts.dungPublic, content: 'x', privacy: 'public', tagged_friends: [String(ids.binh)] });
    expect(body.status).toBe('success');
    expect(await tagsOf(s, body.post_id)).toEqual([ids.binh]);
  });
});

describe('reporting', () => {
  let s: TestServer;
  let binh: string;
  let dung: string;
  let postId: number;
  let privateId: number;
  beforeAll(async () => {
    s = await makeServer();
    const an = await loginAs(s, 'an');
    binh = await loginAs(s, 'binh');
    dung = await loginAs(s, 'dung');
    postId = (await postForm(s, '/api/create.php', an, [['content', 'Bài bị báo cáo'], ['privacy', 'public'], ['tagged_ids', '']])).body.post_id;
    privateId = (await postForm(s, '/api/create.php', an, [['content', 'Riêng tư'], ['privacy', 'private'], ['tagged_ids', '']])).body.post_id;
  });
  afterAll(() => s.close());
  const reports = () => s.store.db.selectFrom('reports').selectAll().execute();

  it('stores the reason with the reporter and answers success true', async () => {
    const { body } = await postForm(s, '/api/report.php', binh, [['post_id', String(postId)], ['reason', ' Nội dung lừa đảo ']]);
    expect(body).toMatchObject({ success: true, message: expect.stringMatching(VIETNAMESE) });
    expect(await reports()).toEqual([expect.objectContaining({ post_id: postId, user_id: await userIdOf(s, 'binh'), reason: ' Nội dung lừa đảo ' })]);
  });

  each([
    ['an empty reason', 'post', '', /lý do/],
    ['a reason of spaces', 'post', '   ', /lý do/],
    ['an unknown post', '999999', 'Spam', /không tồn tại/],
    ['no post id', '', 'Spam', /không tồn tại/],
    ['a post hidden from the reporter', 'private', 'Spam', /không tồn tại/],
  ])('refuses %p with success false', async (_label, which, reason, message) => {
    const before = (await reports()).length;
    const id = which === 'post' ? String(postId) : which === 'private' ? String(privateId) : (which as string);
    const { body } = await postForm(s, '/api/report.php', dung, [['post_id', id], ['reason', reason as string]]);
    expect(body.success).toBe(false);
    expect(body.message).toMatch(message as RegExp);
    expect((await reports()).length).toBe(before);
  });
});

describe('profile, places and friends', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await makeServer();
  });
  afterAll(() => s.close());
  const get = async (who: string, url: string) => (await s.app.inject({ method: 'GET', url, headers: { cookie: await loginAs(s, who) } })).json();

  it('gives an employer the stored profile with a logo the form can load', async () => {
    const body = await get('cuong', '/api/get_profile.php');
    expect(body).toEqual({
      status: 'success',
      data: {
        ten_nhatuyendung: 'Công ty TNHH Cường Phát', sodienthoai_nhatuyendung: '0243 555 0104', email_nhatuyendung: 'tuyendung@cuongphat.vn',
        diachi_nhatuyendung: '12 Láng Hạ, Đống Đa, Hà Nội', quymo: '50 - 100 nhân viên', logo_congty: 'site/demo-2.png',
      },
    });
    // The form loads siteBaseUrl + "/" + logo_congty.
    const logo = await s.app.inject({ method: 'GET', url: `/${body.data.logo_congty}` });
    expect(logo.statusCode).toBe(200);
    expect(logo.headers['content-type']).toBe('image/png');
  });

  it('gives a user without a profile their own contact details', async () => {
    const body = await get('an', '/api/get_profile.php');
    expect(body).toEqual({
      status: 'success',
      data: { ten_nhatuyendung: 'Nguyễn Văn An', sodienthoai_nhatuyendung: '0900000002', email_nhatuyendung: 'an@ozmira.vn', diachi_nhatuyendung: 'Hà Nội', quymo: '', logo_congty: '' },
    });
  });

  each([
    ['', ['Cầu Rồng', 'Chợ Bến Thành', 'Hồ Hoàn Kiếm', 'Phố cổ Hội An']],
    ['   ', ['Cầu Rồng', 'Chợ Bến Thành', 'Hồ Hoàn Kiếm', 'Phố cổ Hội An']],
    ['HỒ', ['Chợ Bến Thành', 'Hồ Hoàn Kiếm']],
    ['hội an', ['Phố cổ Hội An']],
    ['quận 1', ['Chợ Bến Thành']],
    ['Hà Nội', ['Hồ Hoàn Kiếm']],
    ['%', []],
    ["'", []],
    ['_', []],
    ['xyz', []],
  ])('locations for query %p', async (query, names) => {
    const url = query === '' ? '/api/locations.php' : `/api/locations.php?query=${encodeURIComponent(query as string)}`;
    const body = await get('an', url);
    expect(body.status).toBe('success');
    expect(body.locations.map((l: { name: string }) => l.name).sort()).toEqual([...(names as string[])].sort());
    for (const l of body.locations) expect(Object.keys(l).sort()).toEqual(['address', 'id', 'name']);
  });

  it('matches % and quotes literally', async () => {
    await s.store.db.insertInto('locations').values([{ name: "Quán 100% 'Phở'", address: 'Huế' }, { name: 'Quán 100 Phở', address: 'Huế' }]).execute();
    for (const [query, expected] of [['100%', ["Quán 100% 'Phở'"]], ["'phở'", ["Quán 100% 'Phở'"]], ['100 p', ['Quán 100 Phở']]] as const) {
      const body = await get('an', `/api/locations.php?query=${encodeURIComponent(query)}`);
      expect(body.locations.map((l: { name: string }) => l.name)).toEqual(expected);
    }
  });

  it('lists accepted friends in either direction with complete avatar addresses, and the user', async () => {
    const binhId = await userIdOf(s, 'binh');
    await s.store.db.updateTable('users').set({ avatar: 'binh.png' }).where('id', '=', binhId).execute();
    const body = await get('an', '/api/friends.php');
    expect(body.status).toBe('success');
    expect(body.user).toMatchObject({ id: await userIdOf(s, 'an') });
    expect(body.user).not.toHaveProperty('password_hash');
    const friends = body.friends as { id: number; name: string; avatar: string }[];
    expect(friends.map((x) => x.name).sort()).toEqual(['Lê Văn Cường', 'Trần Thị Bình']);
    expect(friends.find((x) => x.id === binhId)?.avatar).toMatch(/^http:\/\/[^/]+\/uploads\/avatar\/binh\.png$/);
    expect(friends.find((x) => x.id !== binhId)?.avatar).toBe('');
  });

  it('leaves a blocked friend out', async () => {
    const [an, binh] = [await userIdOf(s, 'an'), await userIdOf(s, 'binh')];
    await s.store.db.insertInto('blocks').values({ blocker_id: binh, blocked_id: an, created_at: new Date().toISOString() }).execute();
    const body = await get('an', '/api/friends.php');
    expect(body.friends.map((x: { name: string }) => x.name)).toEqual(['Lê Văn Cường']);
  });
});

describe('without a session', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await makeServer();
  });
  afterAll(() => s.close());

  each([
    ['POST', '/api/create.php', 'form', false],
    ['POST', '/api/dangbanhang.php', 'form', false],
    ['POST', '/api/dangtimviec.php', 'form', false],
    ['POST', '/api/dangtuyendung.php', 'form', false],
    ['POST', '/api/edit_post.php', 'form', true],
    ['POST', '/api/report.php', 'form', true],
    ['POST', '/api/share_post.php', 'json', false],
    ['GET', '/api/get_profile.php', 'none', false],
    ['GET', '/api/locations.php', 'none', false],
    ['GET', '/api/locations.php?query=h', 'none', false],
    ['GET', '/api/friends.php', 'none', false],
  ])('%p %p answers a JSON refusal and stores nothing', async (method, url, kind, flag) => {
    const before = await postCount(s);
    let res;
    if (kind === 'form') {
      res = (await postForm(s, url as string, null, [['post_id', '1'], ['content', 'x'], ['reason', 'x'], ['privacy', 'public'], ['tagged_ids', ''], png(0)])).res;
    } else if (kind === 'json') {
      res = await s.app.inject({ method: 'POST', url: url as string, headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ post_id: 1, content: 'x', privacy: 'public', tagged_friends: [] }) });
    } else {
      res = await s.app.inject({ method: method as 'GET', url: url as string });
    }
    expect(res.headers['content-type']).toMatch(/application\/json/);
    const body = res.json();
    expect(body).toMatchObject({ status: 'error', message: expect.stringMatching(VIETNAMESE) });
    if (flag) expect(body.success).toBe(false);
    expect(await postCount(s)).toBe(before);
    expect(storedFiles(s)).toHaveLength(0);
    expect(await s.store.db.selectFrom('reports').select('id').execute()).toHaveLength(0);
  });
});
