// Cold loads of the web build against a blank Expo export, under a 4× CPU throttle, in one run:
// the sign-in field, the guest home and the chat page, each against the blank app's first paint,
// with what the entry JS is made of. Not a test: it prints figures.
// Usage: npm run bench -w e2e [-- --runs 7] [-- --top 25]
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { chromium, type Browser, type BrowserContextOptions } from '@playwright/test';

import { appDir, repoDir } from '../support/env';
import { chromiumPath } from '../support/chromium';
import { entryScripts, printBreakdown, sizeOf, type Size } from './breakdown';

const arg = (name: string, fallback: number) => {
  const at = process.argv.indexOf(name);
  return at > 0 ? Number(process.argv[at + 1]) : fallback;
};
const runs = arg('--runs', 7);
const top = arg('--top', 25);
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'keltooa-bench-'));
process.on('exit', () => fs.rmSync(work, { recursive: true, force: true }));

function exportWeb(projectDir: string, out: string) {
  const result = spawnSync(
    'npx',
    ['expo', 'export', '-p', 'web', '--output-dir', out, '--source-maps', '--clear'],
    { cwd: projectDir, stdio: ['ignore', 'ignore', 'inherit'], env: { ...process.env, CI: '1' } },
  );
  if (result.status !== 0) throw new Error(`web export failed in ${projectDir}`);
}

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.json': 'application/json',
};

