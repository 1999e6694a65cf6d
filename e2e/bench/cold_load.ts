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

import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
} from '@playwright/test';

import { appDir, repoDir } from '../support/env';
import { chromiumPath } from '../support/chromium';
import { entryScripts, printBreakdown, sizeOf, type Size } from './breakdown';

/**
 * Reads the number after a flag: "--runs 9" gives 9. A flag that is absent has index -1 and yields
 * the fallback; index 0 is the Node binary itself, so a real flag sits above 0.
 */
const arg = (name: string, fallback: number) => {
  const at = process.argv.indexOf(name);
  return at > 0 ? Number(process.argv[at + 1]) : fallback;
};
const runs = arg('--runs', 7);
const top = arg('--top', 25);
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'keltooa-bench-'));
// Both exports and the server's data live under this directory. An exit handler can only do
// synchronous work, hence rmSync.
process.on('exit', () => fs.rmSync(work, { recursive: true, force: true }));

/**
 * Blocks until the export is done. Expo's normal output is dropped and its errors pass through.
 * The source maps are needed later by printBreakdown, which counts bytes per module from them.
 */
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
    // The query is cut off before the path is decoded, so "/a.js?x=1" looks up "/a.js". "/"
    // resolves to the directory itself and so ends at index.html below.
    const clean = path.normalize(decodeURIComponent((req.url ?? '/').split('?')[0]));
    let file = path.join(dir, clean);
    if (!file.startsWith(dir) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) {
      file = path.join(dir, 'index.html');
    }
    res.writeHead(200, { 'Content-Type': types[path.extname(file)] ?? 'application/octet-stream' });
    fs.createReadStream(file).pipe(res);
  });
  // Port 0 lets the system pick a free port. The promise resolves only once the server listens, so
  // main can read the chosen port from address().
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

/**
 * The app server is told its port through the environment, so the number must be known before it
 * starts. The probe listens on port 0, notes what it got and closes before handing it over,
 * leaving the port for the child to bind.
 */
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
  // Made anew for each run and known only to this process and the child; the callers send it as
  // the Bearer token when they create accounts and messages.
  const opsToken = randomBytes(24).toString('hex');
  // The KELTO_ values come after the spread of process.env, so they win over whatever the caller's
  // shell has set. The data directory is inside the work directory: each run starts with no
  // accounts and leaves none behind.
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
  // Asks every 200 ms for up to 30 seconds. The request carries no session, so a 401 is the
  // expected answer and shows that the API is handling requests; a refused connection counts as
  // not up yet.
  while (Date.now() < deadline) {
    const up = await fetch(`${url}/api/mobile/me`).then(
      (r) => r.status === 401,
      () => false,
    );
    if (up) return { child, url, opsToken };
    await new Promise((r) => setTimeout(r, 200));
  }
  // main has not entered its try block at this point, so its finally would not stop the child; it
  // has to be stopped here.
  child.kill('SIGINT');
  throw new Error('the app server did not come up');
}

/**
 * Shared by every context in this bench, so that all pages, the blank app's included, are laid out
 * at the same size and differ only in what they load.
 */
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
  // The customer has to exist before the form can sign it in, so it is created through the ops
  // API. The guest needs no such step, because it registers through the form.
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
    // The register page uses the same test ids for its fields as the sign-in page, so the lookups
    // are narrowed to it when registering.
    const form = register ? page.getByTestId('register-page') : page;
    await form.getByTestId('login-account').fill(username);
    await form.getByTestId('login-password').fill(password);
    if (register) await form.getByTestId('login-confirm').fill(password);
    await form.getByTestId('login-agree').click();
    await form.getByTestId('login-submit').click();
    // The storage is read only after the signed-in page shows; taken straight after the submit, it
    // could lack the session. The returned state is plain data and outlives the closed context.
    await page.getByTestId(done).waitFor();
    const state = await context.storageState();
    await context.close();
    return state;
  };
  // The keys are the names that a probe's storage field refers to in main.
  return {
    guest: await signIn(true, `bench${stamp}g`, 'guest-shell'),
    customer: await signIn(false, customer, 'chat-page'),
  };
}

/** How many messages the cached chat holds: as many as the app keeps. */
const CACHED = 500;
/**
 * Starts differently from the filler messages, which begin with 第, so a match on the start of a
 * text cannot be satisfied by an older message.
 */
const NEWEST = `最新的一条：第${CACHED}条消息`;

