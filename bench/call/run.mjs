// Call benchmark: from the callee's "Nghe máy" to the first decoded remote video frame on both sides of a
// video call between two new users, beside two peer connections looped back in one page in the same run.
// Run: npm run bench:call   (builds dist/ only when missing: run `npm run build:web` first when the app changed)
import { chromium } from '@playwright/test';
import fs from 'node:fs';
import { createServer } from 'node:http';
import { ensureWebBuild, findChromium, median, report, startServer } from '../lib.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);

const PASSWORD = 'GoiThu2026';
const FRAME_TIMEOUT_MS = 30000;
const SETTLE_MS = 300; // once B rings, before the answer
const GOAL = 2;


const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
const ms = (x) => (x === null || x === undefined || Number.isNaN(x) ? '—' : `${x.toFixed(0)} ms`);
const list = (xs) => xs.map((x) => x.toFixed(0)).join(', ');

if (!Number.isInteger(RUNS) || RUNS < 1) throw new Error('BENCH_RUNS phải là số nguyên dương');


ensureWebBuild();
const { base, server, data } = await startServer();

// The loopback's page: an empty document on a loopback origin, where capture is allowed.
const blank = createServer((_req, res) => {
  res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
  res.end('<!doctype html><meta charset="utf-8"><title>loopback</title><body></body>');
});
await new Promise((r) => blank.listen(0, '127.0.0.1', r));
const blankUrl = `http://127.0.0.1:${blank.address().port}/`;

/**
 * Runs in every document of a call context before the app: stamps the click on "Nghe máy", the first
 * decoded frame of the remote video, the call screen's appearance, capture and the peer connection's steps.
 */
function probe() {
  const stamp = () => performance.timeOrigin + performance.now();
  const b = { marks: {}, click: null, firstFrame: null, frameBy: null, candidates: [], iceServers: null };
  globalThis.__bench = b;
  const mark = (k) => {
    if (b.marks[k] === undefined) b.marks[k] = stamp();
  };

  window.addEventListener(
    'click',
    (e) => {
      if (b.click === null && e.target instanceof Element && e.target.closest('[aria-label="Nghe máy"]')) b.click = stamp();
    },
    true,
  );

  const watch = (v) => {
    const hit = (how) => {
      if (b.firstFrame !== null) return;
      b.firstFrame = stamp();
      b.frameBy = how;
    };
    if (typeof v.requestVideoFrameCallback === 'function') v.requestVideoFrameCallback(() => hit('rvfc'));
    const poll = () => {
      if (b.firstFrame !== null) return;
      if ((v.getVideoPlaybackQuality?.().totalVideoFrames ?? 0) > 0) hit('poll');
      else setTimeout(poll, 4);
    };
    poll();
  };
  const seen = new MutationObserver(() => {
    if (b.marks.callScreen === undefined && document.querySelector('[data-testid="call-screen"]')) mark('callScreen');
    const v = document.querySelector('video[data-testid="remote-video"]');
    if (v) {
      mark('remoteVideo');
      seen.disconnect();
      watch(v);
    }
  });
  seen.observe(document, { childList: true, subtree: true });

  const md = navigator.mediaDevices;
  if (md?.getUserMedia) {
    const gum = md.getUserMedia.bind(md);
    md.getUserMedia = async (c) => {
      mark('captureStart');
      try {
        return await gum(c);
      } finally {
        mark('captureEnd');
      }
    };
  }

  const Native = window.RTCPeerConnection;
  if (Native) {
    window.RTCPeerConnection = class extends Native {
      constructor(config, ...rest) {
        super(config, ...rest);
        mark('peer');
        b.iceServers = config?.iceServers ?? [];
        this.addEventListener('icecandidate', (e) => {
          if (e.candidate) {
            mark('firstCandidate');
            b.candidates.push({ type: e.candidate.type, protocol: e.candidate.protocol, at: stamp() });
          } else mark('gatheringDone');
        });
        this.addEventListener('iceconnectionstatechange', () => {
          if (this.iceConnectionState === 'checking') mark('iceChecking');
          if (this.iceConnectionState === 'connected' || this.iceConnectionState === 'completed') mark('iceConnected');
        });
        this.addEventListener('track', () => mark('track'));
      }
      setLocalDescription(d, ...rest) {
        mark(`local-${d?.type ?? 'auto'}`);
        return super.setLocalDescription(d, ...rest);
      }
      setRemoteDescription(d, ...rest) {
        mark(`remote-${d?.type}`);
        return super.setRemoteDescription(d, ...rest);
      }
    };
  }
}

