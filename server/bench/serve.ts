// The server side of the benchmark, in its own process so that the load generator does not share
// its event loop: the real app through `main` (the same build, settings and database as
// `npm start`) and, beside it, a bare Fastify route as the yardstick, and the same route inside
// an app built like the real one (its options, hooks and headers), which shows what they cost.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import { Session } from 'node:inspector/promises';
import path from 'node:path';
import Fastify from 'fastify';
import { buildApp } from '../src/app.ts';
import { sendAsService } from '../src/chat/send.ts';
import { withoutFiles } from '../src/chat/files.ts';
import { scratchSchema } from '../src/db/scratch_schema.ts';
import { main } from '../src/main.ts';
import { defaultWebDir } from '../src/core/settings.ts';
import { BENCH_PASSWORD, BENCH_USER, type Served } from './common.ts';
import { CHAT_SEED, seedChat } from './seed_chat.ts';
import { seedTools } from './seed_tools.ts';
import { INBOX_SEED, seedInbox } from './seed_inbox.ts';

// On PostgreSQL each run gets a schema of its own, dropped at the end, so runs can share a server.
// BENCH_SCHEMA_URL joins the schema of a server process already running (a second instance).
const serverUrl = process.env.KELTO_DATABASE_URL;
const joined = process.env.BENCH_SCHEMA_URL;
const scratch = serverUrl && !joined ? await scratchSchema(serverUrl, 'bench') : null;
const databaseUrl = joined ?? scratch?.url;

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'keltooa-bench-'));
const running = await main({
  env: {
    ...process.env,
    ...(databaseUrl ? { KELTO_DATABASE_URL: databaseUrl } : {}),
    KELTO_HOST: '127.0.0.1',
    KELTO_PORT: '0',
    KELTO_DATA_DIR: dataDir,
    KELTO_WEB_DIR: defaultWebDir,
    KELTO_SKIP_WEB_BUILD: '1',
    KELTO_DEMO: 'off',
  },
  print: () => {},
});

const registered = await fetch(`${running.url}/api/${joined ? 'auth/login' : 'mobile/register'}`, {
  method: 'POST',
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify({ username: BENCH_USER, password: BENCH_PASSWORD, agreed: true }),
});
if (!registered.ok) throw new Error(`sign-in: ${registered.status} ${await registered.text()}`);
const { token } = (await registered.json()) as { token: string };
if (process.env.BENCH_TOOLS !== 'off') {
  const { id } = await running.db
    .selectFrom('accounts')
    .select('id')
    .where('username', '=', BENCH_USER)
    .executeTakeFirstOrThrow();
  await seedTools(running.db, id, new Date());
}