/**
 * A customer with a full history who has opened the chat once, so that the device holds the
 * kept conversation and the service worker the app's files. Returns that warm context (for the
 * offline loads) and its storage with IndexedDB (for cold online loads in fresh contexts).
 */
async function cachedChat(browser: Browser, url: string, opsToken: string) {
  const username = `bench${Date.now().toString(36)}k`;
  const password = 'correct-horse-9';
  // Throws on any refused request, so a history that is only partly filled ends the run instead of
  // giving figures for a shorter chat.
  const ops = (pathName: string, body: unknown) =>
    fetch(`${url}${pathName}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${opsToken}` },
      body: JSON.stringify(body),
    }).then(async (res) => {
      if (!res.ok) throw new Error(`${pathName}: ${res.status} ${await res.text()}`);
    });
  await ops('/api/ops/accounts', {
    username,
    password,
    workspaceName: '测试工作室',
    displayName: '陈女士',
  });
  // Sent one at a time, each awaited before the next, so that message 500 really is the last one
  // and the chat ends with NEWEST.
  for (let i = 1; i <= CACHED; i++) {
    const text = i === CACHED ? NEWEST : `第${i}条：今天的工作安排和进度，请查收`;
    await ops(`/api/ops/accounts/${username}/messages`, { sender: 'staff', text });
  }
  const context = await browser.newContext(contextOptions);
  const page = await context.newPage();
  await page.goto(url);
  await page.getByTestId('login-account').fill(username);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-agree').click();
  await page.getByTestId('login-submit').click();
  await page.getByText(NEWEST).waitFor();
  // The first page of the chat is 50 messages; page back until the whole history is loaded, so
  // the device keeps all of it.
  const older = page.getByTestId('chat-older');
  // Each click asks for the messages before the oldest one loaded, and the wait keeps the next
  // click from overtaking that answer. The loop ends when the button is gone.
  while (await older.count()) {
    await older.click();
    await page.waitForResponse((r) => r.url().includes('before='));
  }
  // Messages on the screen may not be written to IndexedDB yet, so this polls the store itself
  // until it holds at least CACHED records. A failed open or count resolves to false and is tried
  // again.
  await page.waitForFunction(
    (count) =>
      new Promise<boolean>((resolve) => {
        const open = indexedDB.open('kelto-chat');
        open.onsuccess = () => {
          const request = open.result.transaction('messages').objectStore('messages').count();
          request.onsuccess = () => resolve(request.result >= count);
          request.onerror = () => resolve(false);
        };
        open.onerror = () => resolve(false);
      }),
    CACHED,
  );
  await page.waitForFunction(() => navigator.serviceWorker?.controller != null);
  // An offline start can only get its files from this cache, so it waits until each same-origin
  // resource the page has loaded, API calls aside, has a match there. The root address is added by
  // hand because the document itself is not among the resource entries.
  await page.waitForFunction(async () => {
    const cache = await caches.open('kelto-shell-v1');
    const own = performance
      .getEntriesByType('resource')
      .map((e) => e.name)
      .filter((u) => u.startsWith(location.origin) && !u.includes('/api/'));
    const hits = await Promise.all([`${location.origin}/`, ...own].map((u) => cache.match(u)));
    return hits.every(Boolean);
  });
  // Playwright leaves IndexedDB out of the storage state unless asked; without it the cached chat
  // probe would start with a session but no messages. Only the page is closed: the context is
  // returned open, and main closes it.
  const storage = await context.storageState({ indexedDB: true });
  await page.close();
  return { context, storage };
}

/** A start of the installed web app: a new page of the warm context, with or without a network. */
async function installedLoad(
  context: BrowserContext,
  url: string,
  selector: string,
  offline: boolean,
): Promise<Steps> {
  // Set before the page exists, so that an offline load has no network from its very first
  // request.
  await context.setOffline(offline);
  const page = await context.newPage();
  // The throttle belongs to this page's own session, so it has to be set again for each new page,
  // and before goto, or the start of the load would run at full speed.
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.addInitScript({ content: shownScript(selector) });
  await page.goto(url);
  await page.waitForFunction(
    () => (window as unknown as { __shownAt?: number }).__shownAt !== undefined,
    null,
    { timeout: 60_000 },
  );
  // Polls may be under way: the answer is read once the figure is there.
  const steps = (await page.evaluate(stepsScript)) as Steps;
  await page.close();
  await context.setOffline(false);
  return steps;
}

