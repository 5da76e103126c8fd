import { loadConfig } from './config';
import { openStore } from './db';
import { seed } from './seed';

// Writes the demo data into the configured database when it is empty, then exits; run by main.ts in a
// process of its own, so that the serving process never loads the seed or its data.

async function run() {
  const config = loadConfig();
  const store = openStore(config.dbPath);
  try {
    const posts = process.env.OZMIRA_SEED_POSTS ? Number(process.env.OZMIRA_SEED_POSTS) : undefined;
    await seed(store.db, { password: config.demoPassword, posts });
  } finally {
    store.sqlite.close();
  }
}

run().catch((err) => {
  console.error('Không tạo được dữ liệu demo:', err);
  process.exit(1);
});
