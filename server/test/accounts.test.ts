import { afterAll, beforeAll, describe, each, expect, it } from './t';
import { makeServer, PASSWORD, type TestServer } from './harness';
import { BAD_CONTACT, BAD_EMAIL, BAD_PHONE, loginNames, looksLikeContact, parseContact } from '../src/contact';
import { freshUsername, usernameBase } from '../src/usernames';
import {
  FIELDS_MISSING, IDENTIFY_RECORDED, LONG_PASSWORD, NAME_TOO_LONG, NO_CONTACT, RESET_RECORDED, TAKEN_EMAIL, TAKEN_PHONE,
  TAKEN_USERNAME, WEAK_PASSWORD,
} from '../src/routes/accounts';

const VIETNAMESE = /[àáảãạăắằẳẵặâấầẩẫậđèéẻẽẹêếềểễệìíỉĩịòóỏõọôốồổỗộơớờởỡợùúủũụưứừửữựỳýỷỹỵ]/i;

type Reply = { status: string; message?: string; [k: string]: unknown };

describe('contact parsing', () => {
  each([
    ['an@ozmira.vn', { kind: 'email', value: 'an@ozmira.vn' }],
    ['  Hoa.Vu@Mail.COM.vn ', { kind: 'email', value: 'hoa.vu@mail.com.vn' }],
    ['0912345678', { kind: 'phone', value: '0912345678' }],
    ['0912 345 678', { kind: 'phone', value: '0912345678' }],
    ['0912.345.678', { kind: 'phone', value: '0912345678' }],
    ['+84912345678', { kind: 'phone', value: '0912345678' }],
    ['+84 912-345-678', { kind: 'phone', value: '0912345678' }],
    ['84912345678', { kind: 'phone', value: '0912345678' }],
    ['+840912345678', { kind: 'phone', value: '0912345678' }],
    ['an@ozmira', BAD_EMAIL],
    ['an@@ozmira.vn', BAD_EMAIL],
    ['an @ozmira.vn', BAD_EMAIL],
    ['@ozmira.vn', BAD_EMAIL],
    ['an@ozmira..vn', BAD_EMAIL],
    ['091234567', BAD_PHONE],
    ['09123456789', BAD_PHONE],
    ['1912345678', BAD_PHONE],
    ['+8491234567', BAD_PHONE],
    ['+1 912345678', BAD_PHONE],
    ['nguyenvanan', BAD_CONTACT],
    ['09x2345678', BAD_CONTACT],
  ])('%p reads as %p', (typed, expected) => {
    expect(parseContact(typed as string)).toEqual(expected);
  });

  it('looks a phone login up in all its forms, anything else as typed', () => {
    expect(loginNames('+84 912 345 678').sort()).toEqual(['+84 912 345 678', '+84912345678', '0912345678', '84912345678'].sort());
    expect(loginNames('an')).toEqual(['an']);
    expect(loginNames('an@ozmira.vn')).toEqual(['an@ozmira.vn']);
  });
});

describe('public user names', () => {
  each([
    ['an@ozmira.vn', true],
    ['x@y', true],
    ['0912345678', true],
    ['+84 912 345 678', true],
    ['(091) 234-5678', true],
    ['912345678', true],
    ['84912345678', true],
    ['an', false],
    ['ba2024', false],
    ['12345678', false],
    ['nguyenvanan1234', false],
  ])('%p reads as a contact: %p', (text, expected) => {
    expect(looksLikeContact(text as string)).toBe(expected);
  });

  each([
    ['Nguyễn Văn Đức', 'nguyenvanduc'],
    ['  Lê Thị Ánh-Tuyết ', 'lethianhtuyet'],
    ['ĐẶNG HỮU PHƯỚC', 'danghuuphuoc'],
    ['Công ty TNHH Một Thành Viên Ozmira', 'congtytnhhmotthanhvi'],
    ['12345', 'nguoidung'],
    ['', 'nguoidung'],
    ['李小龍', 'nguoidung'],
  ])('%p becomes the base %p', (name, base) => {
    expect(usernameBase(name as string)).toBe(base);
  });

  it('adds digits and tries again until a name is free', () => {
    const tried: string[] = [];
    const name = freshUsername('Hoa', (c) => {
      tried.push(c);
      return tried.length < 3;
    });
    expect(tried).toHaveLength(3);
    expect(name).toBe(tried[2]);
    for (const c of tried) expect(c).toMatch(/^hoa\d{4}$/);
    expect(looksLikeContact(name)).toBe(false);
  });
});