/** When the steps before the newest message ended, ms from the start of the load. */
type Steps = { me: number; chunk: number; poll: number; shown: number };

/**
 * Takes the first resource whose address contains the part. The account answer and the chat code
 * count by the end of their response, the poll by its start. A request that was not made gives
 * NaN, as on the blank app, which never asks for the account.
 */
const stepsScript = `(() => {
  const end = (part) => {
    const e = performance.getEntriesByType('resource').find((r) => r.name.includes(part));
    return e ? e.responseEnd : NaN;
  };
  const start = (part) => {
    const e = performance.getEntriesByType('resource').find((r) => r.name.includes(part));
    return e ? e.startTime : NaN;
  };
  return { me: end('/api/mobile/me'), chunk: end('/chat_page-'), poll: start('/api/mobile/im/messages'), shown: window.__shownAt };
})()`;

/** Records in `window.__shownAt` when the selector (or "text=…", a div's text) first shows. */
function shownScript(selector: string): string {
  const text = selector.startsWith('text=') ? selector.slice(5) : null;
  // JSON.stringify turns the value into a quoted script literal, so a selector with quotes of its
  // own, such as [data-testid="chat-page"], does not break the script.
  const found = text
    ? `[...document.querySelectorAll('div')].some((d) => d.textContent?.startsWith(${JSON.stringify(text)}))`
    : `document.querySelector(${JSON.stringify(selector)}) !== null`;
  // performance.now() counts from the start of the navigation, the same clock as the resource
  // timings, so the figures can be compared directly. It notes when the element is in the
  // document; only the first sighting counts.
  return `new MutationObserver((_, observer) => {
      if (window.__shownAt === undefined && ${found}) {
        window.__shownAt = performance.now();
        observer.disconnect();
      }
    }).observe(document, { childList: true, subtree: true });`;
}

/**
 * The name is also the key of the measured times. The storage field names a saved state in main's
 * table; without it the load starts signed out.
 */
type Probe = { name: string; what: string; url: string; selector: string; storage?: string };

/** One cold load: a fresh context, the throttle, the time until the probe's element is there. */
async function coldLoad(
  browser: Browser,
  probe: Probe,
  storage?: BrowserContextOptions['storageState'],
  record?: (steps: Steps) => void,
) {
  // A new context shares no HTTP cache, service worker or storage with earlier ones, which is what
  // makes the load cold; only the given state is put in.
  const context = await browser.newContext({ ...contextOptions, storageState: storage });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  // A plain script, not a function: the runner's compiler would wrap named helpers in code the
  // page does not have.
  await page.addInitScript({ content: shownScript(probe.selector) });
  await page.goto(probe.url);
  await page
    .waitForFunction(
      () => (window as unknown as { __shownAt?: number }).__shownAt !== undefined,
      null,
      { timeout: 60_000 },
    )
    .catch(async (e: unknown) => {
      // Saved outside the work directory, which is removed on exit, so the picture is still there
      // after the failure. "guest home" becomes "guest-home" in its name.
      const shot = path.join(os.tmpdir(), `keltooa-bench-${probe.name.replace(/\W+/g, '-')}.png`);
      await page.screenshot({ path: shot });
      throw new Error(`${probe.name}: ${probe.selector} never showed (see ${shot})`, { cause: e });
    });
  const at = await page.evaluate(() => (window as unknown as { __shownAt: number }).__shownAt);
  record?.((await page.evaluate(stepsScript)) as Steps);
  await context.close();
  return at;
}

