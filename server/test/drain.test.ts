import Database from 'better-sqlite3';
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { io as ioClient, type Socket } from 'socket.io-client';
import { demoLoginLines } from '../src/demo-users';
import { jpegOf, multipartBody } from './harness';
import { afterAll, beforeAll, describe, each, expect, it } from './t';

// The server process on SIGTERM: it stops taking connections, answers every request it had taken, closes its
// realtime sockets, closes the database and exits 0; a second SIGTERM or the drain's time-out ends it at once.

const root = path.resolve(__dirname, '..', '..');
const PASSWORD = 'mat-khau-demo-1';

let tmp: string;
let data: string;
const started: ChildProcess[] = [];
beforeAll(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'ozmira-drain-'));
  // One database for every run here: seeded by the first, reused by the others.
  data = path.join(tmp, 'data');
  fs.mkdirSync(path.join(tmp, 'web'));
  fs.writeFileSync(path.join(tmp, 'web', 'index.html'), '<!doctype html><title>Ozmira thử</title>');
});
afterAll(() => {
  // A server a failed case left running.
  for (const child of started) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  fs.rmSync(tmp, { recursive: true, force: true });
});

type Run = { base: string; port: number; child: ChildProcess; out: () => string; err: () => string; exited: Promise<{ code: number | null; at: number }> };

/** The server from its sources on a free port; resolves once it has printed its demo log-ins. */
async function start(env: Record<string, string> = {}): Promise<Run> {
  const port = Number(execFileSync(process.execPath, [path.join(root, 'e2e', 'free-port.cjs')]).toString());
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env, PORT: String(port), HOST: '127.0.0.1', OZMIRA_DB: path.join(data, 'ozmira.db'), OZMIRA_UPLOADS: path.join(data, 'uploads'),
      OZMIRA_WEB_DIR: path.join(tmp, 'web'), OZMIRA_DEMO_PASSWORD: PASSWORD, ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  started.push(child);
  let out = '';
  let err = '';
  child.stdout!.on('data', (d) => (out += String(d)));
  child.stderr!.on('data', (d) => (err += String(d)));
  const exited = new Promise<{ code: number | null; at: number }>((resolve) => {
    child.once('exit', (code) => resolve({ code, at: Date.now() }));
  });
  await waitFor(() => out.includes(demoLoginLines(PASSWORD).at(-1)!) || child.exitCode !== null, 60_000);
  if (child.exitCode !== null) throw new Error(`exited (${child.exitCode}):\n${out}${err}`);
  return { base: `http://127.0.0.1:${port}`, port, child, out: () => out, err: () => err, exited };
}