describe('registration', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await makeServer();
  });
  afterAll(() => s.close());

  const register = async (payload: object) => {
    const res = await s.app.inject({ method: 'POST', url: '/api/register.php', payload });
    expect(res.headers['content-type']).toMatch(/application\/json/);
    return { res, body: res.json() as Reply };
  };
  const login = async (username: string, password: string) =>
    (await s.app.inject({ method: 'POST', url: '/api/login.php', payload: { username, password } })).json() as Reply;
  const userCount = async () => Number((await s.store.db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);

  each([
    ['hoa@ozmira.vn', 'Hoa@Ozmira.VN', { email: 'hoa@ozmira.vn', phone: '' }, ['hoa@ozmira.vn', 'HOA@ozmira.vn']],
    ['0987654321', '0987654321', { email: '', phone: '0987654321' }, ['0987654321', '+84987654321', '84 987 654 321']],
    ['+84 976 543 210', '+84 976 543 210', { email: '', phone: '0976543210' }, ['+84976543210', '0976543210']],
  ])('registers %p, stores the contact in one form, and logs in with it', async (_label, contact, stored, logins) => {
    const password = 'matkhau2024';
    const { res, body } = await register({ name: '  Vũ Thị Hoa ', contact, password });
    expect(body).toMatchObject({ status: 'success' });
    expect(body.message).toMatch(VIETNAMESE);
    // Registration signs nobody in.
    expect(res.headers['set-cookie']).toBeUndefined();
    const row = await s.store.db.selectFrom('users').selectAll().where('id', '=', body.user_id as number).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ ...(stored as object), name: 'Vũ Thị Hoa', is_admin: 0, status: 'active' });
    expect(row.password_hash).toMatch(/^scrypt\$[0-9a-f]{32}\$[0-9a-f]{64}$/);
    // The user name others see is made from the name, never the contact; it logs in too.
    expect(row.username).toMatch(/^vuthihoa\d{4}$/);
    for (const name of [...(logins as string[]), row.username]) {
      const result = await login(name, password);
      expect(result.status).toBe('success');
      expect((result.user as { id: number }).id).toBe(row.id);
    }
    expect((await login(contact as string, 'matkhau2025')).status).toBe('error');
  });

  it('keeps no password in the clear anywhere in the database, and gives every account its own salt', async () => {
    const password = 'RấtBíMật123';
    const a = await register({ name: 'Người A', contact: 'nguoi.a@ozmira.vn', password });
    const b = await register({ name: 'Người B', contact: 'nguoi.b@ozmira.vn', password });
    expect([a.body.status, b.body.status]).toEqual(['success', 'success']);
    const file = s.store.sqlite.serialize();
    expect(file.includes(Buffer.from(password, 'utf8'))).toBe(false);
    expect(file.includes(Buffer.from(password.normalize('NFD'), 'utf8'))).toBe(false);
    const hashes = await s.store.db.selectFrom('users').select('password_hash').where('id', 'in', [a.body.user_id as number, b.body.user_id as number]).execute();
    expect(new Set(hashes.map((h) => h.password_hash)).size).toBe(2);
    expect(JSON.stringify(a.body)).not.toMatch(/scrypt|password/);
  });

  // Checked in this order: all fields, the name, the contact's form, the password's strength.
  each([
    [{}, FIELDS_MISSING],
    [{ name: 'An', contact: 'x@ozmira.vn' }, FIELDS_MISSING],
    [{ name: '   ', contact: 'x@ozmira.vn', password: 'matkhau123' }, FIELDS_MISSING],
    [{ name: 'An', contact: '  ', password: 'matkhau123' }, FIELDS_MISSING],
    [{ name: 'An', contact: 'x@ozmira.vn', password: '' }, FIELDS_MISSING],
    [{ name: 'A'.repeat(101), contact: 'bad', password: 'x' }, NAME_TOO_LONG],
    [{ name: 'An', contact: 'nguyenvanan', password: 'x' }, BAD_CONTACT],
    [{ name: 'An', contact: 'an@ozmira', password: 'matkhau123' }, BAD_EMAIL],
    [{ name: 'An', contact: '091234567', password: 'matkhau123' }, BAD_PHONE],
    [{ name: 'An', contact: 'x@ozmira.vn', password: 'mk12345' }, WEAK_PASSWORD],
    [{ name: 'An', contact: 'x@ozmira.vn', password: 'matkhaudai' }, WEAK_PASSWORD],
    [{ name: 'An', contact: 'x@ozmira.vn', password: '12345678' }, WEAK_PASSWORD],
    [{ name: 'An', contact: 'x@ozmira.vn', password: `a1${'x'.repeat(127)}` }, LONG_PASSWORD],
    [{ name: 'An', contact: 'x@ozmira.vn', password: 12345678 }, WEAK_PASSWORD],
    [{ name: ['An'], contact: { a: 1 }, password: 'matkhau123' }, FIELDS_MISSING],
  ])('refuses %p with %p and stores nothing', async (payload, message) => {
    const before = await userCount();
    const { res, body } = await register(payload as object);
    expect(res.statusCode).toBe(400);
    expect(body).toEqual({ status: 'error', message });
    expect(message).toMatch(VIETNAMESE);
    expect(await userCount()).toBe(before);
  });

  it('accepts the shortest strong password and Vietnamese letters as letters', async () => {
    for (const [contact, password] of [['ngan1@ozmira.vn', 'abcdefg1'], ['ngan2@ozmira.vn', 'đườngđi9']]) {
      expect((await register({ name: 'Ngân', contact, password })).body.status).toBe('success');
    }
  });

  describe('taken contacts', () => {
    beforeAll(async () => {
      // Accounts whose login names look like a contact.
      const at = new Date().toISOString();
      const base = {
        password_hash: 'scrypt$00$00', name: 'Cũ', avatar: '', cover_photo: '', address: '', province: '', dob: '', gender: '', status: 'active',
        bio: '', website: '', facebook_link: '', is_verified: 0, is_admin: 0, created_at: at, last_active: null, last_login: null,
      };
      await s.store.db.insertInto('users').values([
        { ...base, username: 'lan@ozmira.vn', email: 'khac@ozmira.vn', phone: '' },
        { ...base, username: '+84933333333', email: '', phone: '' },
      ]).execute();
      expect((await register({ name: 'Mai', contact: 'mai@ozmira.vn', password: 'matkhau123' })).body.status).toBe('success');
      expect((await register({ name: 'Tú', contact: '0944444444', password: 'matkhau123' })).body.status).toBe('success');
    });

    each([
      ['an@ozmira.vn', TAKEN_EMAIL],
      ['AN@Ozmira.vn', TAKEN_EMAIL],
      ['mai@ozmira.vn', TAKEN_EMAIL],
      ['khac@ozmira.vn', TAKEN_EMAIL],
      ['0900000002', TAKEN_PHONE],
      ['+84 900 000 002', TAKEN_PHONE],
      ['84944444444', TAKEN_PHONE],
      ['lan@ozmira.vn', TAKEN_USERNAME],
      ['0933333333', TAKEN_USERNAME],
    ])('refuses %p: %p', async (contact, message) => {
      const before = await userCount();
      const { res, body } = await register({ name: 'Người mới', contact, password: 'matkhau123' });
      expect(res.statusCode).toBe(409);
      expect(body).toEqual({ status: 'error', message });
      expect(message).toMatch(VIETNAMESE);
      expect(await userCount()).toBe(before);
    });

    it('lets only one of two simultaneous registrations of a contact through', async () => {
      const both = await Promise.all([1, 2].map((n) => register({ name: `Song ${n}`, contact: 'song@ozmira.vn', password: 'matkhau123' })));
      expect(both.map((r) => r.body.status).sort()).toEqual(['error', 'success']);
      expect(both.find((r) => r.body.status === 'error')!.body.message).toBe(TAKEN_EMAIL);
      const rows = await s.store.db.selectFrom('users').select('id').where('email', '=', 'song@ozmira.vn').execute();
      expect(rows).toHaveLength(1);
    });
  });
});

