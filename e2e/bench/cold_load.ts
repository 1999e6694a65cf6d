// Cold load of the web build against a blank Expo export, under a 4× CPU throttle, in one run.
// Not a test: it prints figures. Usage: npm run bench -w e2e [-- --runs 7]
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { chromium } from '@playwright/test';

import { appDir } from '../support/env';
import { chromiumPath } from '../support/chromium';

const runsArg = process.argv.indexOf('--runs');
/**
 * `--runs 3` gives 3 rounds; without the flag indexOf returns -1 and 7 rounds are run.
 */
const runs = runsArg > 0 ? Number(process.argv[runsArg + 1]) : 7;
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'keltooa-bench-'));

/**
 * Blocks until the export ends. `--clear` drops Metro's cache, so both bundles are built from
 * scratch; only stderr reaches the terminal, and a non-zero exit stops the benchmark.
 */
function exportWeb(projectDir: string, out: string) {
  const result = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', out, '--clear'], {
    cwd: projectDir,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, CI: '1' },
  });
  if (result.status !== 0) throw new Error(`web export failed in ${projectDir}`);
}

/**
 * The entry's file name carries a part that changes between builds, so it is found by its
 * `index-….js` pattern.
 */
function entryJs(dir: string): string {
  const js = path.join(dir, '_expo', 'static', 'js', 'web');
  const name = fs.readdirSync(js).find((f) => /^index-.*\.js$/.test(f));
  if (!name) throw new Error(`no entry bundle in ${js}`);
  return path.join(js, name);
}

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.json': 'application/json',
};

// Plain static files; unknown paths get index.html, as the app's server does.
function serve(dir: string): Promise<http.Server> {
  const server = http.createServer((req, res) => {
    const clean = path.normalize(decodeURIComponent((req.url ?? '/').split('?')[0]));
    let file = path.join(dir, clean);
    // Three cases fall back to index.html: a path outside `dir`, a missing file and a directory. A
    // request for `/` joins to `dir` itself, so it takes the directory case.
    if (!file.startsWith(dir) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) {
      file = path.join(dir, 'index.html');
    }
    // Bodies go out uncompressed, so the load times reflect raw bytes; the gzip figures are
    // computed apart from this server.
    res.writeHead(200, { 'Content-Type': types[path.extname(file)] ?? 'application/octet-stream' });
    fs.createReadStream(file).pipe(res);
  });
  // Port 0 lets the system pick a free port. It is known only once listening has begun, which is
  // why the promise resolves in the callback.
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

/**
 * Sorts a copy, numerically. Seven values give index 3, the true middle; an even count takes the
 * upper of the two middle values, index 2 of four.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main() {
  const appOut = path.join(work, 'app');
  const blankOut = path.join(work, 'blank');
  exportWeb(appDir, appOut);
  exportWeb(path.join(__dirname, 'blank'), blankOut);

  // Measures the entry bundle alone, not images, fonts or further chunks.
  const sizes = [appOut, blankOut].map((dir) => {
    const bytes = fs.readFileSync(entryJs(dir));
    return { raw: bytes.length, gzip: zlib.gzipSync(bytes, { level: 9 }).length };
  });

  const servers = await Promise.all([serve(appOut), serve(blankOut)]);
  const urls = servers.map((s) => `http://127.0.0.1:${(s.address() as AddressInfo).port}/`);
  // What counts as "shown": the app's sign-in field, the blank app's text.
  const shown = ['field', 'text'] as const;
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  const times: number[][] = [[], []];
  try {
    for (let round = 0; round < runs; round++) {
      // App and blank take turns within a round, so a slow spell of the machine falls on both
      // rather than skewing one side.
      for (const which of [0, 1]) {
        // A new context starts with an empty cache and storage; that is what makes each load a
        // cold one.
        const context = await browser.newContext({
          viewport: { width: 390, height: 844 },
          deviceScaleFactor: 2,
          locale: 'zh-CN',
        });
        const page = await context.newPage();
        const cdp = await context.newCDPSession(page);
        // Set before the navigation, so that parsing and the first render are slowed as well.
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
        // Init scripts run before the page's own, so the observer is already in place when the
        // first elements are inserted.
        await page.addInitScript((what: 'field' | 'text') => {
          const w = window as unknown as { __shownAt?: number };
          new MutationObserver((_, observer) => {
            const found =
              what === 'field'
                ? document.querySelector('input')
                : [...document.querySelectorAll('div')].find((d) =>
                    d.textContent?.startsWith('Open up'),
                  );
            if (found && w.__shownAt === undefined) {
              // Taken inside the page, counted from the start of its navigation, so Playwright's
              // polling and messaging delays do not enter the figure.
              w.__shownAt = performance.now();
              observer.disconnect();
            }
          }).observe(document, { childList: true, subtree: true });
        }, shown[which]);
        await page.goto(urls[which]);
        await page.waitForFunction(
          () => (window as unknown as { __shownAt?: number }).__shownAt !== undefined,
          null,
          { timeout: 60_000 },
        );
        times[which].push(
          await page.evaluate(() => (window as unknown as { __shownAt: number }).__shownAt),
        );
        await context.close();
      }
    }
  } finally {
    // Runs after a failed or timed-out load too, so no browser, listening server or exported build
    // is left behind.
    await browser.close();
    servers.forEach((s) => s.close());
    fs.rmSync(work, { recursive: true, force: true });
  }

  // Index 0 is the app and 1 the blank export, the order shared by `sizes`, `urls`, `shown` and
  // `times`.
  const [app, blank] = times.map(median);
  const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
  console.log(
    `entry JS      app ${kb(sizes[0].raw)} (gzip ${kb(sizes[0].gzip)}), blank ${kb(sizes[1].raw)} (gzip ${kb(sizes[1].gzip)})`,
  );
  console.log(
    `              ratio raw ${(sizes[0].raw / sizes[1].raw).toFixed(2)}×, gzip ${(sizes[0].gzip / sizes[1].gzip).toFixed(2)}×`,
  );
  console.log(
    `cold load 4×  app ${app.toFixed(0)} ms to the sign-in field, blank ${blank.toFixed(0)} ms to its text (median of ${runs})`,
  );
  console.log(`              ratio ${(app / blank).toFixed(2)}×`);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
