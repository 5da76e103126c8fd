import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from './t';
import { loginAs, makeServer, PASSWORD, type TestServer } from './harness';
import { hashPassword } from '../src/auth';
import { looksLikeContact } from '../src/contact';
import { openStore } from '../src/db';

// A database written before accounts had public user names, opened by the current server.

type Account = { username: string; name: string; email: string; phone: string };

// What each account held, and what it holds after the upgrade: its user name's pattern, e-mail and phone.
const ACCOUNTS: { before: Account; username: RegExp; email: string; phone: string }[] = [
  { before: { username: 'hoa@mail.vn', name: 'Lê Thu Hoa', email: 'hoa@mail.vn', phone: '' }, username: /^lethuhoa\d{4}$/, email: 'hoa@mail.vn', phone: '' },
  { before: { username: '0987123456', name: 'Phạm Minh Quân', email: '', phone: '0987123456' }, username: /^phamminhquan\d{4}$/, email: '', phone: '0987123456' },
  // The contact moves to its own field when that is empty.
  { before: { username: 'Lan@Mail.VN', name: 'Đỗ Lan', email: '', phone: '' }, username: /^dolan\d{4}$/, email: 'lan@mail.vn', phone: '' },
  { before: { username: '+84 912 000 111', name: 'Vũ Đức', email: '', phone: '' }, username: /^vuduc\d{4}$/, email: '', phone: '0912000111' },
  // A field that holds something else keeps it; a number that is no phone of ours is dropped with the name.
  { before: { username: 'minh@cu.vn', name: 'Minh', email: 'minh@moi.vn', phone: '' }, username: /^minh\d{4}$/, email: 'minh@moi.vn', phone: '' },
  { before: { username: '912345678', name: '', email: '', phone: '' }, username: /^nguoidung\d{4}$/, email: '', phone: '' },
  // Another account already has that e-mail: it stays theirs.
  { before: { username: 'trung@mail.vn', name: 'Trung', email: '', phone: '' }, username: /^trung\d{4}$/, email: '', phone: '' },
  { before: { username: 'trungkhac', name: 'Trung Khác', email: 'trung@mail.vn', phone: '' }, username: /^trungkhac$/, email: 'trung@mail.vn', phone: '' },
  // User names that are no contact stay.
  { before: { username: 'thanh', name: 'Thanh', email: 'thanh@mail.vn', phone: '0933000111' }, username: /^thanh$/, email: 'thanh@mail.vn', phone: '0933000111' },
  { before: { username: 'ba2024', name: 'Ba', email: '', phone: '' }, username: /^ba2024$/, email: '', phone: '' },
];

describe('upgrading accounts whose user name is their contact', () => {
  let dir: string;
  let file: string;
  let s: TestServer;
  let before: Record<string, unknown>[];
  const sid = 'phien-cu-con-hieu-luc';

  const rows = (sqlite: ReturnType<typeof openStore>['sqlite']) => sqlite.prepare('SELECT * FROM users ORDER BY id').all() as Record<string, unknown>[];

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ozmira-upgrade-'));
    file = path.join(dir, 'db.sqlite');
    const old = openStore(file);
    const hash = await hashPassword(PASSWORD);
    const insert = old.sqlite.prepare(
      `INSERT INTO users (username, password_hash, name, email, phone, address, bio, created_at, last_login)
       VALUES (?, ?, ?, ?, ?, 'Huế', 'Tiểu sử', '2023-01-02T03:04:05.000Z', '2024-01-01T00:00:00.000Z')`,
    );
    for (const a of ACCOUNTS) insert.run(a.before.username, hash, a.before.name, a.before.email, a.before.phone);
    const first = (old.sqlite.prepare('SELECT id FROM users ORDER BY id').get() as { id: number }).id;
    old.sqlite.prepare("INSERT INTO posts (user_id, content, created_at) VALUES (?, 'Bài cũ', '2023-05-05T00:00:00.000Z')").run(first + 1);
    // The nameless account once sent a friend request, and its notification named it by its user name.
    old.sqlite
      .prepare("INSERT INTO notifications (user_id, actor_id, message, created_at) VALUES (?, ?, '912345678 đã gửi lời mời kết bạn cho bạn.', '2024-02-02T00:00:00.000Z')")
      .run(first + 8, first + 5);
    old.sqlite.prepare("INSERT INTO sessions (id, user_id, created_at, expires_at) VALUES (?, ?, '2024-01-01T00:00:00.000Z', '2999-01-01T00:00:00.000Z')").run(sid, first);
    before = rows(old.sqlite);
    old.sqlite.close();
    s = await makeServer({ dbFile: file });
  });
  afterAll(async () => {
    await s.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('gives each such account a generated name, moves its contact where it is free, and keeps everything else', () => {
    const after = rows(s.store.sqlite);
    expect(after.map((r) => r.id)).toEqual(before.map((r) => r.id));
    ACCOUNTS.forEach((a, i) => {
      const { username, email, phone, ...rest } = after[i];
      const { username: _u, email: _e, phone: _p, ...restBefore } = before[i];
      expect({ was: a.before.username, username, email, phone }).toEqual({ was: a.before.username, username: expect.stringMatching(a.username), email: a.email, phone: a.phone });
      expect(looksLikeContact(String(username))).toBe(false);
      expect(rest).toEqual(restBefore);
    });
    expect(new Set(after.map((r) => String(r.username).toLowerCase())).size).toBe(after.length);
    expect(s.store.sqlite.prepare("SELECT COUNT(*) AS n FROM posts WHERE content = 'Bài cũ'").get()).toEqual({ n: 1 });
    expect(s.store.sqlite.prepare('SELECT message FROM notifications').all()).toEqual([{ message: `${after[5].username} đã gửi lời mời kết bạn cho bạn.` }]);
  });

  it('keeps the signed-in sessions, and logs the accounts in by e-mail, by phone in any form and by the new name', async () => {
    const own = await s.app.inject({ method: 'GET', url: '/api/get_user.php', headers: { cookie: `ozmira_sid=${sid}` } });
    expect(own.json()).toMatchObject({ status: 'success', user: { id: before[0].id, email: 'hoa@mail.vn' } });
    const after = rows(s.store.sqlite);
    const logins: [string, number][] = [
      ['hoa@mail.vn', 0], ['HOA@Mail.vn', 0],
      ['0987123456', 1], ['+84 987 123 456', 1], ['84987123456', 1],
      ['lan@mail.vn', 2], ['Lan@Mail.VN', 2],
      ['0912000111', 3], ['+84912000111', 3],
      ['minh@moi.vn', 4], ['trung@mail.vn', 7], ['thanh', 8],
      ...after.map((r, i): [string, number] => [String(r.username), i]),
    ];
    for (const [typed, index] of logins) {
      const res = await s.app.inject({ method: 'POST', url: '/api/login.php', payload: { username: typed, password: PASSWORD } });
      expect({ typed, reply: res.json() }).toMatchObject({ typed, reply: { status: 'success', user: { id: after[index].id } } });
    }
    // A name the account no longer has is no way in.
    await expect(loginAs(s, 'minh@cu.vn')).rejects.toThrow();
  });

  it('changes nothing when the database is opened again', () => {
    const now = rows(s.store.sqlite);
    const again = openStore(file);
    try {
      expect(rows(again.sqlite)).toEqual(now);
    } finally {
      again.sqlite.close();
    }
  });
});
