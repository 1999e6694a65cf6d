// Two calls that change one thing, raced many times on fresh state: exactly one outcome may hold.
// On SQLite the app's transactions run one after another (see core/race_testing.ts), so these rounds
// only find faults between statements outside a transaction; PostgreSQL runs them interleaved.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { call, ops } from '../chat/testing.ts';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { race } from '../core/race_testing.ts';
import { tempDir, testApp, testEngine } from '../testing.ts';

const ROUNDS = testEngine === 'postgres' ? 30 : 10;

describe('releases', () => {
  function upload(app: FastifyInstance, build: number, bytes: Buffer) {
    const boundary = `----race${crypto.randomBytes(8).toString('hex')}`;
    const payload = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="build"\r\n\r\n${build}\r\n` +
          `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="app.apk"\r\n` +
          'Content-Type: application/octet-stream\r\n\r\n',
      ),
      bytes,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    return app.inject({
      method: 'POST',
      url: '/api/ops/apk',
      payload,
      headers: { ...ops, 'content-type': `multipart/form-data; boundary=${boundary}` },
    });
  }

  test('two releases published at once: both are taken, one after the other', async (t) => {
    // Each side is one transaction: on SQLite they never interleave, so only PostgreSQL can fail it.
    const { app } = await testApp(t);
    const publish = (latestBuild: number) =>
      call(app, 'PUT', '/api/ops/app-version', ops, {
        latestVersion: `1.${latestBuild}.0`,
        latestBuild,
        minBuild: 0,
        url: '/download',
        note: '',
      });
    await race({
      rounds: ROUNDS,
      setup: async (round) => 10 + 2 * round,
      first: (build) => publish(build),
      second: (build) => publish(build + 1),
      check: async (a, b, build) => {
        assert.deepEqual([a.statusCode, b.statusCode], [200, 200], a.body + b.body);
        const now = (await call(app, 'GET', '/api/ops/app-version', ops)).json();
        assert.ok([build, build + 1].includes(now.latestBuild), JSON.stringify(now));
        assert.equal(now.latestVersion, `1.${now.latestBuild}.0`);
      },
    });
  });

  test('two uploads of one build at once: the stored one is one of them, no stray bytes stay', async (t) => {
    const filesDir = tempDir(t);
    const { app } = await testApp(t, { filesDir });
    await race({
      rounds: ROUNDS,
      setup: async (round) => round + 1,
      first: (build) => upload(app, build, Buffer.from(`first ${build}`)),
      second: (build) => upload(app, build, Buffer.from(`second ${build}`)),
      check: async (a, b, build) => {
        assert.deepEqual([a.statusCode, b.statusCode], [200, 200], a.body + b.body);
        const release = await call(app, 'PUT', '/api/ops/app-version', ops, {
          latestVersion: '1.0.0',
          latestBuild: build,
          minBuild: 0,
          url: '/download',
          note: '',
          apkBuild: build,
        });
        const offered = release.json().apkUrl;
        assert.ok([a.json().url, b.json().url].includes(offered), offered);
        // Earlier builds' packages stay; of this build's two uploads only the offered one does.
        const kept = fs.readdirSync(path.join(filesDir, 'apk'));
        assert.equal(kept.length, build, kept.join(' '));
        assert.ok(kept.includes(path.basename(offered)));
      },
    });
  });
});
