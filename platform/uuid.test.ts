/* eslint-disable @typescript-eslint/no-require-imports */
// The browser side (jest resolves the phones' module by default, so the file is named).
const web = () => require('./uuid.ts') as typeof import('./uuid');
const V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('browser uuid', () => {
  const crypto = globalThis.crypto as Crypto & { randomUUID?: unknown };
  const own = crypto.randomUUID;
  afterEach(() => {
    Object.defineProperty(crypto, 'randomUUID', { value: own, configurable: true, writable: true });
  });

  it('builds distinct v4 ids from random bytes where the page has no randomUUID', () => {
    Object.defineProperty(crypto, 'randomUUID', { value: undefined, configurable: true, writable: true });
    const ids = Array.from({ length: 50 }, () => web().uuidV4());
    for (const id of ids) expect(id).toMatch(V4);
    expect(new Set(ids).size).toBe(50);
  });

  it('uses the page\'s randomUUID when there is one', () => {
    Object.defineProperty(crypto, 'randomUUID', { value: () => 'from-page', configurable: true, writable: true });
    expect(web().uuidV4()).toBe('from-page');
  });
});
