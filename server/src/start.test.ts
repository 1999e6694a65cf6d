/*
 * Runs start.ts as a real child process and checks what it prints and its exit code, once for a
 * stop by signal and once for a refused setting. Both tests go through `run`, which gathers stdout
 * and stderr into one string.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import path from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { tempDir } from './testing.ts';

const startScript = path.join(path.dirname(fileURLToPath(import.meta.url)), 'start.ts');

function run(env: NodeJS.ProcessEnv) {
  // The cheap hash cost is honoured only because NODE_ENV is 'test'; port 0 lets the system pick a
  // free one.
  const child = spawn(process.execPath, [startScript], {
    env: { ...process.env, NODE_ENV: 'test', KELTO_SCRYPT_LOGN: '4', KELTO_PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
  const printed = (text: string) =>
    new Promise<void>((resolve, reject) => {
      const check = () => (output.includes(text) ? resolve() : undefined);
      // Added after the listener that appends to `output`, so `check` already sees the new chunk.
      child.stdout.on('data', check);
      child.on('exit', () => (output.includes(text) ? resolve() : reject(new Error(output))));
      // The text may have arrived before this call, with no later chunk to trigger a check.
      check();
    });
  return { child, exited, printed, output: () => output };
}

test('Ctrl-C stops the server and prints one line', async (t) => {
  const root = tempDir(t);
  const server = run({
    KELTO_DATA_DIR: path.join(root, 'data'),
    KELTO_WEB_DIR: path.join(root, 'web'),
    KELTO_SKIP_WEB_BUILD: '1',
    KELTO_DEMO: '0',
  });
  t.after(() => server.child.kill('SIGKILL'));
  await server.printed('KeltoOA 服务已启动');
  // The signal may land before `main` resolves; start.ts then remembers it and stops once the
  // server is up.
  server.child.kill('SIGINT');
  assert.equal(await server.exited, 0, server.output());
  const lines = server.output().trim().split('\n');
  assert.equal(lines.at(-1), 'KeltoOA 服务已停止');
  assert.equal(lines.filter((line) => line.includes('已停止')).length, 1);
});

test('a short operator token stops the start with a message', async (t) => {
  const root = tempDir(t);
  const server = run({
    KELTO_DATA_DIR: path.join(root, 'data'),
    KELTO_SKIP_WEB_BUILD: '1',
    KELTO_OPS_TOKEN: 'too-short',
  });
  // 'too-short' has 9 characters, so `readSettings` throws before any server starts.
  assert.equal(await server.exited, 1);
  assert.match(server.output(), /KeltoOA 服务没能启动: 运维令牌至少要 32 个字符/);
});
