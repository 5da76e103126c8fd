// The baseline app: an empty expo-router app (a Stack and one Text), built for the web with the project's modules.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { exportWeb, root } from '../lib.mjs';

export const EMPTY_TEXT_ID = 'empty-text';

const files = {
  'package.json': JSON.stringify({ name: 'empty-router', version: '0.0.0', private: true, main: 'expo-router/entry' }, null, 2),
  'app.json': JSON.stringify({
    expo: { name: 'empty', slug: 'empty', scheme: 'empty', web: { output: 'single', bundler: 'metro' }, plugins: ['expo-router'] },
  }, null, 2),
  'babel.config.js': "module.exports = function (api) {\n  api.cache(true);\n  return { presets: ['babel-preset-expo'] };\n};\n",
  'app/_layout.tsx': "import { Stack } from 'expo-router';\n\nexport default function Layout() {\n  return <Stack />;\n}\n",
  'app/index.tsx': `import { Text } from 'react-native';\n\nexport default function Index() {\n  return <Text testID="${EMPTY_TEXT_ID}">Hello</Text>;\n}\n`,
};

/** Writes the empty app into a new temporary directory and exports it; returns the directory and its dist. */
export function buildEmptyApp() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ozmira-bench-empty-'));
  for (const [name, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), text);
  }
  fs.symlinkSync(fs.realpathSync(path.join(root, 'node_modules')), path.join(dir, 'node_modules'));
  const dist = path.join(dir, 'dist');
  try {
    exportWeb(dir, dist);
  } catch (err) {
    fs.rmSync(dir, { recursive: true, force: true });
    throw err;
  }
  return { dir, dist, remove: () => fs.rmSync(dir, { recursive: true, force: true }) };
}