// Plain static files for the blank app; unknown paths get index.html.
function serve(dir: string): Promise<http.Server> {
  const server = http.createServer((req, res) => {
    const clean = path.normalize(decodeURIComponent((req.url ?? '/').split('?')[0]));
    let file = path.join(dir, clean);
    if (!file.startsWith(dir) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) {
      file = path.join(dir, 'index.html');
    }
    res.writeHead(200, { 'Content-Type': types[path.extname(file)] ?? 'application/octet-stream' });
    fs.createReadStream(file).pipe(res);
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = http.createServer();
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/** The app's own server on the export, so the signed-in pages load as they do in use. */
async function startAppServer(webDir: string) {
  const port = await freePort();
  const dataDir = path.join(work, 'data');
  const opsToken = randomBytes(24).toString('hex');
  const child = spawn(process.execPath, [path.join(repoDir, 'server', 'src', 'start.ts')], {
    cwd: repoDir,
    env: {
      ...process.env,
      KELTO_HOST: '127.0.0.1',
      KELTO_PORT: String(port),
      KELTO_DATA_DIR: dataDir,
      KELTO_OPS_TOKEN: opsToken,
      KELTO_DEMO: '0',
      KELTO_WEB_DIR: webDir,
      KELTO_SKIP_WEB_BUILD: '1',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    const up = await fetch(`${url}/api/mobile/me`).then(
      (r) => r.status === 401,
      () => false,
    );
    if (up) return { child, url, opsToken };
    await new Promise((r) => setTimeout(r, 200));
  }
  child.kill('SIGINT');
  throw new Error('the app server did not come up');
}

const contextOptions: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  locale: 'zh-CN',
};

/** Signs a guest and a customer in through the forms once; their stored sessions start each load. */
async function signedInStates(browser: Browser, url: string, opsToken: string) {
  const stamp = Date.now().toString(36);
  const password = 'correct-horse-9';
  const customer = `bench${stamp}c`;
  const res = await fetch(`${url}/api/ops/accounts`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${opsToken}` },
    body: JSON.stringify({
      username: customer,
      password,
      workspaceName: '测试工作室',
      displayName: '陈女士',
    }),
  });
  if (!res.ok) throw new Error(`creating the customer: ${res.status} ${await res.text()}`);

  const signIn = async (register: boolean, username: string, done: string) => {
    const context = await browser.newContext(contextOptions);
    const page = await context.newPage();
    await page.goto(url);
    if (register) await page.getByTestId('login-to-register').click();
    const form = register ? page.getByTestId('register-page') : page;
    await form.getByTestId('login-account').fill(username);
    await form.getByTestId('login-password').fill(password);
    if (register) await form.getByTestId('login-confirm').fill(password);
    await form.getByTestId('login-agree').click();
    await form.getByTestId('login-submit').click();
    await page.getByTestId(done).waitFor();
    const state = await context.storageState();
    await context.close();
    return state;
  };
  return {
    guest: await signIn(true, `bench${stamp}g`, 'guest-shell'),
    customer: await signIn(false, customer, 'chat-page'),
  };
}

type Probe = { name: string; what: string; url: string; selector: string; storage?: string };

/** One cold load: a fresh context, the throttle, the time until the probe's element is there. */
async function coldLoad(
  browser: Browser,
  probe: Probe,
  storage?: BrowserContextOptions['storageState'],
) {
  const context = await browser.newContext({ ...contextOptions, storageState: storage });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  // A plain script, not a function: the runner's compiler would wrap named helpers in code the
  // page does not have.
  const text = probe.selector.startsWith('text=') ? probe.selector.slice(5) : null;
  const found = text
    ? `[...document.querySelectorAll('div')].some((d) => d.textContent?.startsWith(${JSON.stringify(text)}))`
    : `document.querySelector(${JSON.stringify(probe.selector)}) !== null`;
  await page.addInitScript({
    content: `new MutationObserver((_, observer) => {
      if (window.__shownAt === undefined && ${found}) {
        window.__shownAt = performance.now();
        observer.disconnect();
      }
    }).observe(document, { childList: true, subtree: true });`,
  });
  await page.goto(probe.url);
  await page
    .waitForFunction(
      () => (window as unknown as { __shownAt?: number }).__shownAt !== undefined,
      null,
      { timeout: 60_000 },
    )
    .catch(async (e: unknown) => {
      const shot = path.join(os.tmpdir(), `keltooa-bench-${probe.name.replace(/\W+/g, '-')}.png`);
      await page.screenshot({ path: shot });
      throw new Error(`${probe.name}: ${probe.selector} never showed (see ${shot})`, { cause: e });
    });
  const at = await page.evaluate(() => (window as unknown as { __shownAt: number }).__shownAt);
  await context.close();
  return at;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

async function main() {
  const appOut = path.join(work, 'app');
  const blankOut = path.join(work, 'blank');
  exportWeb(appDir, appOut);
  exportWeb(path.join(__dirname, 'blank'), blankOut);

  const sizes: Size[] = [appOut, blankOut].map((dir) => sizeOf(entryScripts(dir)));

  const blankServer = await serve(blankOut);
  const app = await startAppServer(appOut);
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  const times = new Map<string, number[]>();
  let probes: Probe[] = [];
  try {
    const states = await signedInStates(browser, app.url, app.opsToken);
    const storage: Record<string, BrowserContextOptions['storageState']> = states;
    const blankUrl = `http://127.0.0.1:${(blankServer.address() as AddressInfo).port}/`;
    probes = [
      { name: 'blank', what: 'its text', url: blankUrl, selector: 'text=Open up' },
      { name: 'sign-in field', what: 'the account field', url: app.url, selector: 'input' },
      {
        name: 'guest home',
        what: 'the 工作台 tab',
        url: app.url,
        selector: '[data-testid="guest-tab-page-0"]',
        storage: 'guest',
      },
      {
        name: 'chat page',
        what: 'the chat page',
        url: app.url,
        selector: '[data-testid="chat-page"]',
        storage: 'customer',
      },
    ];
    for (let round = 0; round < runs; round++) {
      for (const probe of probes) {
        const at = await coldLoad(
          browser,
          probe,
          probe.storage ? storage[probe.storage] : undefined,
        );
        times.set(probe.name, [...(times.get(probe.name) ?? []), at]);
      }
    }
  } finally {
    await browser.close();
    blankServer.close();
    app.child.kill('SIGINT');
  }

  printBreakdown('What the entry JS holds (raw bytes per package or app folder)', appOut, top);
  console.log('');

  const blank = median(times.get('blank')!);
  const rows: [string, string, string][] = [
    [
      'entry JS',
      `${kb(sizes[0].raw)} raw, ${kb(sizes[0].gzip)} gzip (blank ${kb(sizes[1].raw)}, ${kb(sizes[1].gzip)})`,
      `raw ${(sizes[0].raw / sizes[1].raw).toFixed(2)}×, gzip ${(sizes[0].gzip / sizes[1].gzip).toFixed(2)}×`,
    ],
  ];
  for (const probe of probes.slice(1)) {
    const ms = median(times.get(probe.name)!);
    rows.push([
      `${probe.name}`,
      `${ms.toFixed(0)} ms to ${probe.what} (blank ${blank.toFixed(0)} ms to its text)`,
      `${(ms / blank).toFixed(2)}×`,
    ]);
  }
  console.log(`Against a blank Expo web export, cold loads at 4× CPU throttle, median of ${runs}:`);
  for (const [name, figure, ratio] of rows) {
    console.log(`  ${name.padEnd(14)} ${figure.padEnd(72)} ${ratio}`);
  }
  // Figures of other builds follow the table here.
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
