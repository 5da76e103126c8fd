// The browser's form of the module (jest resolves the phones' one by default).
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { buildStamp } = require('./offlineShell.ts') as typeof import('./offlineShell');

// The stamp that names the offline worker's cache: the build's own script files, and nothing else.

const page = (scripts: { src: string; defer?: boolean }[]) => ({
  querySelectorAll: (selector: string) => {
    expect(selector).toBe('script[src][defer]');
    return scripts.filter((s) => s.defer !== false).map((s) => ({ getAttribute: (k: string) => (k === 'src' ? s.src : null) }));
  },
}) as unknown as Pick<Document, 'querySelectorAll'>;

const BUILD = ['/_expo/static/js/web/__common-6b7e.js', '/_expo/static/js/web/index-2fae.js'];

describe('the build stamp', () => {
  it.each([
    ['the same build', BUILD.map((src) => ({ src })), 'same'],
    ['a chunk loaded later (not deferred) changes nothing', [...BUILD.map((src) => ({ src })), { src: '/_expo/static/js/web/ChatRiengScreen-7a3e.js', defer: false }], 'same'],
    ['a script from elsewhere changes nothing', [...BUILD.map((src) => ({ src })), { src: 'https://example.com/x.js' }], 'same'],
    ['a new build', [{ src: BUILD[0] }, { src: '/_expo/static/js/web/index-9c01.js' }], 'other'],
  ])('%s', (_what, scripts, expected) => {
    const base = buildStamp(page(BUILD.map((src) => ({ src }))));
    expect(base).toMatch(/^[0-9a-z]+$/);
    expect(buildStamp(page(scripts)) === base ? 'same' : 'other').toBe(expected);
  });

  it('a page without the build scripts (a development server) has none: no worker', () => {
    expect(buildStamp(page([{ src: '/index.bundle?platform=web' }]))).toBe('');
  });
});
