import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { FA_GLYPHS, FIRST_CARDS, ION_GLYPHS } from '../src/first-cards';
import { afterAll, beforeAll, describe, each, expect, it } from './t';
import { loginAs, makeServer, multipartBody, userIdOf, type TestServer } from './harness';

// The start pages "/" and "/home": their first cards, drawn from the feed reply the app would fetch first, and
// that reply inline.

const FONTS = {
  app: 'assets/__main/node_modules/@expo-google-fonts/space-mono/400Regular/SpaceMono_400Regular.59c83e1fe244568db558bab69755a6dd.ttf',
  awesome: 'assets/__main/node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/FontAwesome.b06871f281fee6b241d60582ae9369b9.ttf',
  ionicons: 'assets/__main/node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.b4eb097d35f44ed943676fd56f6bdc51.ttf',
};
const INDEX =
  '<!DOCTYPE html>\n<html lang="vi">\n  <head>\n    <meta charset="utf-8" />\n    <title>Ozmira</title>\n  </head>\n\n  <body>\n' +
  '    <div id="root"></div>\n  <script src="/_expo/static/js/web/index-0f3a9c2b7d4e6f8091a2b3c4d5e6f708.js" defer></script>\n</body>\n</html>\n';

/** The inline reply's text as the page carries it: "<" and the line separators as JSON escapes, nothing else changed. */
const asInline = (reply: string) => reply.replace(/</g, '\\u003c').replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');

type Page = { status: number; html: string; headers: Record<string, unknown>; inline: string | null; script: string | null; screen: string | null };

function pageParts(html: string) {
  const data = /<script type="application\/json" id="first-page-data" data-script="([^"]+)">([\s\S]*?)<\/script>/.exec(html);
  const start = html.indexOf('<div id="first-page"');
  const end = data ? data.index : -1;
  return { script: data?.[1] ?? null, inline: data?.[2] ?? null, screen: start >= 0 && end > start ? html.slice(start, end) : null };
}

const cardIds = (screen: string | null) => [...(screen ?? '').matchAll(/data-testid="post-(\d+)"/g)].map((m) => Number(m[1]));

