// Import cycles among the project's own files. Every import counts: static, type-only, re-exports, dynamic
// import() and require(). Prints each group of files that import one another round, with one shortest
// cycle through it, and exits 1 when there is any.
// Run: npm run check:cycles            (the whole project, resolved for the web and again for phones)
//      node scripts/check-cycles.mjs DIR...   (only the files under these folders)
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const SOURCE = /\.(ts|tsx|mts|cts|js|jsx|mjs|cjs)$/;

/** Compiler options and file names of a tsconfig, its scripts (.js, .mjs, .cjs) included, builds left out. */
function readProject(configPath) {
  const read = ts.readConfigFile(configPath, ts.sys.readFile);
  if (read.error) throw new Error(ts.flattenDiagnosticMessageText(read.error.messageText, '\n'));
  const config = { ...read.config };
  if (config.include) config.include = [...config.include, '**/*.js', '**/*.mjs', '**/*.cjs'];
  if (config.exclude) config.exclude = [...config.exclude, 'server/dist', 'bench/out', 'android', 'ios'];
  return ts.parseJsonConfigFileContent(config, ts.sys, path.dirname(configPath), undefined, configPath);
}

/** Every source file under a folder, leaving out installed packages and builds. */
function filesUnder(dir) {
  const out = [];
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    if (e.name === 'node_modules' || e.name === 'dist' || e.name.startsWith('.')) continue;
    const p = path.join(dir, e.name);
    if (e.isDirectory()) out.push(...filesUnder(p));
    else if (SOURCE.test(e.name) && !e.name.endsWith('.d.ts')) out.push(p);
  }
  return out;
}

/** Each file's imports of other files in the set. */
function importGraph(files, options) {
  const inSet = new Set(files.map((f) => path.resolve(f)));
  const host = ts.createCompilerHost(options);
  const cache = ts.createModuleResolutionCache(root, (f) => f, options);
  const graph = new Map();
  for (const file of inSet) {
    const info = ts.preProcessFile(fs.readFileSync(file, 'utf8'), true, true);
    const targets = new Set();
    for (const { fileName } of info.importedFiles) {
      const resolved = ts.resolveModuleName(fileName, file, options, host, cache).resolvedModule?.resolvedFileName;
      const target = resolved && path.resolve(resolved);
      if (target && target !== file && inSet.has(target)) targets.add(target);
    }
    graph.set(file, [...targets].sort());
  }
  return graph;
}

/** Strongly connected components of more than one file (Tarjan), each sorted, in a stable order. */
function tiedGroups(graph) {
  let next = 0;
  const index = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const groups = [];
  const visit = (v) => {
    index.set(v, next);
    low.set(v, next);
    next++;
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v)) {
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v), low.get(w)));
      } else if (onStack.has(w)) {
        low.set(v, Math.min(low.get(v), index.get(w)));
      }
    }
    if (low.get(v) === index.get(v)) {
      const group = [];
      let w;
      do {
        w = stack.pop();
        onStack.delete(w);
        group.push(w);
      } while (w !== v);
      if (group.length > 1) groups.push(group.sort());
    }
  };
  for (const v of [...graph.keys()].sort()) if (!index.has(v)) visit(v);
  return groups.sort((a, b) => (a[0] < b[0] ? -1 : 1));
}

/** A shortest cycle from a file back to itself, within its group. */
function shortestCycle(graph, group) {
  const members = new Set(group);
  const start = group[0];
  const cameFrom = new Map([[start, null]]);
  const queue = [start];
  while (queue.length) {
    const v = queue.shift();
    for (const w of graph.get(v)) {
      if (!members.has(w)) continue;
      if (w === start) {
        const cycle = [start];
        for (let u = v; u !== start; u = cameFrom.get(u)) cycle.splice(1, 0, u);
        return [...cycle, start];
      }
      if (!cameFrom.has(w)) {
        cameFrom.set(w, v);
        queue.push(w);
      }
    }
  }
  return group;
}

const rel = (f) => path.relative(process.cwd(), f) || f;

/** Prints the cycles of one resolution; returns how many groups it found. */
function report(name, files, options) {
  const graph = importGraph(files, options);
  const groups = tiedGroups(graph);
  for (const group of groups) {
    console.log(`${name}: ${group.length} files in a cycle: ${shortestCycle(graph, group).map(rel).join(' → ')}`);
    for (const f of group) {
      const inside = graph.get(f).filter((t) => group.includes(t));
      console.log(`  ${rel(f)} imports ${inside.map(rel).join(', ')}`);
    }
  }
  console.log(`${name}: ${graph.size} files, ${groups.length === 0 ? 'no import cycles' : `${groups.length} import cycle(s)`}`);
  return groups.length;
}

const dirs = process.argv.slice(2);
let found = 0;
if (dirs.length > 0) {
  const files = dirs.flatMap((d) => filesUnder(path.resolve(d)));
  found += report(dirs.join(' '), files, readProject(path.join(root, 'tsconfig.json')).options);
} else {
  // The same files, resolved as the web build does and as the phones' builds do (".native" files first).
  const files = readProject(path.join(root, 'tsconfig.json')).fileNames.filter((f) => SOURCE.test(f) && !f.endsWith('.d.ts'));
  for (const [name, config] of [['web', 'tsconfig.json'], ['phones', 'tsconfig.native.json']]) {
    found += report(name, files, readProject(path.join(root, config)).options);
  }
}
process.exit(found > 0 ? 1 : 0);
