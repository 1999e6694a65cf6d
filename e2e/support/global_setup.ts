import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { appDir, artifactsDir, repoDir, stateFile, webDir, type ServerState } from './env';

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

// The test build of the web app: the normal build plus the kit page.
function buildWeb() {
  if (process.env.E2E_SKIP_BUILD === '1' && fs.existsSync(path.join(webDir, 'index.html'))) return;
  const started = Date.now();
  const result = spawnSync(
    'npx',
    ['expo', 'export', '-p', 'web', '--output-dir', 'dist-test', '--clear'],
    {
      cwd: appDir,
      stdio: 'inherit',
      env: { ...process.env, EXPO_PUBLIC_KELTO_KIT: '1', CI: '1' },
    },
  );
  if (result.status !== 0) throw new Error('web build failed');
  console.log(`web build: ${Math.round((Date.now() - started) / 1000)} s`);
}

// The staff console, built and precompressed as npm start does; the server serves console/dist.
function buildConsole() {
  if (
    process.env.E2E_SKIP_BUILD === '1' &&
    fs.existsSync(path.join(repoDir, 'console', 'dist', 'index.html'))
  )
    return;
  const result = spawnSync('npm', ['run', 'build:console'], { cwd: repoDir, stdio: 'inherit' });
  if (result.status !== 0) throw new Error('console build failed');
}

async function waitForServer(baseURL: string, deadline: number) {
  while (Date.now() < deadline) {
    try {
      const res = await fetch(`${baseURL}/api/mobile/me`);
      if (res.status === 401) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error('the server did not come up');
}

export default async function globalSetup() {
  fs.mkdirSync(artifactsDir, { recursive: true });
  fs.mkdirSync(path.dirname(stateFile), { recursive: true });
  buildWeb();
  buildConsole();

  const port = await freePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'keltooa-e2e-'));
  const opsToken = randomBytes(24).toString('hex');
  const baseURL = `http://127.0.0.1:${port}`;
  const server = spawn(
    // The same Node and the same start as `npm start`.
    process.execPath,
    [path.join(repoDir, 'server', 'src', 'start.ts')],
    {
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
      stdio: ['ignore', 'inherit', 'inherit'],
      detached: false,
    },
  );
  await waitForServer(baseURL, Date.now() + 30_000);

  const state: ServerState = { baseURL, opsToken, pid: server.pid ?? 0, dataDir };
  fs.writeFileSync(stateFile, JSON.stringify(state));
  process.env.E2E_BASE_URL = baseURL;
  process.env.E2E_OPS_TOKEN = opsToken;
}
