/*
 * Checks when a build counts as stale, which rests purely on comparing file modification times.
 * Each test sets up a temp tree and moves mtimes about with `touch`, so every assertion depends on
 * the touches before it and the steps cannot be reordered.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import { tempDir } from '../testing.ts';
import { needsConsoleBuild, needsWebBuild } from './web_build.ts';

/**
 * Sets the mtime explicitly, so no test has to wait for the clock. Existing content is kept, and a
 * negative `secondsAgo` puts the time in the future.
 */
function touch(file: string, secondsAgo: number) {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  if (!fs.existsSync(file)) fs.writeFileSync(file, 'x');
  const time = new Date(Date.now() - secondsAgo * 1000);
  fs.utimesSync(file, time, time);
}

test('the web build is redone when index.html is missing or older than a source', (t) => {
  const root = tempDir(t);
  const web = path.join(root, 'dist');
  // `missing.ts` is never created; an absent source counts as mtime 0 and so cannot trigger a
  // build.
  const sources = [
    path.join(root, 'src'),
    path.join(root, 'app.config.ts'),
    path.join(root, 'missing.ts'),
  ];
  touch(path.join(root, 'src', 'pages', 'login.tsx'), 100);
  touch(path.join(root, 'app.config.ts'), 100);

  assert.equal(needsWebBuild(web, sources), true, 'never built');
  touch(path.join(web, 'index.html'), 50);
  assert.equal(needsWebBuild(web, sources), false, 'built after the last change');
  touch(path.join(root, 'src', 'pages', 'login.tsx'), 10);
  assert.equal(needsWebBuild(web, sources), true, 'a nested source changed');
  touch(path.join(web, 'index.html'), 0);
  // index.html was just stamped with the current time, and only a strictly newer source counts, so
  // the config is dated 5 seconds ahead.
  touch(path.join(root, 'app.config.ts'), -5);
  assert.equal(needsWebBuild(web, sources), true, 'the config changed');
});

test('the console is built only once its workspace exists, and again when a source is newer', (t) => {
  const root = path.join(tempDir(t), 'console');
  const dist = path.join(root, 'dist');
  touch(path.join(root, 'src', 'main.tsx'), 100);
  // Sources exist already, but without package.json the answer is false before any times are
  // compared.
  assert.equal(needsConsoleBuild(root), false, 'no workspace yet: nothing to build');
  touch(path.join(root, 'package.json'), 100);
  assert.equal(needsConsoleBuild(root), true, 'never built');
  touch(path.join(dist, 'index.html'), 50);
  assert.equal(needsConsoleBuild(root), false, 'built after the last change');
  touch(path.join(root, 'src', 'pages', 'inbox.tsx'), 10);
  assert.equal(needsConsoleBuild(root), true, 'a page changed');
  touch(path.join(dist, 'index.html'), 0);
  assert.equal(needsConsoleBuild(root), false);
  // `shared` lies beside the console folder, not in it, hence the step up from `root`.
  touch(path.join(path.dirname(root), 'shared', 'console.ts'), -5);
  assert.equal(needsConsoleBuild(root), true, 'the shapes it shares with the server changed');
});
