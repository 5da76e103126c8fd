// Client processes for the realtime flood test, apart from the server's so that its CPU is its own.
// FLOOD (JSON) tells what to do. With `sockets`: open that many sockets of one user and send every client
// event as fast as they take them; like the app's own client, come back at once when the server cuts a
// socket, and a second later when a connection is refused. Without: time one request of another user
// every 20 ms, first for as long as the first line from stdin says, then for `ms`. Both print "ready",
// start on a line from stdin and print one JSON line per run.
import { io, type Socket } from 'socket.io-client';
import { pairRoom } from '../src/call-state';

type Plan = { url: string; cookie: string; userId: number; peerId: number; sockets?: number; ms: number };
const plan = JSON.parse(process.env.FLOOD ?? '{}') as Plan;

const me = plan.userId;
const peer = plan.peerId;
const roomId = pairRoom(me, peer);
const sdp = `v=0\r\no=- 1 2 IN IP4 127.0.0.1\r\n${'a=candidate:1 1 udp 2122260223 10.0.0.1 50000 typ host\r\n'.repeat(40)}`;
const candidate = { candidate: 'candidate:1 1 udp 2122260223 10.0.0.1 50000 typ host', sdpMid: '0', sdpMLineIndex: 0 };

const events = (): [string, unknown][] => [
  ['register-user', String(me)],
  ['ping-user', { userId: String(me), time: Date.now() }],
  ['call-user', { from: me, to: peer, callType: 'audio' }],
  ['call-request', { from_id: me, to_id: peer, type: 'audio' }],
  ['join', roomId],
  ['offer', { roomId, offer: { type: 'offer', sdp } }],
  ['answer', { roomId, answer: { type: 'answer', sdp } }],
  ['ice-candidate', { roomId, candidate }],
  ['call-ended', { from: me, to: peer, roomId }],
  ['accept-call', { targetUserId: peer }],
  ['call-declined', { from: me, to: peer }],
  ['reject-call', { targetUserId: peer }],
  ['leave', roomId],
  ['no-such-event', { anything: 1 }],
];

const counts = { emitted: 0, connects: 0, refused: 0, cut: 0 };
let end = Infinity;
const over = () => Date.now() >= end;

/** Bytes the socket's connection still holds unsent. */
const unsent = (s: Socket) => (s.io.engine?.transport as unknown as { ws?: { bufferedAmount?: number } })?.ws?.bufferedAmount ?? 0;

function flood(s: Socket) {
  if (over() || !s.connected) return;
  // As fast as the connection takes them: a round of every event whenever the last one has been written.
  if (unsent(s) < 256 * 1024) {
    for (const [event, payload] of events()) s.emit(event, payload);
    counts.emitted += 14;
  }
  setImmediate(() => flood(s));
}

const again = (s: Socket, ms: number) => setTimeout(() => !over() && s.connect(), ms);

function open(): Promise<void> {
  return new Promise((resolve) => {
    const s = io(plan.url, {
      transports: ['websocket'], forceNew: true, reconnection: false,
      extraHeaders: { cookie: plan.cookie }, query: { userId: String(me) },
    });
    let first = true;
    const settled = () => {
      if (first) resolve();
      first = false;
    };
    s.on('connect', () => {
      counts.connects++;
      settled();
      if (end !== Infinity) flood(s);
    });
    s.on('connect_error', () => {
      counts.refused++;
      settled();
      if (end !== Infinity) again(s, 1000);
    });
    s.on('disconnect', (reason) => {
      if (reason === 'io client disconnect') return;
      counts.cut++;
      again(s, 0);
    });
    sockets.push(s);
  });
}

const sockets: Socket[] = [];

// Nobody left to report to: stop.
process.stdin.on('end', () => process.exit(1));

/** The next line from stdin. */
const start = () => new Promise<string>((resolve) => process.stdin.once('data', (d) => resolve(String(d).trim())));

async function floodMain(count: number) {
  // One after another, so that each connection is up before the next asks.
  for (let i = 0; i < count; i++) await open();
  process.stdout.write('ready\n');
  await start();
  end = Date.now() + plan.ms;
  for (const s of sockets) {
    if (s.connected) flood(s);
    else again(s, 0);
  }
  await new Promise((r) => setTimeout(r, plan.ms));
  const up = sockets.filter((s) => s.connected).length;
  for (const s of sockets) s.close();
  return { ...counts, upAtEnd: up };
}

async function timeMain() {
  const once = async () => {
    const t = performance.now();
    const res = await fetch(`${plan.url}/api/get_user.php`, { headers: { cookie: plan.cookie } });
    const body = (await res.json()) as { status?: string };
    if (body.status !== 'success') throw new Error(`get_user.php: ${JSON.stringify(body)}`);
    return performance.now() - t;
  };
  const run = async (ms: number) => {
    const times: number[] = [];
    const until = Date.now() + ms;
    while (Date.now() < until) {
      times.push(await once());
      await new Promise((r) => setTimeout(r, 20));
    }
    return times;
  };
  await run(300);
  // A quiet run first, as long as the line asks, for comparison; then the run beside the flood.
  process.stdout.write('ready\n');
  const quiet = await run(Number(await start()));
  process.stdout.write(`${JSON.stringify({ times: quiet })}\n`);
  return { times: await run(Number(await start()) || plan.ms) };
}

void (plan.sockets ? floodMain(plan.sockets) : timeMain()).then((result) => {
  process.stdout.write(`${JSON.stringify(result)}\n`);
  process.exit(0);
});
