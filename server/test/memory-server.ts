// A server of its own, for measuring its memory from outside: the demo seed plus a large public feed.
// Listens on a free port of 127.0.0.1 and tells its parent the port; on "gc" collects garbage and answers.
import { makeServer } from './harness';

/** The same text each run: pseudo-random Vietnamese syllables from a fixed seed. */
function textMaker(seed: number) {
  const syllables = (
    'anh em chị bạn nhà đường phố chợ bán mua giá rẻ tốt mới cũ hàng hóa việc làm lương thưởng công ty ' +
    'học sinh trường lớp thầy cô ngày mai hôm nay tối sáng trưa chiều được không có những người này kia ' +
    'rất nhiều ít hơn thêm nữa đã sẽ đang vừa mới xong đi về đến từ với cho của trong ngoài trên dưới ' +
    'Hà Nội Sài Gòn Đà Nẵng Huế Cần Thơ điện thoại xe máy ô tô căn hộ phòng trọ thuê gấp liên hệ ngay'
  ).split(' ');
  // mulberry32
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return (chars: number) => {
    let text = '';
    while (text.length < chars) text += (text ? ' ' : '') + syllables[Math.floor(next() * syllables.length)];
    return text.slice(0, chars);
  };
}

async function main() {
  const env: Record<string, string> = {};
  for (const [k, v] of Object.entries(process.env)) if (k.startsWith('OZMIRA_') && v !== undefined) env[k] = v;
  const s = await makeServer({ listen: true, env });
  const { sqlite } = s.store;
  const posts = Number(process.env.MEMORY_POSTS ?? 200);
  const postChars = Number(process.env.MEMORY_POST_CHARS ?? 10000);
  const comments = Number(process.env.MEMORY_COMMENTS ?? 1500);
  const text = textMaker(7);
  const users = sqlite.prepare('SELECT id FROM users ORDER BY id').pluck().all() as number[];
  const addPost = sqlite.prepare("INSERT INTO posts (user_id, content, privacy, created_at) VALUES (?, ?, 'public', ?)");
  const addMedia = sqlite.prepare('INSERT INTO post_media (post_id, url, position) VALUES (?, ?, 0)');
  const addComment = sqlite.prepare('INSERT INTO comments (post_id, user_id, parent_id, content, created_at) VALUES (?, ?, ?, ?, ?)');
  const now = Date.now();
  sqlite.transaction(() => {
    let last = 0;
    for (let i = 0; i < posts; i++) {
      // Newer than every seeded post, so that these are the list.
      const at = new Date(now + (i - posts) * 60_000).toISOString();
      last = Number(addPost.run(users[i % users.length], text(postChars), at).lastInsertRowid);
      addMedia.run(last, `/uploads/posts/anh-${i}.jpg`);
    }
    // One thread: every fifth comment answers the one before it.
    let parent: number | null = null;
    for (let i = 0; i < comments; i++) {
      const reply: number | null = i % 5 === 4 ? parent : null;
      const id: number = Number(addComment.run(last, users[i % users.length], reply, text(80 + (i % 7) * 20), new Date(now - (comments - i) * 1000).toISOString()).lastInsertRowid);
      if (reply === null) parent = id;
    }
  })();
  process.on('message', async (m: { type: string }) => {
    if (m.type !== 'gc') return;
    // Buffers' memory is given back a little after the collection that found them unused.
    for (let i = 0; i < 3; i++) {
      (globalThis as { gc?: () => void }).gc?.();
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    process.send!({ type: 'gc', usage: process.memoryUsage() });
  });
  process.on('disconnect', () => void s.close().then(() => process.exit(0)));
  const address = s.app.server.address();
  process.send!({ type: 'ready', port: typeof address === 'object' && address ? address.port : 0, usage: process.memoryUsage() });
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