describe('lost-password requests', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await makeServer({ env: { OZMIRA_RECOVERY_RATE_MAX: '1000' } });
  });
  afterAll(() => s.close());

  const ask = async (url: string, payload: object) => {
    const res = await s.app.inject({ method: 'POST', url, payload });
    expect(res.headers['content-type']).toMatch(/application\/json/);
    return res;
  };
  const lastRequest = () => s.store.db.selectFrom('recovery_requests').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow();
  const hashOf = async (username: string) => (await s.store.db.selectFrom('users').select('password_hash').where('username', '=', username).executeTakeFirstOrThrow()).password_hash;

  const ENDPOINTS = [
    ['/api/reset_password.php', 'contact', 'reset', RESET_RECORDED],
    ['/api/forgot_password.php', 'identify_input', 'identify', IDENTIFY_RECORDED],
  ] as const;

  each(ENDPOINTS)('%p answers known and unknown contacts alike, and records both for the operators', async (url, field, kind, message) => {
    const anId = (await s.store.db.selectFrom('users').select('id').where('username', '=', 'an').executeTakeFirstOrThrow()).id;
    const hashBefore = await hashOf('an');
    const cases = [
      ['an@ozmira.vn', 'an@ozmira.vn', anId],
      ['  An@Ozmira.vn ', 'an@ozmira.vn', anId],
      ['+84 900 000 002', '0900000002', anId],
      ['khongco@ozmira.vn', 'khongco@ozmira.vn', null],
      ['0999999999', '0999999999', null],
    ] as const;
    const replies = [];
    for (const [typed, contact, userId] of cases) {
      const res = await ask(url, { [field]: typed });
      replies.push({ code: res.statusCode, headers: Object.keys(res.headers).sort(), body: res.body });
      expect(await lastRequest()).toMatchObject({ kind, contact, user_id: userId });
    }
    // Same status, same headers, same body: nothing tells an account apart from none.
    for (const r of replies) expect(r).toEqual(replies[0]);
    expect(JSON.parse(replies[0].body)).toEqual({ status: 'success', message });
    // Nothing about the account itself changes.
    expect(await hashOf('an')).toBe(hashBefore);
  });

  each([
    ['/api/reset_password.php', {}, NO_CONTACT],
    ['/api/reset_password.php', { contact: '   ' }, NO_CONTACT],
    ['/api/reset_password.php', { identify_input: 'an@ozmira.vn' }, NO_CONTACT],
    ['/api/reset_password.php', { contact: 'an' }, BAD_CONTACT],
    ['/api/reset_password.php', { contact: 'an@ozmira' }, BAD_EMAIL],
    ['/api/forgot_password.php', { identify_input: '' }, NO_CONTACT],
    ['/api/forgot_password.php', { contact: 'an@ozmira.vn' }, NO_CONTACT],
    ['/api/forgot_password.php', { identify_input: '12345' }, BAD_PHONE],
    ['/api/forgot_password.php', { identify_input: ['an@ozmira.vn'] }, NO_CONTACT],
  ])('%p refuses %p with %p and records nothing', async (url, payload, message) => {
    const before = await s.store.db.selectFrom('recovery_requests').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    const res = await ask(url as string, payload as object);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ status: 'error', message });
    const after = await s.store.db.selectFrom('recovery_requests').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    expect(Number(after.n)).toBe(Number(before.n));
  });
});

