// Compression of uncached API replies: a chat page of each size under 50 keep-alive connections, plain, gzip and
// br, from a server that compresses every reply (OZMIRA_COMPRESS_THRESHOLD=1), each beside the plain reply of the
// same size in the same run. What compressing costs a reply of that size is what picks the threshold below which
// replies go out plain.
// Run: npm run bench:compress   (BENCH_SECONDS per figure, 3; BENCH_CONNECTIONS, 50; BENCH_ROUNDS, 1: the best of
// that many runs of each figure, taken in turn, counts)
import { Buffer } from 'node:buffer';
import http from 'node:http';
import zlib from 'node:zlib';
import { load } from '../api/load.mjs';
import { addUser, openServerDb, userId, writeConversation } from '../conversations.mjs';
import { report, startServer, stopServer } from '../lib.mjs';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 1);
const password = process.env.OZMIRA_DEMO_PASSWORD ?? 'ozmira123';
// Conversations whose first page is of the sizes to measure: [messages, words in each].
const SHAPES = [[1, 6], [2, 8], [4, 8], [6, 8], [8, 8], [10, 8], [12, 8], [16, 8], [20, 8], [20, 30], [20, 100]];
const ENCODINGS = ['gzip', 'br'];
// The server's defaults (OZMIRA_GZIP_LEVEL, OZMIRA_BROTLI_QUALITY).
const PACK = {
  gzip: (b) => zlib.gzipSync(b, { level: 6 }),
  br: (b) => zlib.brotliCompressSync(b, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } }),
};

/** Microseconds of one compression of `body`, in this process. */
function packTime(encoding, body) {
  for (let i = 0; i < 200; i++) PACK[encoding](body);
  const n = 2000;
  const t = performance.now();
  for (let i = 0; i < n; i++) PACK[encoding](body);
  return ((performance.now() - t) / n) * 1000;
}

/** One request; the reply's status, headers and body as sent. */
function raw(base, { method = 'GET', path, headers = {}, body }) {
  return new Promise((resolve, reject) => {
    const u = new URL(path, base);
    const payload = body === undefined ? undefined : Buffer.from(body);
    const req = http.request(
      { host: u.hostname, port: u.port, path: u.pathname, method, headers: { ...headers, ...(payload ? { 'content-length': payload.length } : {}) } },
      (res) => {
        const chunks = [];
        res.on('data', (d) => chunks.push(d));
        res.on('end', () => resolve({ status: res.statusCode, headers: res.headers, body: Buffer.concat(chunks) }));
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

const server = await startServer({ OZMIRA_COMPRESS_THRESHOLD: '1' });
const cases = [];
try {
  const login = await raw(server.base, {
    method: 'POST', path: '/api/login.php', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username: 'an', password }),
  });
  const cookie = [login.headers['set-cookie']].flat()[0].split(';')[0];
  const db = openServerDb(server.data);
  const an = userId(db, 'an');
  for (const [i, [count, lines]] of SHAPES.entries()) {
    const partner = addUser(db, `nen_${i}`, `Người nén ${i}`);
    writeConversation(db, an, partner, count, { words: lines });
    cases.push({ partner });
  }
  db.close();
  for (const c of cases) {
    const req = (encoding) => ({
      method: 'POST', path: '/api/get_messages.php', body: `receiver_id=${c.partner}&page=1`,
      headers: { cookie, 'content-type': 'application/x-www-form-urlencoded', ...(encoding ? { 'accept-encoding': encoding } : {}) },
    });
    c.sizes = {};
    c.results = {};
    c.micros = {};
    for (const encoding of ['', ...ENCODINGS]) {
      const res = await raw(server.base, req(encoding));
      if (res.status !== 200 || (res.headers['content-encoding'] ?? '') !== encoding) throw new Error(`get_messages.php ${encoding}: ${res.status} ${res.headers['content-encoding']}`);
      c.sizes[encoding] = res.body.length;
      if (encoding) c.micros[encoding] = packTime(encoding, (await raw(server.base, req(''))).body);
    }
    for (let round = 0; round < ROUNDS; round++) {
      for (const encoding of ['', ...ENCODINGS]) {
        const r = req(encoding);
        const result = await load({
          url: `${server.base}${r.path}`, method: r.method, headers: r.headers, body: r.body, connections: CONNECTIONS, durationMs: SECONDS * 1000, bytes: c.sizes[encoding],
        });
        if (result.errors) console.warn(`${c.sizes['']} bytes, ${encoding || 'plain'}: ${result.errors} bad replies`);
        if (!c.results[encoding] || result.rps > c.results[encoding].rps) c.results[encoding] = result;
      }
    }
    const plain = c.results[''];
    const cost = (e) => 1e6 / c.results[e].rps - 1e6 / plain.rps;
    console.log(
      `${String(c.sizes['']).padStart(6)} bytes: plain ${plain.rps.toFixed(0)} req/s (${(1e6 / plain.rps).toFixed(0)} µs a reply); ` +
        ENCODINGS.map((e) => `${e} ${c.sizes[e]} bytes (${c.sizes[''] - c.sizes[e]} saved), ${c.results[e].rps.toFixed(0)} req/s ` +
          `(${(c.results[e].rps / plain.rps).toFixed(2)}×, ${cost(e).toFixed(0)} µs more a reply; compressing alone ${c.micros[e].toFixed(0)} µs)`).join('; '),
    );
  }
} finally {
  await stopServer(server);
}

console.log(`\n${CONNECTIONS} keep-alive connections, ${SECONDS} s a figure after 1 s of warm-up; one server process compressing every reply`);
report(
  'bench:compress',
  cases.flatMap((c) =>
    ENCODINGS.map((e) => ({
      figure: `chat page ${c.sizes['']} B → ${e} ${c.sizes[e]} B: throughput`, value: c.results[e].rps, unit: 'req/s',
      baseline: 'the same reply plain', baselineValue: c.results[''].rps,
    })),
  ),
);
