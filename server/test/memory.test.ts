import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from './t';

const MB = 1024 * 1024;
/** The budget the measured server is given (the default). */
const BUDGET = 48 * MB;

type Usage = NodeJS.MemoryUsage;

/** The resident and peak resident memory of a process, in bytes. */
function rssOf(pid: number): { rss: number; peak: number } {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (field: string) => Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? NaN) * 1024;
  return { rss: kb('VmRSS'), peak: kb('VmHWM') };
}

/** One GET with the given Host and Accept-Encoding, its body as it came. */
function get(port: number, url: string, host: string, encoding?: string): Promise<{ status: number; encoding?: string; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = { host, accept: 'application/json' };
    if (encoding) headers['accept-encoding'] = encoding;
    const req = http.request({ host: '127.0.0.1', port, path: url, headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, encoding: res.headers['content-encoding'], body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

function unpack(body: Buffer, encoding?: string): Buffer {
  if (encoding === 'br') return zlib.brotliDecompressSync(body);
  if (encoding === 'gzip') return zlib.gunzipSync(body);
  return body;
}

/** Each Host the server may be named by: loopback, localhost and LAN names on other ports, and on its own. */
function hostVariants(port: number): string[] {
  const other = (i: number) => {
    const p = 20000 + ((i * 7919) % 40000);
    return p === port ? p + 1 : p;
  };
  const hosts: string[] = [];
  for (let i = 0; i < 100; i++) {
    const kind = i % 5;
    if (kind === 0) hosts.push(`127.0.0.1:${other(i)}`);
    else if (kind === 1) hosts.push(`localhost:${other(i)}`);
    else if (kind === 2) hosts.push(`10.0.0.${i}:${other(i)}`);
    // Addresses a phone on the LAN could use, on the port the server listens on.
    else if (kind === 3) hosts.push(`10.0.1.${i}:${port}`);
    else hosts.push(`192.168.1.${i}:${port}`);
  }
  return hosts;
}

const ENCODINGS = ['br', 'gzip', 'gzip, deflate, br', undefined];

describe('memory under many Host names', () => {
  let child: ChildProcess;
  let port: number;
  const messages: { type: string; port?: number; usage: Usage }[] = [];
  const waiters: { resolve: (m: (typeof messages)[number]) => void; reject: (e: Error) => void }[] = [];
  let ended: Error | null = null;
  const next = () =>
    new Promise<(typeof messages)[number]>((resolve, reject) => {
      const m = messages.shift();
      if (m) resolve(m);
      else if (ended) reject(ended);
      else waiters.push({ resolve, reject });
    });
  const collect = async () => {
    child.send({ type: 'gc' });
    return (await next()).usage;
  };

  beforeAll(async () => {
    // Only the budget is set; nothing else of this environment's server settings.
    const env = { ...process.env };
    for (const k of Object.keys(env)) if (k.startsWith('OZMIRA_')) delete env[k];
    child = fork(path.join(__dirname, 'memory-server.ts'), [], {
      // The young generation held to Node 20's size (two halves of 16 MB): newer versions let it grow to
      // 2 × 64 MB on a machine with much memory, garbage that is not what this bound is about.
      execArgv: ['--expose-gc', '--max-semi-space-size=16', '--import', 'tsx'],
      env: { ...env, OZMIRA_BUDGET: String(BUDGET) },
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    child.on('message', (m: (typeof messages)[number]) => {
      const w = waiters.shift();
      if (w) w.resolve(m);
      else messages.push(m);
    });
    child.on('exit', (code) => {
      ended = new Error(`the measured server ended (${code})`);
      for (const w of waiters.splice(0)) w.reject(ended);
    });
    const ready = await next();
    port = ready.port!;
  });
  afterAll(async () => {
    if (ended) return;
    const gone = new Promise((resolve) => child.once('exit', resolve));
    child.disconnect();
    const timer = setTimeout(() => child.kill(), 5000);
    await gone;
    clearTimeout(timer);
  });

  it('grows by less than the cache budget plus 150 MB under 100 Host names, and keeps at most the budget', async () => {
    const atStart = await collect();
    const before = rssOf(child.pid!);
    const sizes = new Map<string, number>();
    const bases = new Set<string>();
    const wrong: string[] = [];
    const hosts = hostVariants(port);
    for (let i = 0; i < hosts.length; i++) {
      const encoding = ENCODINGS[i % ENCODINGS.length];
      const res = await get(port, '/api/get_posts_public.php', hosts[i], encoding);
      expect(res.status).toBe(200);
      const posts = JSON.parse(unpack(res.body, res.encoding).toString('utf8')).posts as { media: string[] }[];
      expect(posts.length).toBe(200);
      // Media under the Host when it names this server on its own port, else as site paths.
      const base = posts[0].media[0].slice(0, -'/uploads/posts/anh-199.jpg'.length);
      if (base !== (hosts[i].endsWith(`:${port}`) ? `http://${hosts[i]}` : '')) wrong.push(`${hosts[i]} → ${base}`);
      bases.add(base);
      sizes.set(res.encoding ?? 'none', res.body.length);
    }
    const usage = await collect();
    const after = rssOf(child.pid!);
    const mb = (n: number) => `${(n / MB).toFixed(1)} MB`;
    console.log(
      `RSS ${mb(before.rss)} before, ${mb(after.rss)} after, peak ${mb(after.peak)}; ` +
        `buffers ${mb(atStart.arrayBuffers)} before, ${mb(usage.arrayBuffers)} after; heap ${mb(usage.heapUsed)} of ${mb(usage.heapTotal)}; ` +
        `${bases.size} media addresses; the public feed reply: ${[...sizes].map(([e, n]) => `${e} ${mb(n)}`).join(', ')}`,
    );
    expect(after.rss - before.rss).toBeLessThan(BUDGET + 150 * MB);
    expect(after.peak - before.rss).toBeLessThan(BUDGET + 150 * MB);
    // What stays after a collection is what the cache keeps, within its budget.
    expect(usage.arrayBuffers - atStart.arrayBuffers).toBeLessThan(BUDGET + 4 * MB);
    // As a browser gets it.
    expect(sizes.get('br')).toBeLessThan(MB);
    expect(sizes.get('gzip')).toBeLessThan(MB);
    expect(wrong).toEqual([]);
    expect(bases.size).toBe(41);
  });
});