describe('lost-password rate limit', () => {
  it('refuses a client address after the limit with JSON, for known and unknown contacts alike', async () => {
    const s = await makeServer({ env: { OZMIRA_RECOVERY_RATE_MAX: '2' } });
    try {
      const send = (contact: string, ip = '127.0.0.1') =>
        s.app.inject({ method: 'POST', url: '/api/reset_password.php', payload: { contact }, remoteAddress: ip });
      const first = [await send('an@ozmira.vn'), await send('khongco@ozmira.vn')];
      expect(first.map((r) => r.statusCode)).toEqual([200, 200]);
      const known = await send('an@ozmira.vn');
      const unknown = await send('khongco@ozmira.vn');
      for (const r of [known, unknown]) {
        expect(r.statusCode).toBe(429);
        expect(r.json()).toMatchObject({ status: 'error' });
        expect(r.json().message).toMatch(/quá nhiều yêu cầu khôi phục.*15 phút/);
      }
      expect(known.body).toBe(unknown.body);
      const recorded = await s.store.db.selectFrom('recovery_requests').select('contact').execute();
      expect(recorded).toHaveLength(2);
      // Another client address has its own count.
      expect((await send('an@ozmira.vn', '10.0.0.9')).statusCode).toBe(200);
    } finally {
      await s.close();
    }
  });
});

describe('login by contact', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await makeServer();
  });
  afterAll(() => s.close());

  it('finds a seeded account by its phone in the +84 form too', async () => {
    for (const username of ['0900000002', '+84900000002', '84 900 000 002']) {
      const res = await s.app.inject({ method: 'POST', url: '/api/login.php', payload: { username, password: PASSWORD } });
      expect(res.json()).toMatchObject({ status: 'success', user: { username: 'an' } });
    }
  });
});
