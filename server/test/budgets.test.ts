import { describe, each, expect, it } from './t';
import { jpegOf, makeServer, multipartBody, PASSWORD, type Part, type TestServer } from './harness';
import { distinctBudget, spacedTurns, windowBudget } from '../src/budgets';
import { loadConfig } from '../src/config';

// Budgets per user, per address and per account on an address: log-in failures, registrations,
// contact checks and uploads, and that a fresh account from the same address starts with none of them.

const TOO_MANY = 'Bạn thử quá nhiều lần. Vui lòng đợi một phút rồi thử lại.';
const VIETNAMESE = /[àáảãạăắằẳẵặâấầẩẫậđèéẻẽẹêếềểễệìíỉĩịòóỏõọôốồổỗộơớờởỡợùúủũụưứừửữựỳýỷỹỵ]/i;

async function withServer(env: Record<string, string>, fn: (s: TestServer) => Promise<void>) {
  const s = await makeServer({ env });
  try {
    await fn(s);
  } finally {
    await s.close();
  }
}

const login = (s: TestServer, address: string, username: string, password: string) =>
  s.app.inject({ method: 'POST', url: '/api/login.php', remoteAddress: address, payload: { username, password } });

/** A log-in's reply and how long it took, in milliseconds. */
async function timedLogin(s: TestServer, address: string, username: string, password: string) {
  const t = process.hrtime.bigint();
  const res = await login(s, address, username, password);
  return { res, ms: Number(process.hrtime.bigint() - t) / 1e6 };
}

const register = (s: TestServer, address: string, contact: string, password = 'matkhau123') =>
  s.app.inject({ method: 'POST', url: '/api/register.php', remoteAddress: address, payload: { name: 'Người thử', contact, password } });

/** A new account registered and signed in from `address`: its cookie. */
async function freshAccount(s: TestServer, address: string, contact: string): Promise<string> {
  expect((await register(s, address, contact)).json()).toMatchObject({ status: 'success' });
  const res = await login(s, address, contact, 'matkhau123');
  expect(res.json()).toMatchObject({ status: 'success' });
  return String(res.headers['set-cookie']).split(';')[0];
}

describe('budget kinds', () => {
  it('a window budget takes all or nothing, hits past the most, and gives back', () => {
    let t = 1_000_000;
    const b = windowBudget(5, 1000, { slices: 10, now: () => t });
    expect(b.take('k', 3).ok).toBe(true);
    expect(b.take('k', 3)).toMatchObject({ ok: false });
    expect(b.used('k')).toBe(3);
    expect(b.take('other', 5).ok).toBe(true);
    t += 500;
    expect(b.hit('k', 3)).toMatchObject({ ok: false });
    expect(b.used('k')).toBe(6);
    b.give('k', 3, t);
    expect(b.take('k', 2).ok).toBe(true);
    // The first three end with their part of the window; the retry time says when.
    const refused = b.take('k', 3);
    expect(refused).toMatchObject({ ok: false, retryMs: 500 });
    t += 500;
    expect(b.used('k')).toBe(2);
    expect(b.take('k', 3).ok).toBe(true);
    t += 1000;
    expect(b.used('k')).toBe(0);
  });

  it('a distinct budget counts each item once a window', () => {
    let t = 0;
    const b = distinctBudget(4, 1000, () => t);
    expect(b.take('u', [1, 2, 2, 3])).toMatchObject({ ok: true, fresh: [1, 2, 3] });
    expect(b.take('u', [3, 2, 1])).toMatchObject({ ok: true, fresh: [] });
    expect(b.take('u', [4, 5])).toMatchObject({ ok: false, fresh: [] });
    expect(b.take('u', [4, 1])).toMatchObject({ ok: true, fresh: [4] });
    b.give('u', [4]);
    expect(b.take('u', [5])).toMatchObject({ ok: true, fresh: [5] });
    t = 1000;
    expect(b.take('u', [6, 7, 8, 9])).toMatchObject({ ok: true, fresh: [6, 7, 8, 9] });
  });

  it('turns are spaced apart per key, and refused when too far off', () => {
    let t = 0;
    const turns = spacedTurns(100, 250, () => t);
    expect([turns.next('a'), turns.next('a'), turns.next('a'), turns.next('b')]).toEqual([100, 200, null, 100]);
    t = 300;
    expect(turns.next('a')).toBe(100);
  });
});

