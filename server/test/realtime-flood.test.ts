import { spawn } from 'node:child_process';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { io as ioClient } from 'socket.io-client';
import { createSession, SESSION_COOKIE } from '../src/auth';
import { afterEach, beforeEach, describe, each, expect } from './t';
import { baseUrl, loginAs, makeServer, userIdOf, type TestServer } from './harness';

const FLOOD_MS = 5000;
const QUIET_MS = 1500;

const cpuMs = (u: NodeJS.CpuUsage) => (u.user + u.system) / 1000;

type FloodCounts = { emitted: number; connects: number; refused: number; cut: number; upAtEnd: number };

/** A client process of flood-client.ts, ready to start. */
async function client(plan: object) {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, 'flood-client.ts')], {
    env: { ...process.env, FLOOD: JSON.stringify(plan) }, stdio: ['pipe', 'pipe', 'inherit'],
  });
  const lines = createInterface({ input: child.stdout });
  const nextLine = () => new Promise<string>((resolve, reject) => {
    lines.once('line', resolve);
    child.once('exit', (code) => reject(new Error(`client process ended (${code})`)));
  });
  expect(await nextLine()).toBe('ready');
  return {
    stop: () => child.kill(),
    /** Starts a run (for `ms` where it asks); resolves with its result once it is done. */
    go: async <T>(ms = 0): Promise<T> => {
      const result = nextLine();
      child.stdin.write(`${ms}\n`);
      return JSON.parse(await result) as T;
    },
  };
}

/**
 * Sockets of one user, in a process of their own, send every client event for FLOOD_MS while another
 * process times another user's requests; this process, the server's, is measured for CPU.
 */
async function flood(s: TestServer, sockets: number) {
  const [flooder, peer] = await Promise.all([userIdOf(s, 'binh'), userIdOf(s, 'cuong')]);
  const url = baseUrl(s);

  // The user being called listens, and counts how often its phone is made to ring.
  const callee = ioClient(url, {
    transports: ['websocket'], reconnection: false,
    extraHeaders: { cookie: `${SESSION_COOKIE}=${await createSession(s.store.db, peer)}` }, query: { userId: String(peer) },
  });
  const rang = { 'call-user': 0, 'call-request': 0 };
  callee.on('call-user', () => rang['call-user']++);
  callee.on('call-request', () => rang['call-request']++);
  await new Promise<void>((resolve, reject) => {
    callee.on('connect', () => resolve());
    callee.on('connect_error', reject);
  });

  const [floodClient, timer] = await Promise.all([
    client({ url, cookie: `${SESSION_COOKIE}=${await createSession(s.store.db, flooder)}`, userId: flooder, peerId: peer, sockets, ms: FLOOD_MS }),
    client({ url, cookie: await loginAs(s, 'an'), ms: FLOOD_MS }),
  ]);
  let perRequestMs: number, counts: FloodCounts, times: number[], cpu: NodeJS.CpuUsage, wallMs: number;
  try {
    // What the timed requests alone cost the server.
    const quietBefore = process.cpuUsage();
    const quiet = await timer.go<{ times: number[] }>(QUIET_MS);
    perRequestMs = cpuMs(process.cpuUsage(quietBefore)) / quiet.times.length;

    const cpuBefore = process.cpuUsage();
    const started = performance.now();
    [counts, { times }] = await Promise.all([floodClient.go<FloodCounts>(), timer.go<{ times: number[] }>()]);
    cpu = process.cpuUsage(cpuBefore);
    wallMs = performance.now() - started;
  } finally {
    floodClient.stop();
    timer.stop();
    callee.close();
  }

  times.sort((x, y) => x - y);
  const p99 = times[Math.min(times.length - 1, Math.ceil(times.length * 0.99) - 1)];
  const serverMs = cpuMs(cpu);
  const floodMs = serverMs - perRequestMs * times.length;
  console.log(
    `flood of ${sockets} sockets: ${counts.emitted} events sent, ${counts.connects} connects, ${counts.refused} refused, ${counts.cut} cut, ${counts.upAtEnd} up at the end; ` +
      `${times.length} requests of another user meanwhile, p99 ${p99.toFixed(1)} ms, max ${times[times.length - 1].toFixed(1)} ms; ` +
      `server CPU ${serverMs.toFixed(0)} ms over ${wallMs.toFixed(0)} ms, of which about ${floodMs.toFixed(0)} ms for the flood ` +
      `(${perRequestMs.toFixed(2)} ms per request when quiet); callee rung ${rang['call-user']} × "call-user", ${rang['call-request']} × "call-request"`,
  );
  return { p99, serverMs, wallMs, counts, rang, requests: times.length };
}

describe('a flood of client events from one user', () => {
  let s: TestServer;
  beforeEach(async () => {
    s = await makeServer({ listen: true });
  });
  afterEach(async () => {
    await s.close();
  });

  each([[10], [20]])('from %p sockets leaves other users\' requests fast and costs the server little', async (sockets) => {
    const r = await flood(s, sockets);
    expect(r.p99).toBeLessThan(50);
    expect(r.serverMs).toBeLessThan(r.wallMs * 0.3);
    expect(r.requests).toBeGreaterThan(100);
    // The flood was real: far more events than the user's whole allowance.
    expect(r.counts.emitted).toBeGreaterThan(4 * s.config.socketEventRateMax);
    expect(r.rang['call-user']).toBeLessThanOrEqual(s.config.ringRateMax);
    expect(r.rang['call-request']).toBeLessThanOrEqual(s.config.ringRateMax);
  });
});
