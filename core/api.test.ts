import { Platform } from 'react-native';
import { fakeFetch, reply, type FakeBody } from '@/test/helpers';
import {
  apiUrl,
  cacheBust,
  failureText,
  getRequest,
  postEmpty,
  postJson,
  postMultipart,
  postUrlEncoded,
  readJsonDirect,
  readJsonNonEmpty,
  readJsonSniffed,
  readJsonText,
  readJsonTyped,
  siteUrl,
  urlEncode,
  type Parsed,
} from './api';
import { settings } from './settings';

let net: ReturnType<typeof fakeFetch>;
beforeEach(() => {
  net = fakeFetch();
  net.on(undefined, '/api/x.php', { status: 'success' });
});
afterEach(() => net.restore());

describe('addresses', () => {
  it.each([
    ['login.php', '/api/login.php'],
    ['/get_user.php', '/api/get_user.php'],
  ])('apiUrl(%p)', (script, path) => {
    expect(apiUrl(script)).toBe(settings.siteBaseUrl + path);
  });

  it.each([
    ['/images/home.png', '/images/home.png'],
    ['chat.php', '/chat.php'],
  ])('siteUrl(%p)', (p, path) => {
    expect(siteUrl(p)).toBe(settings.siteBaseUrl + path);
  });

  it.each([
    ['https://s/api/get_posts.php', 'https://s/api/get_posts.php?v=1700000000123'],
    ['https://s/a.png?x=1', 'https://s/a.png?x=1&v=1700000000123'],
  ])('cacheBust(%p)', (url, out) => {
    expect(cacheBust(url, 1700000000123)).toBe(out);
  });

  it('cache-busts with the current time by default', () => {
    const before = Date.now();
    const v = Number(new URL(cacheBust('https://s/api/get_posts.php')).searchParams.get('v'));
    expect(v).toBeGreaterThanOrEqual(before);
    expect(v).toBeLessThanOrEqual(Date.now());
  });
});

describe('request forms', () => {
  const url = () => apiUrl('x.php');
  const file = { uri: 'file:///tmp/a.jpg', name: 'a.jpg', type: 'image/jpeg' };
  it.each([
    ['GET', () => getRequest(url()), 'GET', {}, undefined],
    ['GET naming JSON', () => getRequest(url(), { 'Content-Type': 'application/json' }), 'GET', { 'Content-Type': 'application/json' }, undefined],
    ['JSON', () => postJson(url(), { username: 'an', n: 1 }), 'POST', { 'Content-Type': 'application/json' }, '{"username":"an","n":1}'],
    [
      'URL-encoded',
      () => postUrlEncoded(url(), [['user_id', 5], ['content', 'Xin chào']]),
      'POST',
      { 'Content-Type': 'application/x-www-form-urlencoded' },
      'user_id=5&content=Xin%20ch%C3%A0o',
    ],
    ['URL-encoded, no pairs', () => postUrlEncoded(url(), []), 'POST', { 'Content-Type': 'application/x-www-form-urlencoded' }, ''],
    ['no body, no header', () => postEmpty(url()), 'POST', {}, undefined],
    ['no body, naming JSON', () => postEmpty(url(), { 'Content-Type': 'application/json' }), 'POST', { 'Content-Type': 'application/json' }, undefined],
    ['multipart', () => postMultipart(url(), [['a', '1']]), 'POST', {}, undefined],
    ['multipart asking for JSON', () => postMultipart(url(), [['a', '1']], { Accept: 'application/json' }), 'POST', { Accept: 'application/json' }, undefined],
    [
      'multipart for attachments',
      () => postMultipart(url(), [['f', file]], { 'Content-Type': 'multipart/form-data' }),
      'POST',
      { 'Content-Type': 'multipart/form-data' },
      undefined,
    ],
  ])('%s', async (_form, send, method, headers, bodyText) => {
    await send();
    expect(net.requests).toHaveLength(1);
    const [req] = net.requests;
    expect(req.url).toBe(url());
    expect(req.method).toBe(method);
    expect(req.headers).toEqual(headers);
    expect(req.credentials).toBe('include');
    expect(req.bodyText).toBe(bodyText);
  });

  it('sends multipart text and file parts in the given order', async () => {
    await postMultipart(apiUrl('x.php'), [
      ['user_id', 7],
      ['image', file],
      ['content', 'Chào'],
      ['image', { ...file, name: 'b.png', type: 'image/png', uri: 'file:///tmp/b.png' }],
    ]);
    expect(net.requests[0].parts).toEqual([
      { name: 'user_id', value: '7' },
      { name: 'image', file: { uri: 'file:///tmp/a.jpg', name: 'a.jpg', type: 'image/jpeg' } },
      { name: 'content', value: 'Chào' },
      { name: 'image', file: { uri: 'file:///tmp/b.png', name: 'b.png', type: 'image/png' } },
    ]);
  });

  describe('on the web', () => {
    const os = Platform.OS;
    beforeEach(() => Object.defineProperty(Platform, 'OS', { value: 'web', configurable: true }));
    afterEach(() => Object.defineProperty(Platform, 'OS', { value: os, configurable: true }));

    it('reads a file part without a Blob from its address before sending', async () => {
      net.on('GET', '/picked/a.jpg', 'jpeg-bytes');
      const picked = new Blob(['x']);
      await postMultipart(apiUrl('x.php'), [
        ['image', { uri: 'http://localhost/picked/a.jpg', name: 'a.jpg', type: 'image/jpeg' }],
        ['other', { uri: 'blob:nowhere', name: 'b.jpg', type: 'image/jpeg', file: picked }],
      ]);
      expect(net.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['GET /picked/a.jpg', 'POST /api/x.php']);
      expect(net.requests[1].parts?.map((p) => p.name)).toEqual(['image', 'other']);
      expect(net.requests[1].parts?.[1].file).toBe(picked);
    });
  });
});