/** A new user with a context of their own (camera and microphone granted), signed in through the login screen. */
async function newPerson(browser, label) {
  const context = await browser.newContext({ permissions: ['camera', 'microphone'], viewport: { width: 412, height: 900 } });
  await context.addInitScript(probe);
  const page = await context.newPage();
  const tag = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 7)}`;
  const name = `${label} ${tag}`;
  const contact = `goi.${tag}@ozmira.test`;
  const res = await context.request.post(`${base}/api/register.php`, { data: { name, contact, password: PASSWORD } });
  const body = await res.json();
  if (body.status !== 'success') throw new Error(`register.php: ${body.message ?? res.status()}`);
  await page.goto(`${base}/login`);
  await page.getByPlaceholder('Email hoặc Số điện thoại').fill(contact);
  await page.getByPlaceholder('Mật khẩu').fill(PASSWORD);
  await page.getByRole('button', { name: 'Đăng nhập', exact: true }).click();
  await page.waitForURL(/\/home/, { timeout: 30000 });
  return { context, page, id: Number(body.user_id), name };
}

/** Waits for the first remote frame in `page`; its probe's record. */
async function firstFrame(page, who) {
  try {
    await page.waitForFunction(() => globalThis.__bench?.firstFrame !== null, null, { timeout: FRAME_TIMEOUT_MS, polling: 20 });
  } catch {
    const b = await page.evaluate(() => globalThis.__bench).catch(() => null);
    throw new Error(`${who}: không có khung hình video từ xa sau ${FRAME_TIMEOUT_MS} ms (${JSON.stringify(b?.marks ?? {})})`);
  }
  return page.evaluate(() => globalThis.__bench);
}

/** One video call from A's chat, answered by B: answer → first remote frame on each side, with B's steps. */
async function ozmiraCall(browser) {
  const a = await newPerson(browser, 'Người gọi');
  const b = await newPerson(browser, 'Người nghe');
  try {
    await b.page.goto(`${base}/home`);
    await b.page.locator('[data-testid="hub-content"]:visible').first().waitFor({ timeout: 30000 });
    const q = new URLSearchParams({ t: `${b.id}-${Date.now()}`, goTo: 'chat', userId: String(b.id), userName: b.name });
    await a.page.goto(`${base}/home?${q}`);
    await a.page.getByRole('heading', { name: b.name }).waitFor({ timeout: 30000 });

    await a.page.getByRole('button', { name: 'Gọi video' }).click();
    await b.page.waitForURL(/incoming-call/, { timeout: 30000 });
    await b.page.getByText('Cuộc gọi Video đến...').waitFor({ timeout: 30000 });
    await b.page.getByRole('heading', { name: a.name }).waitFor({ timeout: 30000 });
    await a.page.locator('video[data-testid="local-video"]').waitFor({ timeout: 30000 });
    await sleep(SETTLE_MS);

    await b.page.getByRole('button', { name: 'Nghe máy' }).click();
    const [pa, pb] = await Promise.all([firstFrame(a.page, 'A'), firstFrame(b.page, 'B')]);
    if (pb.click === null) throw new Error('B: không ghi được lúc bấm "Nghe máy"');
    const t0 = pb.click;
    const since = (x) => (x === undefined || x === null ? null : x - t0);
    const result = {
      toB: pb.firstFrame - t0,
      toA: pa.firstFrame - t0,
      frameBy: `${pa.frameBy}/${pb.frameBy}`,
      iceServers: pb.iceServers,
      candidates: { a: pa.candidates.map((c) => c.type), b: pb.candidates.map((c) => c.type) },
      steps: {
        'B call screen': since(pb.marks.callScreen),
        'B capture starts': since(pb.marks.captureStart),
        'B capture ends': since(pb.marks.captureEnd),
        'B peer connection': since(pb.marks.peer),
        'A sets its offer': since(pa.marks['local-offer']),
        'B receives the offer': since(pb.marks['remote-offer']),
        'A receives the answer': since(pa.marks['remote-answer']),
        'B ICE connected': since(pb.marks.iceConnected),
        'A ICE connected': since(pa.marks.iceConnected),
        'B remote track': since(pb.marks.track),
        'B gathering done': since(pb.marks.gatheringDone),
        'A gathering done': since(pa.marks.gatheringDone),
      },
    };
    await b.page.getByRole('button', { name: 'Kết thúc cuộc gọi' }).click();
    await a.page.getByRole('heading', { name: b.name }).waitFor({ timeout: 15000 }).catch(() => {});
    return result;
  } finally {
    await a.context.close();
    await b.context.close();
  }
}

/**
 * Two peer connections in one page. The caller's side is captured first, as A's call screen is by the
 * answer; the clock starts before the callee's capture and stops at the later first frame of the two sides.
 */
async function loopback(browser, iceServers) {
  const context = await browser.newContext({ permissions: ['camera', 'microphone'] });
  const page = await context.newPage();
  try {
    await page.goto(blankUrl);
    return await page.evaluate(
      async ({ servers, timeout }) => {
        const constraints = { audio: true, video: { width: { ideal: 640 }, height: { ideal: 480 } } };
        const now = () => performance.now();
        const firstFrameOf = (stream) =>
          new Promise((resolve) => {
            const v = document.createElement('video');
            v.autoplay = true;
            v.playsInline = true;
            v.style.width = '320px';
            v.style.height = '240px';
            document.body.appendChild(v);
            v.srcObject = stream;
            void v.play().catch(() => {});
            let done = false;
            const hit = () => {
              if (done) return;
              done = true;
              resolve(now());
            };
            if (typeof v.requestVideoFrameCallback === 'function') v.requestVideoFrameCallback(hit);
            const poll = () => {
              if (done) return;
              if ((v.getVideoPlaybackQuality?.().totalVideoFrames ?? 0) > 0) hit();
              else setTimeout(poll, 4);
            };
            poll();
          });
        /** A peer whose remote candidates wait until it has the remote description. */
        const peer = (stream) => {
          const pc = new RTCPeerConnection({ iceServers: servers });
          for (const t of stream.getTracks()) pc.addTrack(t, stream);
          const queue = [];
          const connected = new Promise((resolve) =>
            pc.addEventListener('iceconnectionstatechange', () => ['connected', 'completed'].includes(pc.iceConnectionState) && resolve(now())),
          );
          const frame = new Promise((resolve) => pc.addEventListener('track', (e) => resolve(firstFrameOf(e.streams[0])), { once: true }));
          return {
            pc,
            frame,
            connected,
            add: (c) => (pc.remoteDescription ? pc.addIceCandidate(c).catch(() => {}) : queue.push(c)),
            flush: async () => {
              while (queue.length) await pc.addIceCandidate(queue.shift()).catch(() => {});
            },
          };
        };

        const cold = now();
        const callerStream = await navigator.mediaDevices.getUserMedia(constraints);
        const firstCapture = now() - cold;
        const a = peer(callerStream);
        const t0 = now();
        const calleeStream = await navigator.mediaDevices.getUserMedia(constraints);
        const captured = now();
        const b = peer(calleeStream);
        a.pc.addEventListener('icecandidate', (e) => e.candidate && b.add(e.candidate.toJSON()));
        b.pc.addEventListener('icecandidate', (e) => e.candidate && a.add(e.candidate.toJSON()));
        const offer = await a.pc.createOffer();
        await a.pc.setLocalDescription(offer);
        await b.pc.setRemoteDescription(offer);
        await b.flush();
        const answer = await b.pc.createAnswer();
        await b.pc.setLocalDescription(answer);
        await a.pc.setRemoteDescription(answer);
        await a.flush();
        const late = new Promise((resolve) => setTimeout(() => resolve(null), timeout));
        const [fa, fb] = await Promise.all([Promise.race([a.frame, late]), Promise.race([b.frame, late])]);
        const [ca, cb] = await Promise.all([Promise.race([a.connected, late]), Promise.race([b.connected, late])]);
        for (const s of [callerStream, calleeStream]) s.getTracks().forEach((t) => t.stop());
        a.pc.close();
        b.pc.close();
        if (fa === null || fb === null) return null;
        return { total: Math.max(fa, fb) - t0, capture: captured - t0, firstCapture, connected: Math.max(ca ?? NaN, cb ?? NaN) - t0 };
      },
      { servers: iceServers, timeout: FRAME_TIMEOUT_MS },
    );
  } finally {
    await context.close();
  }
}

const browser = await chromium.launch({
  executablePath: findChromium(),
  args: [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--autoplay-policy=no-user-gesture-required',
    '--use-fake-ui-for-media-stream',
    '--use-fake-device-for-media-stream',
  ],
});
const calls = [];
const loops = [];
const appIceLoops = [];
try {
  for (let run = 0; run < RUNS; run++) {
    const call = await ozmiraCall(browser);
    const loop = await loopback(browser, []);
    if (!loop) throw new Error('Vòng lặp trong trang: không có khung hình video');
    // The same loopback with the ICE servers the app's peer connection was given.
    const appIce = call.iceServers?.length ? await loopback(browser, call.iceServers) : null;
    calls.push(call);
    loops.push(loop);
    if (appIce) appIceLoops.push(appIce);
    const setUp = Math.max(call.toA, call.toB);
    console.log(
      `run ${run + 1}: answer → B's first frame ${ms(call.toB)}, → A's ${ms(call.toA)}, set-up ${ms(setUp)} (${call.frameBy}); ` +
        `loopback ${ms(loop.total)} (capture ${ms(loop.capture)})` +
        (appIce ? `, with the app's ICE servers ${ms(appIce.total)}` : '') +
        ` — ×${(setUp / loop.total).toFixed(1)}`,
    );
  }
} finally {
  await browser.close();
  server.kill('SIGTERM');
  await new Promise((r) => (server.exitCode === null ? server.once('exit', r) : r()));
  await new Promise((r) => blank.close(() => r()));
  fs.rmSync(data, { recursive: true, force: true });
}

