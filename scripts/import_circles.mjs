// Fails when a file under app/src, server/src, console/src or shared/ reaches itself again through its relative
// imports.
// Every import counts, `import type`, `export ... from`, import() and require() included: a circle
// of types still ties the files together, and one value import later turns it into a load-order bug.
// The app's files are resolved once per platform the way Metro does (x.web.ts before x.ts on the
// web, x.android.ts / x.native.ts before x.ts on Android), so a pair is checked on each side.
// Test files are checked too; they hang off the tree, so they only show up when they close a circle.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const SOURCE = /\.(ts|tsx|mts|cts|js|jsx|mjs|cjs)$/;
const CODE_EXTENSIONS = ['.tsx', '.ts', '.jsx', '.js', '.mjs', '.cjs'];

/** The platforms a tree is resolved for: suffixes tried in order before the plain file. */
export const PLATFORMS = {
  web: ['.web'],
  android: ['.android', '.native'],
  node: [],
};

function listFiles(dir) {
  const out = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.name === 'node_modules' || entry.name.startsWith('.')) continue;
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...listFiles(full));
    else if (SOURCE.test(entry.name) && !entry.name.endsWith('.d.ts')) out.push(full);
  }
  return out;
}

function isFile(p) {
  return existsSync(p) && statSync(p).isFile();
}

/** Resolves a relative specifier from `from` for one platform, or null when nothing matches. */
export function resolveImport(from, spec, suffixes) {
  const base = path.resolve(path.dirname(from), spec);
  const tryBase = (b) => {
    for (const suffix of [...suffixes, '']) {
      for (const ext of CODE_EXTENSIONS) {
        if (isFile(b + suffix + ext)) return b + suffix + ext;
      }
    }
    return null;
  };
  // An explicit extension (the server writes './x.ts') names the file itself, unless a platform
  // file of that name exists beside it.
  const ext = path.extname(base);
  if (ext && CODE_EXTENSIONS.includes(ext)) {
    const stem = base.slice(0, -ext.length);
    for (const suffix of suffixes) if (isFile(stem + suffix + ext)) return stem + suffix + ext;
    if (isFile(base)) return base;
  }
  return tryBase(base) ?? tryBase(path.join(base, 'index'));
}

function importsOf(file) {
  const info = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
  return info.importedFiles.map((f) => f.fileName).filter((s) => s.startsWith('.'));
}

/** Strongly connected components with more than one file, or a file importing itself (Tarjan). */
function circlesOf(graph) {
  let index = 0;
  const stack = [];
  const onStack = new Set();
  const idx = new Map();
  const low = new Map();
  const found = [];
  const visit = (v) => {
    idx.set(v, index);
    low.set(v, index);
    index++;
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!idx.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v), low.get(w)));
      } else if (onStack.has(w)) {
        low.set(v, Math.min(low.get(v), idx.get(w)));
      }
    }
    if (low.get(v) === idx.get(v)) {
      const part = [];
      let w;
      do {
        w = stack.pop();
        onStack.delete(w);
        part.push(w);
      } while (w !== v);
      if (part.length > 1 || (graph.get(v) ?? new Set()).has(v)) found.push(part);
    }
  };
  for (const v of graph.keys()) if (!idx.has(v)) visit(v);
  return found;
}

/** One shortest way round a component, starting and ending at its first file by name. */
function oneLoop(graph, members) {
  const inside = new Set(members);
  const start = [...members].sort()[0];
  const prev = new Map();
  const queue = [start];
  while (queue.length) {
    const v = queue.shift();
    for (const w of graph.get(v) ?? []) {
      if (!inside.has(w)) continue;
      if (w === start) {
        const loop = [start];
        for (let u = v; u !== start; u = prev.get(u)) loop.splice(1, 0, u);
        loop.push(start);
        return loop;
      }
      if (!prev.has(w)) {
        prev.set(w, v);
        queue.push(w);
      }
    }
  }
  return [start, start];
}

/**
 * The circles in the trees under `roots`, each resolved for the given platforms.
 * Returns [{ platform, files, loop }] with paths relative to `base`, files sorted, one entry per
 * distinct set of files (a circle found on two platforms is listed once, with both names).
 */
export function findCircles(roots, { base = process.cwd() } = {}) {
  const byKey = new Map();
  for (const { dir, platforms } of roots) {
    const files = listFiles(dir);
    for (const platform of platforms) {
      const suffixes = PLATFORMS[platform];
      const graph = new Map();
      for (const file of files) {
        const targets = new Set();
        for (const spec of importsOf(file)) {
          const target = resolveImport(file, spec, suffixes);
          if (target) targets.add(target);
        }
        graph.set(file, targets);
      }
      for (const part of circlesOf(graph)) {
        const rel = (f) => path.relative(base, f).split(path.sep).join('/');
        const names = part.map(rel).sort();
        const key = names.join('\n');
        const seen = byKey.get(key);
        if (seen) seen.platforms.push(platform);
        else
          byKey.set(key, {
            platforms: [platform],
            files: names,
            loop: oneLoop(graph, part).map(rel),
          });
      }
    }
  }
  return [...byKey.values()];
}

export function report(circles) {
  const lines = [];
  for (const c of circles) {
    lines.push(`import circle (${c.platforms.join(', ')}), ${c.files.length} files:`);
    lines.push('  ' + c.loop.join('\n    → '));
    if (c.files.length > c.loop.length - 1) {
      lines.push('  all files in it: ' + c.files.join(', '));
    }
  }
  return lines.join('\n');
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
  const circles = findCircles(
    [
      { dir: path.join(root, 'app/src'), platforms: ['web', 'android'] },
      { dir: path.join(root, 'server/src'), platforms: ['node'] },
      { dir: path.join(root, 'console/src'), platforms: ['node'] },
      { dir: path.join(root, 'shared'), platforms: ['node'] },
    ],
    { base: root },
  );
  if (circles.length) {
    console.error(report(circles));
    console.error(
      `\n${circles.length} import circle(s) in app/src, server/src, console/src and shared.`,
    );
    process.exit(1);
  }
  console.log('No import circles in app/src, server/src, console/src or shared.');
}