/** What `p` settles with, or a failure once `ms` have passed: a case fails rather than hangs. */
async function within<T>(p: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: nothing after ${ms} ms`)), ms);
  });
  try {
    return await Promise.race([p, late]);
  } finally {
    clearTimeout(timer);
  }
}

const ended = (run: Run) => within(run.exited, 10_000, 'the server did not exit');

async function waitFor(done: () => boolean, ms: number) {
  const until = Date.now() + ms;
  while (!done()) {
    if (Date.now() > until) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 20));
  }
}

async function login(run: Run, username: string): Promise<string> {
  const res = await fetch(`${run.base}/api/login.php`, {
    method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username, password: PASSWORD }),
  });
  expect((await res.json()).status).toBe('success');
  return (res.headers.get('set-cookie') ?? '').split(';')[0];
}

type Held = { finish: () => void; reply: Promise<{ code: number; json: Record<string, unknown> | null; connection: string | undefined }> };

/** A request whose headers and first half of body are sent now, and the rest on finish(). */
function held(run: Run, url: string, cookie: string, contentType: string, body: Buffer): Held {
  const half = Math.floor(body.length / 2);
  let req!: http.ClientRequest;
  const reply = new Promise<Awaited<Held['reply']>>((resolve, reject) => {
    req = http.request(`${run.base}${url}`, {
      method: 'POST', agent: false, headers: { cookie, 'content-type': contentType, 'content-length': String(body.length) },
    }, (res) => {
      let raw = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (raw += c));
      res.on('end', () => {
        let json: Record<string, unknown> | null = null;
        try {
          json = JSON.parse(raw);
        } catch { /* counted as failed */ }
        resolve({ code: res.statusCode ?? 0, json, connection: res.headers.connection });
      });
    });
    req.on('error', reject);
  });
  req.flushHeaders();
  req.write(body.subarray(0, half));
  return { finish: () => req.end(body.subarray(half)), reply };
}

/** Whether a new connection is refused, or else what it is answered. */
async function newConnection(run: Run): Promise<'refused' | number> {
  try {
    return (await fetch(`${run.base}/api/health`)).status;
  } catch (e) {
    if ((e as { cause?: { code?: string } }).cause?.code === 'ECONNREFUSED') return 'refused';
    throw e;
  }
}

const connected = (run: Run, cookie: string) =>
  new Promise<Socket>((resolve, reject) => {
    const socket = ioClient(run.base, { transports: ['websocket'], extraHeaders: { cookie }, reconnection: false, forceNew: true });
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', reject);
  });

describe('SIGTERM', () => {
  it('drains: every request in flight answered, no new connection taken, sockets closed, exit 0', async () => {
    const run = await start();
    const an = await login(run, 'an');
    const binh = await login(run, 'binh');
    const ids = new Database(path.join(data, 'ozmira.db'), { readonly: true });
    const idOf = (u: string) => (ids.prepare('SELECT id FROM users WHERE username = ?').get(u) as { id: number }).id;
    const [anId, binhId] = [idOf('an'), idOf('binh')];
    ids.close();
    expect((await (await fetch(`${run.base}/api/health`)).json())).toEqual({ status: 'success', db: 'ok' });

    const socket = await connected(run, binh);
    const disconnected = new Promise<string>((resolve) => socket.once('disconnect', resolve));
    let socketClosedAt = 0;
    void disconnected.then(() => (socketClosedAt = Date.now()));

    const marker = `drain-${Date.now()}`;
    const texts = [1, 2, 3, 4].map((i) =>
      held(run, '/api/send_message.php', an, 'application/x-www-form-urlencoded', Buffer.from(new URLSearchParams({ receiver_id: String(binhId), content: `${marker} ${i}` }).toString())),
    );
    const pictures = await Promise.all([1, 2].map(async () => {
      const { payload, contentType } = await multipartBody([['receiver_id', String(anId)], ['image', jpegOf(2 * 1024 * 1024), 'anh.jpg', 'image/jpeg']]);
      return held(run, '/api/send_image_message.php', binh, contentType, payload);
    }));
    const inFlight = [...texts, ...pictures];
    // Headers and half of each body in; the server has taken them all.
    await new Promise((r) => setTimeout(r, 500));

    const signalled = Date.now();
    run.child.kill('SIGTERM');
    await waitFor(() => run.out().includes('đang dừng'), 5000);
    expect(run.out()).toContain(`Nhận SIGTERM: đang dừng, chờ ${inFlight.length} yêu cầu đang xử lý.`);
    const afterwards = await newConnection(run);
    expect(['refused', 503]).toContain(afterwards);
    // The sockets are closed once the requests are answered, not before.
    expect(socketClosedAt).toBe(0);

    for (const r of inFlight) r.finish();
    const replies = await Promise.allSettled(inFlight.map((r) => within(r.reply, 10_000, 'no reply')));
    const completed = replies.filter((r) => r.status === 'fulfilled' && r.value.code === 200 && r.value.json?.status === 'success');
    console.log(`drain: ${inFlight.length} in flight, ${completed.length} completed, ${inFlight.length - completed.length} failed; a new connection: ${afterwards}`);
    expect(completed.length).toBe(inFlight.length);
    for (const r of completed) expect((r as PromiseFulfilledResult<Awaited<Held['reply']>>).value.connection).toBe('close');

    // The realtime client is cut as a transport, so it reconnects by itself (elsewhere, behind a balancer).
    expect(await within(disconnected, 10_000, 'the socket was not closed')).toBe('transport close');
    socket.close();
    const { code, at } = await ended(run);
    expect(code).toBe(0);
    expect(run.err()).toBe('');
    expect(run.out()).toContain('Đã dừng.');
    expect(at - signalled).toBeLessThan(5000);

    // What they sent is kept.
    const db = new Database(path.join(data, 'ozmira.db'), { readonly: true });
    try {
      const kept = db.prepare("SELECT COUNT(*) AS n FROM messages WHERE content LIKE ? || '%'").get(marker) as { n: number };
      expect(kept.n).toBe(texts.length);
    } finally {
      db.close();
    }
  });

  each([
    ['a second SIGTERM', {}, 2],
    ['the drain time-out', { OZMIRA_DRAIN_TIMEOUT_MS: '400' }, 1],
  ])('with a request that never finishes, %p ends the process', async (_name, env: Record<string, string>, signals: number) => {
    const run = await start(env);
    const an = await login(run, 'an');
    const stuck = held(run, '/api/send_message.php', an, 'application/x-www-form-urlencoded', Buffer.from('receiver_id=1&content=khong-bao-gio-xong'));
    stuck.reply.catch(() => {});
    await new Promise((r) => setTimeout(r, 300));
    const signalled = Date.now();
    run.child.kill('SIGTERM');
    await waitFor(() => run.out().includes('đang dừng'), 5000);
    if (signals === 2) run.child.kill('SIGTERM');
    const { code, at } = await ended(run);
    const ms = at - signalled;
    expect(code).toBe(1);
    expect(run.out()).not.toContain('Đã dừng.');
    expect(ms).toBeLessThan(signals === 2 ? 1000 : 400 + 1500);
    if (signals === 1) expect(ms).toBeGreaterThanOrEqual(380);
  });
});
