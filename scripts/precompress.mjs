// Writes `file.br` and `file.gz` beside each text file of the web build, compressed once at the highest
// levels, for the server to send as they are. A copy no smaller than its file is not written.
// Run: node scripts/precompress.mjs [dir]   (dir: the web build, dist/ by default; `npm run build:web` runs it)
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const dir = path.resolve(process.argv[2] ?? path.join(root, 'dist'));
// As the server's own list (server/src/serving.ts).
const EXTENSIONS = new Set(['.js', '.mjs', '.css', '.html', '.json', '.map', '.svg', '.txt', '.ttf', '.otf', '.wasm']);
const MIN_BYTES = 1024;

if (!fs.existsSync(dir)) {
  console.error(`precompress: no folder ${dir}`);
  process.exit(1);
}

const encoders = {
  '.br': (buf) =>
    zlib.brotliCompressSync(buf, {
      params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: buf.length },
    }),
  '.gz': (buf) => zlib.gzipSync(buf, { level: 9 }),
};

let files = 0;
let before = 0;
const after = { '.br': 0, '.gz': 0 };
for (const entry of fs.readdirSync(dir, { recursive: true, withFileTypes: true })) {
  if (!entry.isFile() || !EXTENSIONS.has(path.extname(entry.name).toLowerCase())) continue;
  const file = path.join(entry.parentPath, entry.name);
  const buf = fs.readFileSync(file);
  if (buf.length < MIN_BYTES) continue;
  files += 1;
  before += buf.length;
  for (const [ext, encode] of Object.entries(encoders)) {
    const out = encode(buf);
    const target = file + ext;
    if (out.length < buf.length) {
      fs.writeFileSync(target, out);
      after[ext] += out.length;
    } else {
      fs.rmSync(target, { force: true });
      after[ext] += buf.length;
    }
  }
}
const kib = (n) => `${(n / 1024).toFixed(0)} KiB`;
console.log(`precompress: ${files} files, ${kib(before)} → br ${kib(after['.br'])}, gzip ${kib(after['.gz'])}`);
