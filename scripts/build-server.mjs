// Builds the server to JavaScript in server/dist/: main.js (the server) and seed-main.js (the demo seed, run
// by main.js in a process of its own), each one file of our own code with a source map; packages stay in
// node_modules. `--if-stale` builds only when server/dist is missing or older than a file it was built from.
// Run: npm run build:server
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const outdir = path.join(root, 'server', 'dist');
const metaFile = path.join(outdir, 'meta.json');
const entries = { main: 'server/src/main.ts', 'seed-main': 'server/src/seed-main.ts' };

/** Why server/dist needs building, or null when it is up to date. */
function staleness() {
  if (!fs.existsSync(metaFile)) return 'not built yet';
  const meta = JSON.parse(fs.readFileSync(metaFile, 'utf8'));
  const outputs = Object.keys(entries).map((name) => path.join(outdir, `${name}.js`));
  if (outputs.some((f) => !fs.existsSync(f))) return 'an output is missing';
  const built = Math.min(...outputs.map((f) => fs.statSync(f).mtimeMs));
  const inputs = [...Object.keys(meta.inputs).map((f) => path.join(root, f)), new URL(import.meta.url).pathname];
  const changed = inputs.find((f) => !fs.existsSync(f) || fs.statSync(f).mtimeMs > built);
  return changed ? `${path.relative(root, changed)} changed` : null;
}

const ifStale = process.argv.includes('--if-stale');
const reason = ifStale ? staleness() : 'asked for';
if (reason !== null) {
  // esbuild comes with tsx.
  const { build } = createRequire(createRequire(import.meta.url).resolve('tsx/package.json'))('esbuild');
  const started = Date.now();
  const result = await build({
    absWorkingDir: root,
    entryPoints: entries,
    outdir,
    bundle: true,
    packages: 'external',
    platform: 'node',
    target: 'node20',
    format: 'cjs',
    // Stack traces point at the TypeScript (node --enable-source-maps); the maps name the files, not their text.
    sourcemap: true,
    sourcesContent: false,
    metafile: true,
    logLevel: 'warning',
  });
  fs.writeFileSync(metaFile, JSON.stringify(result.metafile));
  console.log(`build:server: server/dist built in ${Date.now() - started} ms (${reason})`);
}