describe('log-in failures', () => {
  it('refuses an address that failed too often for one account, while the owner gets in from another', async () => {
    await withServer({ OZMIRA_LOGIN_RATE_MAX: '20' }, async (s) => {
      const codes: number[] = [];
      for (let i = 0; i < 22; i++) codes.push((await login(s, '203.0.113.7', 'an', 'sai-mat-khau')).statusCode);
      expect(codes.slice(0, 20).every((c) => c === 200)).toBe(true);
      expect(codes.slice(20)).toEqual([429, 429]);
      const blocked = await login(s, '203.0.113.7', 'an', PASSWORD);
      expect(blocked.statusCode).toBe(429);
      expect(blocked.json()).toEqual({ status: 'error', message: TOO_MANY });
      const owner = await login(s, '198.51.100.20', 'an', PASSWORD);
      expect(owner.json()).toMatchObject({ status: 'success', user: { username: 'an' } });
    });
  });

  it('counts failures, not log-ins: the right password any number of times is never refused', async () => {
    await withServer({ OZMIRA_LOGIN_RATE_MAX: '3' }, async (s) => {
      for (let i = 0; i < 6; i++) expect((await login(s, '203.0.113.8', 'an', PASSWORD)).json()).toMatchObject({ status: 'success' });
      expect((await login(s, '203.0.113.8', 'an', 'sai-mat-khau')).statusCode).toBe(200);
    });
  });

  it('counts attempts at the same time from one address before their passwords are checked', async () => {
    await withServer({ OZMIRA_LOGIN_RATE_MAX: '3' }, async (s) => {
      const codes = (await Promise.all(Array.from({ length: 8 }, () => login(s, '203.0.113.9', 'binh', 'sai-mat-khau')))).map((r) => r.statusCode);
      expect(codes.filter((c) => c === 200)).toHaveLength(3);
      expect(codes.filter((c) => c === 429)).toHaveLength(5);
    });
  });

  it('past the account bound, slows the owner without refusing, from a known address and a fresh one', async () => {
    const SLOW = 400;
    await withServer({ OZMIRA_LOGIN_RATE_MAX: '3', OZMIRA_LOGIN_ACCOUNT_FAILURE_MAX: '6', OZMIRA_LOGIN_SLOW_MS: String(SLOW) }, async (s) => {
      const before = await timedLogin(s, '192.0.2.1', 'an', PASSWORD);
      expect(before.res.json()).toMatchObject({ status: 'success' });
      expect(before.ms).toBeLessThan(SLOW);
      // Guesses from eight addresses, one each: past the account's bound, none past any address's own.
      for (let i = 0; i < 8; i++) expect((await login(s, `198.51.100.${i}`, 'an', 'sai-mat-khau')).json()).toMatchObject({ status: 'error' });
      for (const address of ['192.0.2.1', '192.0.2.99']) {
        const owner = await timedLogin(s, address, 'an', PASSWORD);
        expect(owner.res.json()).toMatchObject({ status: 'success', user: { username: 'an' } });
        expect(owner.ms).toBeGreaterThanOrEqual(SLOW - 5);
      }
      // Another account is not slowed.
      expect((await timedLogin(s, '198.51.100.1', 'binh', PASSWORD)).ms).toBeLessThan(SLOW);
    });
  });

  it('lets guesses from many addresses through a few at a time, while the owner\'s address gets in', async () => {
    await withServer({ OZMIRA_LOGIN_RATE_MAX: '3', OZMIRA_LOGIN_ACCOUNT_FAILURE_MAX: '4', OZMIRA_LOGIN_SLOW_MS: '100' }, async (s) => {
      expect((await login(s, '192.0.2.1', 'an', PASSWORD)).json()).toMatchObject({ status: 'success' });
      for (let i = 0; i < 4; i++) await login(s, `198.51.100.${i}`, 'an', 'sai-mat-khau');
      const flood = Array.from({ length: 12 }, (_, i) => login(s, `203.0.113.${i}`, 'an', 'sai-mat-khau'));
      const owner = login(s, '192.0.2.1', 'an', PASSWORD);
      const replies = await Promise.all(flood);
      const checked = replies.filter((r) => r.statusCode === 200);
      const refused = replies.filter((r) => r.statusCode === 429);
      expect(checked.length).toBeLessThanOrEqual(5);
      expect(checked.length + refused.length).toBe(12);
      expect(refused[0].json()).toEqual({ status: 'error', message: TOO_MANY });
      expect((await owner).json()).toMatchObject({ status: 'success' });
    });
  });
});

