// What the first screen's JS is made of: the bytes of each module in the scripts index.html loads,
// read from the export's source maps (`expo export --source-maps`).
// Usage on its own: npx tsx bench/breakdown.ts <export dir> [--top 40]
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

type Section = { offset: { line: number; column: number }; map: { sources: string[] } };
type IndexMap = { sections?: Section[]; sources?: string[] };

/** The scripts the export's index.html loads before anything runs: what a first visit downloads. */
export function entryScripts(dir: string): string[] {
  const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
  const files = [...html.matchAll(/<script[^>]*\ssrc="([^"]+\.js)"/g)].map((m) =>
    path.join(dir, decodeURIComponent(m[1])),
  );
  if (files.length === 0) throw new Error(`no scripts in ${dir}/index.html`);
  return files;
}

export type Size = { raw: number; gzip: number };

export function sizeOf(files: string[]): Size {
  const bytes = Buffer.concat(files.map((f) => fs.readFileSync(f)));
  return { raw: bytes.length, gzip: zlib.gzipSync(bytes, { level: 9 }).length };
}

/**
 * Bytes per source file. Metro writes an indexed map with one section per module, each starting on
 * its own line, so a module's bytes are the lines from its section to the next one.
 */
export function bytesPerSource(jsFile: string): Map<string, number> {
  const out = new Map<string, number>();
  const mapFile = `${jsFile}.map`;
  const lines = fs.readFileSync(jsFile, 'utf8').split('\n');
  const lineBytes = lines.map((l) => Buffer.byteLength(l) + 1);
  const add = (source: string, n: number) => out.set(source, (out.get(source) ?? 0) + n);
  if (!fs.existsSync(mapFile)) {
    add(
      '(no source map)',
      lineBytes.reduce((a, b) => a + b, 0),
    );
    return out;
  }
  const map = JSON.parse(fs.readFileSync(mapFile, 'utf8')) as IndexMap;
  const sections = map.sections ?? [
    { offset: { line: 0, column: 0 }, map: { sources: map.sources ?? [] } },
  ];
  sections.forEach((section, i) => {
    const from = section.offset.line;
    const to = sections[i + 1]?.offset.line ?? lines.length;
    let n = 0;
    for (let l = from; l < to; l++) n += lineBytes[l] ?? 0;
    add(section.map.sources[0] ?? '(unnamed)', n);
  });
  const before = lineBytes.slice(0, sections[0]?.offset.line ?? 0).reduce((a, b) => a + b, 0);
  if (before) add('(prelude)', before);
  return out;
}

/** A node_modules path counts under its package; the app's own files under their folder. */
export function groupOf(source: string): string {
  const nm = source.lastIndexOf('/node_modules/');
  if (nm >= 0) {
    const rest = source.slice(nm + '/node_modules/'.length).split('/');
    return rest[0].startsWith('@') ? `${rest[0]}/${rest[1]}` : rest[0];
  }
  const app = source.match(/\/src\/(.*)$/);
  if (app) {
    const parts = app[1].split('/');
    // Two levels deep is enough to tell the core's parts and each page apart.
    return `app/${parts.slice(0, Math.min(parts.length, 2)).join('/')}`;
  }
  return source.replace(/^\/app\//, 'app/');
}

export type Row = { name: string; bytes: number };

export function breakdown(dir: string): { groups: Row[]; files: Row[]; total: number } {
  const files = new Map<string, number>();
  for (const script of entryScripts(dir)) {
    for (const [source, n] of bytesPerSource(script))
      files.set(source, (files.get(source) ?? 0) + n);
  }
  const groups = new Map<string, number>();
  for (const [source, n] of files)
    groups.set(groupOf(source), (groups.get(groupOf(source)) ?? 0) + n);
  const rows = (m: Map<string, number>) =>
    [...m].map(([name, bytes]) => ({ name, bytes })).sort((a, b) => b.bytes - a.bytes);
  const total = [...files.values()].reduce((a, b) => a + b, 0);
  return { groups: rows(groups), files: rows(files), total };
}

export function printBreakdown(title: string, dir: string, top = 25): void {
  const { groups, total } = breakdown(dir);
  const kb = (n: number) => (n / 1024).toFixed(1).padStart(7);
  console.log(`${title}: ${kb(total)} KB raw in ${groups.length} packages/folders`);
  for (const row of groups.slice(0, top)) {
    console.log(
      `  ${kb(row.bytes)} KB  ${((row.bytes / total) * 100).toFixed(1).padStart(4)}%  ${row.name}`,
    );
  }
  const rest = groups.slice(top).reduce((a, r) => a + r.bytes, 0);
  if (rest) console.log(`  ${kb(rest)} KB        ${groups.length - top} more`);
}

if (require.main === module) {
  const dir = process.argv[2];
  const topArg = process.argv.indexOf('--top');
  const filesMode = process.argv.includes('--files');
  if (!dir) throw new Error('usage: tsx bench/breakdown.ts <export dir> [--top N] [--files]');
  const top = topArg > 0 ? Number(process.argv[topArg + 1]) : 40;
  if (filesMode) {
    const { files } = breakdown(dir);
    for (const row of files.slice(0, top))
      console.log(`${(row.bytes / 1024).toFixed(1).padStart(7)} KB  ${row.name}`);
  } else printBreakdown('entry JS', dir, top);
}
