import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, each, expect, it } from './t';

// The import cycle check (npm run check:cycles) on small folders of its own and on the project.

const root = path.resolve(__dirname, '..', '..');
const checker = path.join(root, 'scripts', 'check-cycles.mjs');

const check = (...args: string[]) => spawnSync(process.execPath, [checker, ...args], { cwd: root, encoding: 'utf8' });

let tmp: string;
beforeAll(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'ozmira-cycles-'));
});
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

/** A folder holding these files. */
function folder(files: Record<string, string>): string {
  const dir = fs.mkdtempSync(path.join(tmp, 'case-'));
  for (const [name, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), text);
  }
  return dir;
}

// Each way one file can reach another closes the loop back to a.ts.
const CYCLES: [name: string, b: string][] = [
  ['an import', "import { a } from './a';\nexport const b = a;\n"],
  ['a type-only import', "import type { A } from './a';\nexport type B = A;\nexport const b = 2;\n"],
  ['a re-export', "export { a } from './a';\nexport const b = 2;\n"],
  ['a dynamic import', "export const b = 2;\nexport const later = () => import('./a');\n"],
  ['an index folder', "import { a } from './lib';\nexport const b = a;\n"],
];

describe('the import cycle check', () => {
  each(CYCLES)('finds a → b → a through %p and fails', (_name, b: string) => {
    const dir = folder({
      'a.ts': "import { b } from './b';\nexport const a = 1;\nexport type A = number;\nexport const both = () => b;\n",
      'b.ts': b,
      'lib/index.ts': "export { a } from '../a';\n",
      'c.ts': "import { a } from './a';\nexport const c = a;\n",
    });
    const r = check(dir);
    expect(r.status).toBe(1);
    expect(r.stdout).toMatch(/import cycle/);
    const line = r.stdout.split('\n').find((l) => l.includes('files in a cycle'))!;
    expect(line).toMatch(/a\.ts → .*b\.ts → .*a\.ts|a\.ts → .*lib\/index\.ts → .*a\.ts/);
    // c.ts imports into the cycle but is no part of it.
    expect(r.stdout).not.toMatch(/c\.ts/);
  });

  it('passes a folder whose imports go one way, packages and missing files aside', () => {
    const dir = folder({
      'a.ts': "import { b } from './b';\nimport { c } from './c';\nimport fs from 'node:fs';\nexport const a = b + c + String(fs).length;\n",
      'b.ts': "import { c } from './c';\nimport { gone } from './gone';\nexport const b = c + gone;\n",
      'c.ts': 'export const c = 1;\n',
    });
    const r = check(dir);
    expect(r.stdout).toContain('3 files, no import cycles');
    expect(r.status).toBe(0);
  });

  it('passes the project, for the web and for phones', () => {
    const r = check();
    expect(r.stdout).toMatch(/^web: \d{3,} files, no import cycles$/m);
    expect(r.stdout).toMatch(/^phones: \d{3,} files, no import cycles$/m);
    expect(r.status).toBe(0);
  });
});
