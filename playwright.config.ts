import { defineConfig } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { findChromium } from './e2e/chromium';

const chromium = findChromium();
if (!chromium) {
  const notice = 'Không tìm thấy Chromium (PATH hoặc CHROMIUM_PATH): bỏ qua các hành trình trình duyệt.';
  if (process.env.CI) throw new Error(notice);
  console.warn(notice);
}

// One server for the run, on a free port, with a fresh database and upload folder.
const port = process.env.E2E_PORT ?? execFileSync(process.execPath, [path.join(__dirname, 'e2e', 'free-port.cjs')]).toString();
const dataDir = process.env.E2E_DATA_DIR ?? fs.mkdtempSync(path.join(os.tmpdir(), 'ozmira-e2e-'));
process.env.E2E_PORT = port;
process.env.E2E_DATA_DIR = dataDir;
const baseURL = `http://127.0.0.1:${port}`;

export default defineConfig({
  testDir: './e2e',
  testMatch: '**/*.spec.ts',
  fullyParallel: false,
  workers: 4,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: process.env.PW_JSON ? [['list'], ['json', { outputFile: process.env.PW_JSON }]] : [['list']],
  use: {
    baseURL,
    trace: 'off',
    screenshot: 'only-on-failure',
    // The app's offline worker would answer the page's own files, out of sight of page.route; the journey of
    // the offline outbox allows it for itself.
    serviceWorkers: 'block',
    launchOptions: chromium
      ? {
          executablePath: chromium,
          args: [
            '--disable-gpu',
            '--disable-quic',
            '--no-first-run',
            '--disable-background-networking',
            '--disable-component-update',
            '--disable-sync',
            '--autoplay-policy=no-user-gesture-required',
            '--use-fake-ui-for-media-stream',
            '--use-fake-device-for-media-stream',
          ],
        }
      : undefined,
  },
  projects: chromium ? [{ name: 'chromium', use: { browserName: 'chromium' } }] : [],
  webServer: chromium
    ? {
        command: 'npx tsx server/src/main.ts',
        url: `${baseURL}/api/get_user.php`,
        reuseExistingServer: false,
        timeout: 60_000,
        env: {
          PORT: port,
          HOST: '127.0.0.1',
          OZMIRA_DB: path.join(dataDir, 'ozmira.db'),
          OZMIRA_UPLOADS: path.join(dataDir, 'uploads'),
          OZMIRA_LOGIN_RATE_MAX: '1000',
          // Every journey registers its accounts from this one address.
          OZMIRA_REGISTER_ADDRESS_RATE_MAX: '1000',
          OZMIRA_TEST_HOOKS: '1',
          // One entry per search group and page, so that the demo friends already fill two pages.
          OZMIRA_SEARCH_PAGE_SIZE: '1',
          OZMIRA_WEB_DIR: process.env.OZMIRA_WEB_DIR ?? path.join(__dirname, 'dist'),
          ...(process.env.OZMIRA_SEED_POSTS ? { OZMIRA_SEED_POSTS: process.env.OZMIRA_SEED_POSTS } : {}),
        },
        stdout: 'pipe',
      }
    : undefined,
});