let chat: Served['chat'] = null;
if (process.env.BENCH_CHAT !== 'off') {
  await seedChat(running.db, BENCH_PASSWORD, new Date());
  const signIn = await fetch(`${running.url}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: CHAT_SEED.username, password: BENCH_PASSWORD }),
  });
  const { newest } = await running.db
    .selectFrom('messages')
    .select((eb) => eb.fn.max('id').as('newest'))
    .executeTakeFirstOrThrow();
  chat = { token: ((await signIn.json()) as { token: string }).token, newest: Number(newest) };
}

let consoleCookie: string | null = null;
if (process.env.BENCH_INBOX !== 'off') {
  await seedInbox(running.db, BENCH_PASSWORD, new Date());
  const signIn = await fetch(`${running.url}/api/console/session`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ name: INBOX_SEED.agent, password: BENCH_PASSWORD }),
  });
  const cookie = signIn.headers.get('set-cookie') ?? '';
  consoleCookie = /kelto_console=[^;]+/.exec(cookie)?.[0] ?? null;
  if (!consoleCookie) throw new Error(`console sign-in: ${signIn.status}`);
}

/**
 * The entry bundle among the scripts that index.html loads: the one Expo names "entry-…", else
 * the biggest. The first script is only the small runtime chunk since the bundle was split.
 */
function entryBundle(webDir: string): string | null {
  const index = path.join(webDir, 'index.html');
  if (!fs.existsSync(index)) return null;
  const scripts = [...fs.readFileSync(index, 'utf8').matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)]
    .map((match) => match[1])
    .filter((src) => src.startsWith('/'));
  const size = (src: string) => {
    const file = path.join(webDir, decodeURI(src.split('?')[0]));
    return fs.existsSync(file) ? fs.statSync(file).size : -1;
  };
  const named = scripts.filter((src) => /\/entry-[^/]*\.js$/.test(src.split('?')[0]));
  const candidates = named.length > 0 ? named : scripts;
  return candidates.sort((a, b) => size(b) - size(a))[0] ?? null;
}
const entry = entryBundle(defaultWebDir);
const entrySize = entry ? fs.statSync(path.join(defaultWebDir, decodeURI(entry))).size : 0;

const bare = Fastify();
bare.get('/', async () => ({ ok: true }));
// The entry bundle's brotli bytes from a bare route: what the load generator itself can take in.
const entryBr = entry && path.join(defaultWebDir, `${entry}.br`);
const entryBytes = entryBr && fs.existsSync(entryBr) ? fs.readFileSync(entryBr) : Buffer.alloc(0);
bare.get('/bytes', async (_request, reply) =>
  reply.header('content-encoding', 'br').type('text/javascript').send(entryBytes),
);
const bareUrl = await bare.listen({ host: '127.0.0.1', port: 0 });

// The bare answer through everything the real app puts around an API call, without the token.
const dressed = await buildApp({
  db: running.db,
  settings: running.settings,
  opsToken: crypto.randomBytes(32).toString('base64url'),
});
dressed.get('/api/bench/ok', async () => ({ ok: true }));
const dressedUrl = await dressed.listen({ host: '127.0.0.1', port: 0 });

const served: Served = {
  appUrl: running.url,
  bareUrl,
  dressedUrl: `${dressedUrl}/api/bench/ok`,
  token,
  entry,
  entrySize,
  entryBrSize: entryBytes.length,
  databaseUrl: process.env.KELTO_DATABASE_URL ?? null,
  schemaUrl: databaseUrl ?? null,
  chat,
  consoleCookie,
};
process.send?.(served);

// `bench/run.ts` asks for the CPU time used so far, `bench/profile.ts` for a CPU profile of this
// process around a load it generates.
let inspector: Session | null = null;
process.on(
  'message',
  (message: { profile?: 'start' | 'stop'; chatMessage?: boolean; cpu?: boolean }) => {
    if (message.cpu) {
      const { user, system } = process.cpuUsage();
      process.send?.({ cpuMicros: user + system });
      return;
    }
    void (async () => {
      // A new staff message in the long conversation: the next poll's kept window is gone.
      if (message.chatMessage) {
        const { id } = await running.db
          .selectFrom('accounts')
          .select('id')
          .where('username', '=', CHAT_SEED.username)
          .executeTakeFirstOrThrow();
        const deps = { db: running.db, files: withoutFiles, now: () => new Date() };
        const sent = await sendAsService(deps, id, { sender: 'staff', text: '新消息' });
        process.send?.({ chatNewest: sent.id });
      } else if (message.profile === 'start') {
        inspector = new Session();
        inspector.connect();
        await inspector.post('Profiler.enable');
        await inspector.post('Profiler.setSamplingInterval', { interval: 50 });
        await inspector.post('Profiler.start');
        process.send?.({ profiling: true });
      } else if (message.profile === 'stop' && inspector) {
        const { profile } = await inspector.post('Profiler.stop');
        inspector.disconnect();
        inspector = null;
        process.send?.({ profile });
      }
    })();
  },
);
process.on('disconnect', () => {
  void (async () => {
    try {
      await Promise.all([dressed.close(), bare.close()]);
      await running.close();
      await scratch?.drop();
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
      process.exit(0);
    }
  })();
});