describe('log-ins per address', () => {
  it('a fresh account from an address that spent its attempts is refused too', async () => {
    await withServer({ OZMIRA_LOGIN_ADDRESS_RATE_MAX: '4' }, async (s) => {
      for (const username of ['an', 'binh', 'cuong', 'dung']) await login(s, '203.0.113.10', username, 'sai-mat-khau');
      expect((await register(s, '203.0.113.10', 'moi@example.vn')).json()).toMatchObject({ status: 'success' });
      const refused = await login(s, '203.0.113.10', 'moi@example.vn', 'matkhau123');
      expect(refused.statusCode).toBe(429);
      expect(refused.json()).toEqual({ status: 'error', message: TOO_MANY });
      expect((await login(s, '198.51.100.10', 'moi@example.vn', 'matkhau123')).json()).toMatchObject({ status: 'success' });
    });
  });
});

describe('registrations per address', () => {
  it('refuses past the budget with a Vietnamese message, counting taken contacts too; another address goes on', async () => {
    await withServer({ OZMIRA_REGISTER_ADDRESS_RATE_MAX: '3' }, async (s) => {
      expect((await register(s, '203.0.113.5', 'moi1@example.vn')).json()).toMatchObject({ status: 'success' });
      // A taken contact keeps its answer, and costs one of the budget.
      const taken = await register(s, '203.0.113.5', 'an@ozmira.vn');
      expect(taken.statusCode).toBe(409);
      expect((await register(s, '203.0.113.5', 'moi2@example.vn')).json()).toMatchObject({ status: 'success' });
      const over = await register(s, '203.0.113.5', 'moi3@example.vn');
      expect(over.statusCode).toBe(429);
      const body = over.json();
      expect(body).toEqual({ status: 'error', message: expect.stringMatching(/quá nhiều tài khoản.*thử lại sau \d+ phút/) });
      expect(body.message).toMatch(VIETNAMESE);
      expect((await login(s, '203.0.113.5', 'moi3@example.vn', 'matkhau123')).json()).toMatchObject({ status: 'error' });
      expect((await register(s, '198.51.100.5', 'moi3@example.vn')).json()).toMatchObject({ status: 'success' });
    });
  });

  it('does not spend the budget on a request refused for its form', async () => {
    await withServer({ OZMIRA_REGISTER_ADDRESS_RATE_MAX: '1' }, async (s) => {
      expect((await register(s, '203.0.113.6', 'khong-hop-le')).statusCode).toBe(400);
      expect((await register(s, '203.0.113.6', 'moi@example.vn', 'ngan')).statusCode).toBe(400);
      expect((await register(s, '203.0.113.6', 'moi@example.vn')).json()).toMatchObject({ status: 'success' });
    });
  });
});

describe('contact checks per day', () => {
  const check = (s: TestServer, address: string, cookie: string, contacts: string[]) =>
    s.app.inject({ method: 'POST', url: '/api/check_contacts.php', remoteAddress: address, headers: { cookie }, payload: { contacts } });
  const numbers = (from: number, n: number) => Array.from({ length: n }, (_, i) => `0912${String(from + i).padStart(6, '0')}`);

  it('counts each number once a day per user, and refuses what goes past with the reply the app shows', async () => {
    await withServer({ OZMIRA_CONTACT_CHECK_DAILY_MAX: '10', OZMIRA_CONTACT_CHECK_ADDRESS_DAILY_MAX: '1000' }, async (s) => {
      const a = await freshAccount(s, '203.0.113.1', 'a@example.vn');
      expect((await check(s, '203.0.113.1', a, numbers(0, 8))).json()).toMatchObject({ status: 'success' });
      // The same book again, in another spelling, costs nothing.
      const again = await check(s, '203.0.113.1', a, numbers(0, 8).map((n) => `+84 ${n.slice(1)}`));
      expect(again.json()).toMatchObject({ status: 'success', not_found: expect.arrayContaining([`+84 ${numbers(0, 1)[0].slice(1)}`]) });
      const over = await check(s, '203.0.113.1', a, numbers(0, 11));
      expect(over.statusCode).toBe(429);
      expect(over.json()).toEqual({ status: 'error', message: 'Bạn đã kiểm tra quá nhiều số điện thoại hôm nay. Vui lòng thử lại vào ngày mai.' });
      // The refused request spent nothing: two new numbers still fit, and from any address.
      expect((await check(s, '198.51.100.1', a, numbers(0, 10))).json()).toMatchObject({ status: 'success' });
      expect((await check(s, '198.51.100.1', a, numbers(10, 1))).statusCode).toBe(429);
    });
  });

  it('shares one budget among the accounts of an address, so a fresh account does not start again', async () => {
    await withServer({ OZMIRA_CONTACT_CHECK_DAILY_MAX: '10', OZMIRA_CONTACT_CHECK_ADDRESS_DAILY_MAX: '15' }, async (s) => {
      const a = await freshAccount(s, '203.0.113.2', 'a@example.vn');
      expect((await check(s, '203.0.113.2', a, numbers(0, 10))).json()).toMatchObject({ status: 'success' });
      const b = await freshAccount(s, '203.0.113.2', 'b@example.vn');
      const refused = await check(s, '203.0.113.2', b, numbers(0, 6));
      expect(refused.statusCode).toBe(429);
      expect(refused.json()).toMatchObject({ status: 'error', message: expect.stringMatching(/quá nhiều số điện thoại hôm nay/) });
      expect((await check(s, '203.0.113.2', b, numbers(0, 5))).json()).toMatchObject({ status: 'success' });
      expect((await check(s, '198.51.100.2', b, numbers(5, 5))).json()).toMatchObject({ status: 'success' });
    });
  });
});