describe('urlEncode', () => {
  it.each([
    ['plain letters and digits', 'abcXYZ019', 'abcXYZ019'],
    ['Vietnamese text', 'Xin chào Đặng', 'Xin%20ch%C3%A0o%20%C4%90%E1%BA%B7ng'],
    ['spaces', 'a b  c', 'a%20b%20%20c'],
    ['& = + are encoded', 'a&b=c+d', 'a%26b%3Dc%2Bd'],
    ["- _ . ! ~ * ' ( ) are kept", "-_.!~*'()", "-_.!~*'()"],
    ['other marks', '/?#%@,;:"\n', '%2F%3F%23%25%40%2C%3B%3A%22%0A'],
    ['four-byte characters', '😀', '%F0%9F%98%80'],
  ])('%s', (_what, value, encoded) => {
    expect(urlEncode([['v', value]])).toBe(`v=${encoded}`);
  });

  it('joins the pairs in order, ids as decimal digits', () => {
    expect(urlEncode([['sender_id', 12], ['receiver_id', '3'], ['content', 'hi there']])).toBe(
      'sender_id=12&receiver_id=3&content=hi%20there',
    );
  });

  it('round-trips through a form decoder', () => {
    const text = "Giá: 1.000.000đ & miễn phí (100%) + 'quà' ~ *!";
    const decoded = new URLSearchParams(urlEncode([['noi_dung', text], ['id', 4]]));
    expect([...decoded]).toEqual([['noi_dung', text], ['id', '4']]);
  });
});

