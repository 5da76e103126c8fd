/* eslint-disable @typescript-eslint/no-require-imports */
// A fresh copy of the module for each case: the shared one is marked by the test setup.
function fresh() {
  let m!: typeof import('./firstCard');
  jest.isolateModules(() => {
    m = require('./firstCard');
  });
  return m;
}

describe('afterFirstCard', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('waits for the first card, then resolves every waiter once; later waiters resolve at once', async () => {
    const m = fresh();
    const done: string[] = [];
    m.afterFirstCard().then(() => done.push('a'));
    m.afterFirstCard().then(() => done.push('b'));
    await Promise.resolve();
    expect(done).toEqual([]);
    m.markFirstCard();
    m.markFirstCard();
    await Promise.resolve();
    expect(done).toEqual(['a', 'b']);
    await m.afterFirstCard();
    jest.advanceTimersByTime(m.FIRST_CARD_WAIT_MS);
    await Promise.resolve();
    expect(done).toEqual(['a', 'b']);
  });

  it('gives up waiting after its time when no card is drawn', async () => {
    const m = fresh();
    let done = false;
    m.afterFirstCard(200).then(() => (done = true));
    jest.advanceTimersByTime(199);
    await Promise.resolve();
    expect(done).toBe(false);
    jest.advanceTimersByTime(1);
    await Promise.resolve();
    expect(done).toBe(true);
  });
});
