// Where the reference server's memory goes: in a fresh process, loads its parts one at a time and takes
// process.memoryUsage() after each, then serves and takes it again after each step its parent names over IPC.
// Run by bench/rss/run.mjs: node stages.mjs <server/src built file by file> <seeded database> <web build> <upload folder>
import { createRequire } from 'node:module';
import path from 'node:path';

const require = createRequire(import.meta.url);

const [srcDir, dbPath, webDir, uploadDir] = process.argv.slice(2);
const stages = [];
const mark = (name) => stages.push({ name, ...process.memoryUsage() });

async function main() {
  mark('node alone');
  require('fastify');
  mark('+ fastify');
  require('socket.io');
  mark('+ socket.io');
  require('kysely');
  require('better-sqlite3');
  mark('+ kysely, better-sqlite3');
  for (const p of ['@fastify/compress', '@fastify/cookie', '@fastify/cors', '@fastify/multipart', '@fastify/rate-limit', '@fastify/static']) require(p);
  mark('+ Fastify plugins');
  const { buildApp } = require(path.join(srcDir, 'app.js'));
  const { loadConfig } = require(path.join(srcDir, 'config.js'));
  const { openStore } = require(path.join(srcDir, 'db.js'));
  mark('+ our modules');
  const store = openStore(dbPath);
  mark('store open');
  const config = {
    ...loadConfig(), dbPath, uploadDir, webDir, publicDir: path.resolve(path.dirname(new URL(import.meta.url).pathname), '..', '..', 'server', 'public'), host: '127.0.0.1', port: 0,
  };
  const { app } = await buildApp(config, { store });
  mark('app built (plugins, routes, web build files)');
  await app.listen({ port: 0, host: '127.0.0.1' });
  mark('listening');
  process.on('message', (m) => {
    mark(m.stage);
    process.send({ stages });
  });
  process.send({ port: app.server.address().port, stages });
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