/**
 * Sorts a copy, so the recorded order stays. Seven values give the fourth smallest; an even count
 * gives the upper of the two middle ones: 1, 2, 3, 4 gives 3.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

async function main() {
  const appOut = path.join(work, 'app');
  const blankOut = path.join(work, 'blank');
  exportWeb(appDir, appOut);
  exportWeb(path.join(__dirname, 'blank'), blankOut);

  // The order matters to the report: index 0 is the app, index 1 the blank export.
  const sizes: Size[] = [appOut, blankOut].map((dir) => sizeOf(entryScripts(dir)));

  const blankServer = await serve(blankOut);
  const app = await startAppServer(appOut);
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  const times = new Map<string, number[]>();
  let probes: Probe[] = [];
  // Declared outside the try so that the finally can close it, and stays null if the setup fails
  // before the chat is cached.
  let warm: BrowserContext | null = null;
  try {
    const states = await signedInStates(browser, app.url, app.opsToken);
    const cached = await cachedChat(browser, app.url, app.opsToken);
    warm = cached.context;
    const storage: Record<string, BrowserContextOptions['storageState']> = {
      ...states,
      cached: cached.storage,
    };
    const blankUrl = `http://127.0.0.1:${(blankServer.address() as AddressInfo).port}/`;
    // The blank probe has to stay first: the report skips it with slice(1) and divides the others
    // by its median.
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
      {
        name: 'cached chat',
        what: 'the newest kept message',
        url: app.url,
        selector: `text=${NEWEST}`,
        storage: 'cached',
      },
    ];
    // Each round loads every probe once instead of finishing one probe at a time, so a slow spell
    // of the machine falls on all of them and not on a single figure.
    for (let round = 0; round < runs; round++) {
      for (const probe of probes) {
        const at = await coldLoad(
          browser,
          probe,
          probe.storage ? storage[probe.storage] : undefined,
          (steps) => {
            // Steps are kept under the probe's name plus the step, for example "cached chat me",
            // beside the total under the plain name.
            for (const [step, ms] of Object.entries(steps)) {
              const name = `${probe.name} ${step}`;
              times.set(name, [...(times.get(name) ?? []), ms]);
            }
          },
        );
        times.set(probe.name, [...(times.get(probe.name) ?? []), at]);
      }
      // Both loads reuse the one warm context, so unlike the probes above they find the service
      // worker and the kept messages in place.
      for (const offline of [false, true]) {
        const steps = await installedLoad(warm, app.url, `text=${NEWEST}`, offline);
        const name = offline ? 'installed offline' : 'installed online';
        times.set(name, [...(times.get(name) ?? []), steps.shown]);
        for (const [step, at] of Object.entries(steps)) {
          times.set(`${name} ${step}`, [...(times.get(`${name} ${step}`) ?? []), at]);
        }
      }
    }
  } finally {
    await warm?.close();
    await browser.close();
    blankServer.close();
    app.child.kill('SIGINT');
  }

  // Reads the export and its source maps again, which works because the work directory lasts until
  // the process exits.
  printBreakdown('What the entry JS holds (raw bytes per package or app folder)', appOut, top);
  console.log('');

  // The base of the first table: with a blank median of 400 ms, a page at 1200 ms is printed as
  // 3.00×.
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
  // The second table has another base: the chat figures are divided by the sign-in field's median,
  // not the blank app's.
  const signIn = median(times.get('sign-in field')!);
  const online = median(times.get('cached chat')!);
  const installed = median(times.get('installed online')!);
  const offline = median(times.get('installed offline')!);
  const step = (name: string, part: string) => {
    const at = median(times.get(`${name} ${part}`)!);
    // A median of NaN means the request was not seen, and is shown as a dash.
    return Number.isNaN(at) ? '–' : `${at.toFixed(0)}`;
  };
  console.log('');
  console.log(
    `Chat with ${CACHED} cached messages, time to the newest message shown, against the sign-in field (${signIn.toFixed(0)} ms), 4× CPU throttle:`,
  );
  console.log(
    `  ${'online'.padEnd(14)} ${`${online.toFixed(0)} ms (cold load, fresh context with the kept chat)`.padEnd(72)} ${(online / signIn).toFixed(2)}×`,
  );
  console.log(
    `  ${'installed'.padEnd(14)} ${`${installed.toFixed(0)} ms (a new page of the installed app, online)`.padEnd(72)} ${(installed / signIn).toFixed(2)}×`,
  );
  console.log(
    `  ${'offline'.padEnd(14)} ${`${offline.toFixed(0)} ms (a new page of the installed app, no network)`.padEnd(72)} ${(offline / signIn).toFixed(2)}×`,
  );
  // These names must match the keys written in the rounds above, since each is joined with a step
  // to find its times.
  for (const name of ['cached chat', 'installed online', 'installed offline']) {
    console.log(
      `  ${name}: account answered ${step(name, 'me')} ms, chat code loaded ${step(name, 'chunk')} ms, first poll sent ${step(name, 'poll')} ms, newest message ${step(name, 'shown')} ms`,
    );
  }
  // Figures of other builds follow the table here.
}

// process.exit still runs the exit handler, so the work directory is removed after a failure too,
// and the code 1 tells the calling script that the bench failed.
main().catch((e) => {
  console.error(e);
  process.exit(1);
});