describe('uploads per address', () => {
  const KB = 1024;
  const upload = async (s: TestServer, address: string, cookie: string, size: number) => {
    const parts: Part[] = [['content', 'Ảnh'], ['privacy', 'public'], ['media[]', jpegOf(size), 'a.jpg', 'image/jpeg']];
    const { payload, contentType } = await multipartBody(parts);
    return s.app.inject({ method: 'POST', url: '/api/create.php', remoteAddress: address, headers: { cookie, 'content-type': contentType }, payload });
  };

  it('a fresh account from the same address shares the upload requests already spent', async () => {
    await withServer({ OZMIRA_UPLOAD_ADDRESS_RATE_MAX: '3' }, async (s) => {
      const a = await freshAccount(s, '203.0.113.3', 'a@example.vn');
      for (let i = 0; i < 3; i++) expect((await upload(s, '203.0.113.3', a, 10 * KB)).json()).toMatchObject({ status: 'success' });
      const b = await freshAccount(s, '203.0.113.3', 'b@example.vn');
      const refused = await upload(s, '203.0.113.3', b, 10 * KB);
      expect(refused.statusCode).toBe(429);
      expect(refused.json()).toMatchObject({ status: 'error', message: expect.stringMatching(/quá nhiều lần.*thử lại sau \d+ giây/) });
      expect((await upload(s, '198.51.100.3', b, 10 * KB)).json()).toMatchObject({ status: 'success' });
    });
  });

  it('a fresh account from the same address shares the bytes of the day, and a refusal spends none', async () => {
    await withServer({ OZMIRA_UPLOAD_ADDRESS_DAILY_MAX_BYTES: String(300 * KB) }, async (s) => {
      const a = await freshAccount(s, '203.0.113.4', 'a@example.vn');
      expect((await upload(s, '203.0.113.4', a, 200 * KB)).json()).toMatchObject({ status: 'success' });
      const b = await freshAccount(s, '203.0.113.4', 'b@example.vn');
      const refused = await upload(s, '203.0.113.4', b, 200 * KB);
      expect(refused.statusCode).toBe(413);
      expect(refused.json()).toMatchObject({ status: 'error', message: expect.stringMatching(/trong ngày \(300KB\)/) });
      expect((await upload(s, '203.0.113.4', b, 100 * KB)).json()).toMatchObject({ status: 'success' });
      expect((await upload(s, '198.51.100.4', b, 200 * KB)).json()).toMatchObject({ status: 'success' });
    });
  });
});

describe('budget settings', () => {
  each([
  ['OZMIRA_LOGIN_ACCOUNT_FAILURE_MAX', 'loginAccountFailureMax', 100],
  ['OZMIRA_LOGIN_SLOW_MS', 'loginSlowMs', 1000],
  ['OZMIRA_REGISTER_ADDRESS_RATE_MAX', 'registerAddressRateMax', 10],
  ['OZMIRA_CONTACT_CHECK_DAILY_MAX', 'contactCheckDailyMax', 5000],
  ['OZMIRA_CONTACT_CHECK_ADDRESS_DAILY_MAX', 'contactCheckAddressDailyMax', 20000],
  ['OZMIRA_UPLOAD_ADDRESS_DAILY_MAX_BYTES', 'uploadAddressDailyMaxBytes', 2000 * 1024 * 1024],
  ['OZMIRA_UPLOAD_ADDRESS_RATE_MAX', 'uploadAddressRateMax', 120],
])('%p sets %p, %p by default', (env: string, key: string, fallback: number) => {
  const read = (e: Record<string, string>) => (loadConfig(e) as unknown as Record<string, number>)[key];
  expect(read({})).toBe(fallback);
  expect(read({ [env]: '7' })).toBe(7);
  expect(read({ [env]: '-1' })).toBe(fallback);
});
});
