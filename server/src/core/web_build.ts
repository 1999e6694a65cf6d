import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { repoRoot } from './settings.ts';

export const appDir = path.join(repoRoot, 'app');

/** What the web build is made from. */
export function webSources(app: string = appDir): string[] {
  return ['src', 'assets', 'index.ts', 'app.config.ts', 'package.json'].map((name) =>
    path.join(app, name),
  );
}

function newestMtime(entry: string): number {
  let stat: fs.Stats;
  try {
    stat = fs.statSync(entry);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = 0;
  for (const name of fs.readdirSync(entry)) {
    newest = Math.max(newest, newestMtime(path.join(entry, name)));
  }
  return newest;
}

/** True when index.html is missing or older than any source of the web build. */
export function needsWebBuild(webDir: string, sources: string[]): boolean {
  let built: number;
  try {
    built = fs.statSync(path.join(webDir, 'index.html')).mtimeMs;
  } catch {
    return true;
  }
  return sources.some((source) => newestMtime(source) > built);
}

/** Runs a build command; once it succeeds, precompresses the folder it wrote. */
function runBuild(
  label: string,
  command: string,
  args: string[],
  cwd: string,
  output: string,
): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd, stdio: 'inherit' });
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      if (code === 0) compressWebBuild(output).then(() => resolve(), reject);
      else reject(new Error(`${label} build failed (${signal ?? `exit code ${code}`})`));
    });
  });
}

/** Runs `expo export` for the web in app/; rejects when it fails. */
export function buildWeb(app: string = appDir): Promise<void> {
  return runBuild(
    'web',
    'npx',
    ['expo', 'export', '-p', 'web', '--output-dir', 'dist', '--clear'],
    app,
    path.join(app, 'dist'),
  );
}

export const consoleDir = path.join(repoRoot, 'console');

/** What the console's build is made from: its workspace and the shapes it shares. */
export function consoleSources(root: string = consoleDir): string[] {
  return [
    ...['src', 'public', 'index.html', 'vite.config.ts', 'tsconfig.json', 'package.json'].map(
      (name) => path.join(root, name),
    ),
    path.join(path.dirname(root), 'shared'),
  ];
}

/** True when the console workspace is there and its dist is missing or older than a source. */
export function needsConsoleBuild(root: string = consoleDir): boolean {
  if (!fs.existsSync(path.join(root, 'package.json'))) return false;
  return needsWebBuild(path.join(root, 'dist'), consoleSources(root));
}

/** Runs the console workspace's `build` (Vite) from the repository root; rejects when it fails. */
export function buildConsole(root: string = consoleDir): Promise<void> {
  return runBuild(
    'console',
    'npm',
    ['run', 'build', '-w', path.basename(root)],
    path.dirname(root),
    path.join(root, 'dist'),
  );
}

const TEXT_FILES = /\.(?:html|js|mjs|css|json|map|svg|txt|xml|webmanifest)$/;
const COMPRESS_FROM = 512;
const gzip = promisify(zlib.gzip);
const brotli = promisify(zlib.brotliCompress);

/**
 * Writes `name.gz` and `name.br` beside every text file of a web build, so the server sends the
 * bundle compressed without compressing on each request. Returns the files compressed.
 */
export async function compressWebBuild(webDir: string): Promise<string[]> {
  const done: string[] = [];
  for (const entry of fs.readdirSync(webDir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !TEXT_FILES.test(entry.name)) continue;
    const file = path.join(entry.parentPath, entry.name);
    const raw = fs.readFileSync(file);
    if (raw.length < COMPRESS_FROM) continue;
    const [gz, br] = await Promise.all([
      gzip(raw, { level: zlib.constants.Z_BEST_COMPRESSION }),
      brotli(raw, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
        },
      }),
    ]);
    fs.writeFileSync(`${file}.gz`, gz);
    fs.writeFileSync(`${file}.br`, br);
    done.push(file);
  }
  return done;
}