const setUps = calls.map((c) => Math.max(c.toA, c.toB));
const oz = median(setUps);
const loop = median(loops.map((l) => l.total));
console.log(`\nCall benchmark — ${RUNS} runs, medians (each run's value in brackets)`);
console.log(`answer → B's first remote frame:         ${ms(median(calls.map((c) => c.toB)))} [${list(calls.map((c) => c.toB))}]`);
console.log(`answer → A's first remote frame:         ${ms(median(calls.map((c) => c.toA)))} [${list(calls.map((c) => c.toA))}]`);
console.log(`Ozmira set-up (the later of the two):    ${ms(oz)} [${list(setUps)}]`);
console.log(`  two-peer loopback in one page:         ${ms(loop)} [${list(loops.map((l) => l.total))}]`);
console.log(`    of which the callee's capture ${ms(median(loops.map((l) => l.capture)))} (the page's first capture, before the clock: ${ms(median(loops.map((l) => l.firstCapture)))}),`);
console.log(`    ICE connected on both sides at ${ms(median(loops.map((l) => l.connected)))}`);
if (appIceLoops.length) {
  console.log(`  loopback with the app's ICE servers:   ${ms(median(appIceLoops.map((l) => l.total)))} [${list(appIceLoops.map((l) => l.total))}] (${JSON.stringify(calls[0].iceServers)})`);
}
console.log(`  Ozmira / loopback:                     ×${(oz / loop).toFixed(2)} (goal ≤ ${GOAL}×${oz / loop <= GOAL ? ', met' : ', NOT met'})`);
console.log(`\nSteps after the answer (medians):`);
for (const step of Object.keys(calls[0].steps)) {
  const xs = calls.map((c) => c.steps[step]).filter((x) => x !== null);
  console.log(`  ${step.padEnd(24)} ${xs.length ? ms(median(xs)) : '—'}${xs.length < calls.length ? ` (${xs.length} of ${calls.length} runs)` : ''}`);
}
const kinds = (xs) => [...new Set(xs)].join(', ') || 'none';
console.log(`  local candidates: A ${kinds(calls.flatMap((c) => c.candidates.a))}; B ${kinds(calls.flatMap((c) => c.candidates.b))}`);

report('bench:call', [
  { figure: 'answer → first remote frame on both sides', value: oz, unit: 'ms', baseline: 'two-peer loopback', baselineValue: loop, goal: `≤ ${GOAL}×`, met: oz / loop <= GOAL },
  { figure: "answer → B's first remote frame", value: median(calls.map((c) => c.toB)), unit: 'ms' },
  { figure: "answer → A's first remote frame", value: median(calls.map((c) => c.toA)), unit: 'ms' },
]);