describe('reply readers', () => {
  type Expect = 'ok' | Exclude<Parsed<unknown>, { ok: true }>['reason'];
  const readers = {
    text: readJsonText,
    direct: readJsonDirect,
    sniffed: readJsonSniffed,
    typed: readJsonTyped,
    nonEmpty: readJsonNonEmpty,
  };
  const json = { status: 'success', user: { id: 2 } };
  const bodies: [string, FakeBody | ReturnType<typeof reply>, Record<keyof typeof readers, Expect>][] = [
    ['valid JSON', json, { text: 'ok', direct: 'ok', sniffed: 'ok', typed: 'ok', nonEmpty: 'ok' }],
    ['JSON with a charset', reply(json, 200, 'application/json; charset=utf-8'), { text: 'ok', direct: 'ok', sniffed: 'ok', typed: 'ok', nonEmpty: 'ok' }],
    ['JSON sent as text/html', reply(JSON.stringify(json), 200, 'text/html'), { text: 'ok', direct: 'ok', sniffed: 'ok', typed: 'type', nonEmpty: 'ok' }],
    ['an HTML page', reply('<!DOCTYPE html><html><body>Fatal error</body></html>', 200), { text: 'unparsable', direct: 'network', sniffed: 'html', typed: 'type', nonEmpty: 'unparsable' }],
    ['unparsable text', reply('Warning: x {"status":', 200, 'application/json'), { text: 'unparsable', direct: 'network', sniffed: 'unparsable', typed: 'unparsable', nonEmpty: 'unparsable' }],
    ['an empty body', reply('', 200, 'application/json'), { text: 'unparsable', direct: 'network', sniffed: 'unparsable', typed: 'unparsable', nonEmpty: 'empty' }],
    ['a blank body', reply(' \n', 200, 'application/json'), { text: 'unparsable', direct: 'network', sniffed: 'unparsable', typed: 'unparsable', nonEmpty: 'empty' }],
    ['a lost connection', new Error('Network request failed'), { text: 'network', direct: 'network', sniffed: 'network', typed: 'network', nonEmpty: 'network' }],
    ['HTTP 500 with JSON success', reply(json, 500), { text: 'ok', direct: 'ok', sniffed: 'ok', typed: 'ok', nonEmpty: 'ok' }],
  ];
  const cases = bodies.flatMap(([label, body, expected]) =>
    (Object.keys(readers) as (keyof typeof readers)[]).map((reader) => [reader, label, expected[reader], body] as const),
  );

  it.each(cases)('%s reader, %s -> %s', async (reader, _label, expected, body) => {
    net.on('GET', '/api/r.php', body);
    const r = await readers[reader](getRequest(apiUrl('r.php')));
    if (expected === 'ok') {
      expect(r).toMatchObject({ ok: true, data: json });
    } else {
      expect(r).toMatchObject({ ok: false, reason: expected });
    }
  });

  it('keeps the raw text and the HTTP status of a success', async () => {
    net.on('GET', '/api/r.php', reply(json, 500));
    const r = await readJsonText(getRequest(apiUrl('r.php')));
    expect(r).toEqual({ ok: true, data: json, text: JSON.stringify(json), status: 500 });
  });

  it('keeps the raw text of an unparsable reply and the error of a lost connection', async () => {
    net.once('GET', '/api/r.php', reply('<b>oops</b>'));
    const error = new Error('offline');
    net.once('GET', '/api/s.php', error);
    expect(await readJsonSniffed(getRequest(apiUrl('r.php')))).toMatchObject({ ok: false, reason: 'html', text: '<b>oops</b>' });
    expect(await readJsonText(getRequest(apiUrl('s.php')))).toEqual({ ok: false, reason: 'network', error });
  });
});

describe('failureText', () => {
  it.each([
    [new TypeError('Failed to fetch'), 'Không thể kết nối tới máy chủ.'],
    [new TypeError('Network request failed'), 'Không thể kết nối tới máy chủ.'],
    [new TypeError('NetworkError when attempting to fetch resource.'), 'Không thể kết nối tới máy chủ.'],
    [new TypeError('Load failed'), 'Không thể kết nối tới máy chủ.'],
    [new TypeError(''), 'Không thể kết nối tới máy chủ.'],
    [new Error('Tệp quá lớn'), 'Tệp quá lớn'],
    ['chữ', 'chữ'],
    [null, ''],
  ])('%p reads %p', (error, text) => {
    expect(failureText(error)).toBe(text);
  });
});