describe('the start pages with their first cards', () => {
  let s: TestServer;
  let an: string;
  let web: string;
  beforeAll(async () => {
    web = fs.mkdtempSync(path.join(os.tmpdir(), 'ozmira-web-'));
    fs.writeFileSync(path.join(web, 'index.html'), INDEX);
    for (const rel of Object.values(FONTS)) {
      fs.mkdirSync(path.dirname(path.join(web, rel)), { recursive: true });
      fs.writeFileSync(path.join(web, rel), 'font');
    }
    s = await makeServer({ webDir: web });
    an = await loginAs(s, 'an');
  });
  afterAll(async () => {
    await s.close();
    fs.rmSync(web, { recursive: true, force: true });
  });

  const get = async (url: string, headers: Record<string, string> = {}): Promise<Page> => {
    const res = await s.app.inject({ method: 'GET', url, headers });
    return { status: res.statusCode, html: res.body, headers: res.headers, ...pageParts(res.body) };
  };
  const api = async (url: string, cookie?: string) => (await s.app.inject({ method: 'GET', url, headers: cookie ? { cookie } : {} })).body;

  each([
    ['a visitor on "/"', '/', null, '/api/get_posts_public.php', 'get_posts_public.php'],
    ['a signed-in user on "/"', '/', 'an', '/api/get_posts_public.php', 'get_posts_public.php'],
    ['a signed-in user on "/home"', '/home', 'an', '/api/get_posts.php', 'get_posts.php'],
    ['"/home" opened on the feed by its query', '/home?tab=newsfeed', 'an', '/api/get_posts.php', 'get_posts.php'],
  ])('%p: the first cards of the reply the app would fetch, and that reply inline byte for byte', async (_name, url: string, who: string | null, feedUrl: string, script: string) => {
    const cookie = who ? an : undefined;
    const page = await get(url, cookie ? { cookie } : {});
    const reply = await api(feedUrl, cookie);
    expect(page.status).toBe(200);
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(page.headers['cache-control']).toBe('no-cache');
    expect(page.script).toBe(script);
    expect(page.inline).toBe(asInline(reply));
    expect(JSON.parse(page.inline!)).toEqual(JSON.parse(reply));
    const posts = JSON.parse(reply).posts as { id: number; privacy: string }[];
    const shown = script === 'get_posts_public.php' ? posts.filter((p) => p.privacy === 'public') : posts;
    expect(shown.length).toBeGreaterThan(FIRST_CARDS);
    expect(cardIds(page.screen)).toEqual(shown.slice(0, FIRST_CARDS).map((p) => p.id));
    // The template around it is kept: head, body and the app's scripts.
    expect(page.html.startsWith('<!DOCTYPE html>\n<html lang="vi">\n  <head>')).toBe(true);
    expect(page.html).toContain('<div id="root"></div>\n  <script src="/_expo/static/js/web/index-');
    expect(page.html.indexOf('id="first-page"')).toBeLessThan(page.html.indexOf('<div id="root">'));
  });

  it('the hub\'s cards are the reader\'s own feed (friends\' posts too), the start screen\'s only public posts', async () => {
    const feed = JSON.parse(await api('/api/get_posts.php', an)).posts as { id: number; privacy: string }[];
    const hub = await get('/home', { cookie: an });
    const start = await get('/', { cookie: an });
    expect(hub.screen).toContain('aria-label="Menu tài khoản"');
    expect(start.screen).toContain('Bài viết công khai');
    const publicIds = new Set(feed.filter((p) => p.privacy === 'public').map((p) => p.id));
    expect(cardIds(start.screen).every((id) => publicIds.has(id))).toBe(true);
    expect(feed.slice(0, FIRST_CARDS).some((p) => p.privacy !== 'public')).toBe(true);
    expect(cardIds(hub.screen)).toEqual(feed.slice(0, FIRST_CARDS).map((p) => p.id));
    // The hub's page is the reader's: a cache keeps it apart per session.
    expect(String(hub.headers.vary)).toMatch(/cookie/i);
  });

  each([
    ['no session', '/home', {}],
    ['an unknown session', '/home', { cookie: 'ozmira_sid=not-a-session' }],
    ['a section other than the feed', '/home?tab=search', 'an'],
  ])('"/home" with %p is the plain index.html', async (_name, url: string, headers: Record<string, string> | 'an') => {
    const page = await get(url, headers === 'an' ? { cookie: an } : headers);
    expect(page.status).toBe(200);
    expect(page.html).toBe(INDEX);
  });

  it('the fonts are asked for at once, and the icon fonts declared as expo-font declares those it loaded', async () => {
    const { html } = await get('/');
    const head = html.slice(0, html.indexOf('</head>'));
    for (const rel of Object.values(FONTS)) {
      expect(head).toContain(`<link rel="preload" href="/${rel}" as="font" type="font/ttf" crossorigin>`);
    }
    expect(head).toContain(`<style id="expo-generated-fonts">@font-face{font-family:"FontAwesome";src:url("/${FONTS.awesome}");font-display:auto}`);
    expect(head).toContain(`@font-face{font-family:"ionicons";src:url("/${FONTS.ionicons}");font-display:auto}</style>`);
    // The app's own font is only preloaded: its gate still waits for it to load.
    expect(head).not.toContain('font-family:"SpaceMono"');
  });

  it('is made once per kept reply: the same bytes again, compressed the same, and a new page after a new post', async () => {
    const first = await s.app.inject({ method: 'GET', url: '/', headers: {} });
    const again = await s.app.inject({ method: 'GET', url: '/', headers: {} });
    expect(again.body).toBe(first.body);
    for (const [enc, decode] of [['br', zlib.brotliDecompressSync], ['gzip', zlib.gunzipSync]] as const) {
      const packed = await s.app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': enc } });
      expect(packed.headers['content-encoding']).toBe(enc);
      expect(decode(packed.rawPayload).toString('utf8')).toBe(first.body);
    }
    const head = await s.app.inject({ method: 'HEAD', url: '/' });
    expect(head.statusCode).toBe(200);
    expect(head.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(head.body).toBe('');
    await createPost(s, an, 'Một bài mới cho trang đầu', 'public');
    const after = await get('/');
    expect(after.html).not.toBe(first.body);
    expect(after.screen).toContain('Một bài mới cho trang đầu');
    expect(after.inline).toBe(asInline(await api('/api/get_posts_public.php')));
  });

  it('draws icons with the glyphs of the app\'s icon sets', () => {
    const source = fs.readFileSync(path.join(__dirname, '..', '..', 'ui', 'icons.tsx'), 'utf8');
    const glyphs = Object.fromEntries([...source.matchAll(/'([a-z-]+)': (0x[0-9A-F]+)/gi)].map((m) => [m[1], Number(m[2])]));
    for (const [name, code] of [...Object.entries(FA_GLYPHS), ...Object.entries(ION_GLYPHS)]) expect({ name, code }).toEqual({ name, code: glyphs[name] });
  });
});

async function createPost(s: TestServer, cookie: string, content: string, privacy: string): Promise<number> {
  const { payload, contentType } = await multipartBody([['content', content], ['privacy', privacy], ['tagged_ids', '']]);
  const res = await s.app.inject({ method: 'POST', url: '/api/create.php', payload, headers: { cookie, 'content-type': contentType } });
  expect(res.json()).toMatchObject({ status: 'success' });
  return Number(res.json().post_id);
}

describe('the start pages write what people wrote as text', () => {
  let s: TestServer;
  let web: string;
  const HOSTILE = '<script>alert(1)</script>"><img src=x onerror=alert(2)> </script><!-- \u2028\u2029 &amp;';
  beforeAll(async () => {
    web = fs.mkdtempSync(path.join(os.tmpdir(), 'ozmira-web-'));
    fs.writeFileSync(path.join(web, 'index.html'), INDEX);
    s = await makeServer({ webDir: web });
    const an = await loginAs(s, 'an');
    await s.store.db.updateTable('users').set({ name: '<b>An</b>"\'', avatar: 'x" onerror="alert(3)' }).where('id', '=', await userIdOf(s, 'an')).execute();
    await createPost(s, an, HOSTILE, 'public');
  });
  afterAll(async () => {
    await s.close();
    fs.rmSync(web, { recursive: true, force: true });
  });

  it('a post and a name full of markup come out as text, and the inline reply cannot end its script', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/' });
    const page = { html: res.body, ...pageParts(res.body) };
    const reply = (await s.app.inject({ method: 'GET', url: '/api/get_posts_public.php' })).body;
    expect(JSON.parse(reply).posts[0].content).toBe(HOSTILE);
    const screen = page.screen!;
    expect(screen).toContain(
      '&lt;script&gt;alert(1)&lt;/script&gt;&quot;&gt;&lt;img src=x onerror=alert(2)&gt; &lt;/script&gt;&lt;!-- \u2028\u2029 &amp;amp;',
    );
    expect(screen).toContain('&lt;b&gt;An&lt;/b&gt;&quot;&#39;');
    expect(screen).toContain('src="/uploads/avatar/x&quot; onerror=&quot;alert(3)"');
    // Nothing of theirs became a tag or an attribute: every tag is one of the drawing's own, and outside its
    // quoted values (where a quote cannot appear unescaped) no tag holds a handler.
    const tags = [...screen.matchAll(/<\/?([a-z0-9]+)[^>]*>/g)];
    expect(tags.map((t) => t[1]).filter((name) => !['button', 'circle', 'div', 'h1', 'img', 'nav', 'span', 'svg'].includes(name))).toEqual([]);
    expect(tags.map((t) => t[0].replace(/"[^"]*"/g, '""')).filter((t) => /onerror|onload|<script/i.test(t))).toEqual([]);
    expect(screen.split('<').length - 1).toBe(tags.length);
    // The data holds no "<" (so no "</script>" or "<!--") and no raw line separator, and reads back as the reply.
    expect(page.inline).not.toMatch(/[<\u2028\u2029]/);
    expect(page.inline).toBe(asInline(reply));
    expect(JSON.parse(page.inline!)).toEqual(JSON.parse(reply));
    // The template's one app script and the data: no other script in the page.
    expect([...page.html.matchAll(/<script/g)]).toHaveLength(2);
  });
});

describe('the start pages turned off', () => {
  it('with OZMIRA_WEB_FIRST_PAGES=0 "/" and "/home" are the plain index.html', async () => {
    const web = fs.mkdtempSync(path.join(os.tmpdir(), 'ozmira-web-'));
    fs.writeFileSync(path.join(web, 'index.html'), INDEX);
    const s = await makeServer({ webDir: web, env: { OZMIRA_WEB_FIRST_PAGES: '0' } });
    try {
      const cookie = await loginAs(s, 'an');
      for (const [url, headers] of [['/', {}], ['/home', { cookie }]] as const) {
        const res = await s.app.inject({ method: 'GET', url, headers });
        expect({ url, status: res.statusCode, body: res.body, cache: res.headers['cache-control'] }).toEqual({ url, status: 200, body: INDEX, cache: 'no-cache' });
      }
    } finally {
      await s.close();
      fs.rmSync(web, { recursive: true, force: true });
    }
  });
});

describe('the start pages when the app would draw no card', () => {
  let s: TestServer;
  let web: string;
  beforeAll(async () => {
    web = fs.mkdtempSync(path.join(os.tmpdir(), 'ozmira-web-'));
    fs.writeFileSync(path.join(web, 'index.html'), INDEX);
    s = await makeServer({ webDir: web });
  });
  afterAll(async () => {
    await s.close();
    fs.rmSync(web, { recursive: true, force: true });
  });

  it('a failed feed read gives the plain index.html', async () => {
    const cookie = await loginAs(s, 'an');
    const held = s.ctx.feed.reply;
    s.ctx.feed.reply = async () => {
      throw new Error('the database is gone');
    };
    try {
      for (const [url, headers] of [['/', {}], ['/home', { cookie }]] as const) {
        const res = await s.app.inject({ method: 'GET', url, headers });
        expect({ url, status: res.statusCode, body: res.body }).toEqual({ url, status: 200, body: INDEX });
      }
    } finally {
      s.ctx.feed.reply = held;
    }
  });

  it('no post to show gives the plain index.html', async () => {
    await s.store.db.updateTable('posts').set({ privacy: 'private' }).execute();
    const res = await s.app.inject({ method: 'GET', url: '/' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe(INDEX);
  });
});
