// A small HTTP load generator: `connections` keep-alive connections, each sending its next request as soon as the
// last reply has been read in full, for a fixed time, spread over a few worker threads so that the client is not
// what limits a fast server. Every reply must have the expected status and length, or it counts as an error.
import { Buffer } from 'node:buffer';
import http from 'node:http';
import os from 'node:os';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';

/** Nearest-rank percentile. */
export function percentile(xs, p) {
  if (xs.length === 0) return NaN;
  const s = Float64Array.from(xs).sort();
  return s[Math.max(0, Math.ceil((p / 100) * s.length) - 1)];
}

/**
 * { url, method, headers, body, status, bytes, connections, warmupMs, durationMs, threads } →
 * { requests, errors, rps, p50, p99 } (milliseconds). `bytes`: the reply body's expected length (as sent).
 */
export async function load(opts) {
  const threads = Math.max(1, Math.min(opts.threads ?? defaultThreads(), opts.connections));
  const share = (i) => Math.floor(opts.connections / threads) + (i < opts.connections % threads ? 1 : 0);
  const results = await Promise.all(
    Array.from({ length: threads }, (_, i) =>
      new Promise((resolve, reject) => {
        const w = new Worker(new URL(import.meta.url), { workerData: { ...opts, connections: share(i) } });
        w.once('message', resolve);
        w.once('error', reject);
        w.once('exit', (code) => code !== 0 && reject(new Error(`load worker exited ${code}`)));
      }),
    ),
  );
  const latencies = results.flatMap((r) => Array.from(r.latencies));
  const elapsed = Math.max(...results.map((r) => r.elapsedMs));
  const requests = latencies.length;
  return {
    requests,
    errors: results.reduce((n, r) => n + r.errors, 0),
    firstError: results.find((r) => r.firstError)?.firstError,
    rps: (requests / elapsed) * 1000,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
  };
}

function defaultThreads() {
  return Number(process.env.BENCH_LOAD_THREADS ?? Math.max(1, Math.min(4, Math.floor(os.availableParallelism() / 4))));
}

async function runWorker({ url, method = 'GET', headers = {}, body, status = 200, bytes, connections, warmupMs = 1000, durationMs }) {
  const target = new URL(url);
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
  const payload = body === undefined ? undefined : Buffer.from(body);
  const reqHeaders = { ...headers, ...(payload ? { 'content-length': String(payload.length) } : {}) };
  let errors = 0;
  let firstError;
  const once = () =>
    new Promise((resolve) => {
      const t0 = performance.now();
      const req = http.request(
        { host: target.hostname, port: target.port, path: target.pathname + target.search, method, headers: reqHeaders, agent },
        (res) => {
          let n = 0;
          res.on('data', (d) => (n += d.length));
          res.on('end', () => {
            const ok = res.statusCode === status && (bytes === undefined || n === bytes);
            if (!ok) firstError ??= `status ${res.statusCode}, ${n} bytes`;
            resolve({ ok, ms: performance.now() - t0 });
          });
          res.on('error', (e) => resolve({ ok: false, ms: performance.now() - t0, e }));
        },
      );
      req.on('error', (e) => {
        firstError ??= e.message;
        resolve({ ok: false, ms: performance.now() - t0 });
      });
      req.end(payload);
    });

  const phase = async (ms, keep) => {
    const latencies = [];
    const start = performance.now();
    const deadline = start + ms;
    await Promise.all(
      Array.from({ length: connections }, async () => {
        while (performance.now() < deadline) {
          const r = await once();
          if (!keep) continue;
          if (r.ok) latencies.push(r.ms);
          else errors += 1;
        }
      }),
    );
    return { latencies, elapsedMs: performance.now() - start };
  };
  await phase(warmupMs, false);
  const { latencies, elapsedMs } = await phase(durationMs, true);
  agent.destroy();
  return { latencies: Float64Array.from(latencies), elapsedMs, errors, firstError };
}

if (!isMainThread && workerData?.url) {
  parentPort.postMessage(await runWorker(workerData));
}
