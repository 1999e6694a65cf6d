// The server side of the benchmark, in its own process so that the load generator does not share
// its event loop: the real app through `main` (the same build, settings and database as
// `npm start`) and, beside it, a bare Fastify route as the yardstick.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify from 'fastify';
import { main } from '../src/main.ts';
import { defaultWebDir } from '../src/settings.ts';
import { BENCH_PASSWORD, BENCH_USER, type Served } from './common.ts';

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'keltooa-bench-'));
const running = await main({
  env: {
    ...process.env,
    KELTO_HOST: '127.0.0.1',
    KELTO_PORT: '0',
    KELTO_DATA_DIR: dataDir,
    KELTO_WEB_DIR: defaultWebDir,
    KELTO_SKIP_WEB_BUILD: '1',
    KELTO_DEMO: 'off',
  },
  print: () => {},
});

const registered = await fetch(`${running.url}/api/mobile/register`, {
  method: 'POST',
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify({ username: BENCH_USER, password: BENCH_PASSWORD, agreed: true }),
});
if (!registered.ok) throw new Error(`register: ${registered.status} ${await registered.text()}`);
const { token } = (await registered.json()) as { token: string };

let entry: string | null = null;
const index = path.join(defaultWebDir, 'index.html');
if (fs.existsSync(index)) {
  entry = /<script src="([^"]+)"/.exec(fs.readFileSync(index, 'utf8'))?.[1] ?? null;
}

const bare = Fastify();
bare.get('/', async () => ({ ok: true }));
// The entry bundle's brotli bytes from a bare route: what the load generator itself can take in.
const entryBr = entry && path.join(defaultWebDir, `${entry}.br`);
const entryBytes = entryBr && fs.existsSync(entryBr) ? fs.readFileSync(entryBr) : Buffer.alloc(0);
bare.get('/bytes', async (_request, reply) =>
  reply.header('content-encoding', 'br').type('text/javascript').send(entryBytes),
);
const bareUrl = await bare.listen({ host: '127.0.0.1', port: 0 });

const served: Served = {
  appUrl: running.url,
  bareUrl,
  token,
  entry,
  databaseUrl: process.env.KELTO_DATABASE_URL ?? null,
};
process.send?.(served);
process.on('disconnect', () => {
  void Promise.all([running.close(), bare.close()]).finally(() => {
    fs.rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  });
});
