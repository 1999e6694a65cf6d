/*
 * Tests the import-circle finder on small source trees written to disk, since it lists and
 * resolves real files. tree() writes each set of sources into its own folder under one shared
 * temporary base, findCircles reads them back, and the results are compared as paths relative to
 * that base, such as looped/api.ts. The base is removed once the tests have run.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, test } from 'node:test';

import { findCircles, report } from './import_circles.mjs';

const base = mkdtempSync(path.join(tmpdir(), 'import-circles-'));
after(() => rmSync(base, { recursive: true, force: true }));

/** Writes `files` (path → source) under a fresh folder and gives the folder. */
function tree(name, files) {
  // Each call needs its own name: a reused one would mix in the files of the earlier tree.
  const dir = path.join(base, name);
  for (const [file, source] of Object.entries(files)) {
    // Creates the parent folder first, as kit/index.ts needs kit; recursive also accepts a folder
    // that already exists.
    mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    writeFileSync(path.join(dir, file), source);
  }
  return dir;
}

const names = (circles) => circles.map((c) => c.files);

test('a circle through a type-only import is found; the tree beside it without one is not', () => {
  const looped = tree('looped', {
    'api.ts': "import { Session } from './session';\nexport const request = () => Session;\n",
    'session.ts': "import type { Update } from './update';\nexport const Session = {};\n",
    'update.ts': "import { request } from './api';\nexport type Update = typeof request;\n",
    'main.ts': "import { request } from './api';\nrequest();\n",
  });
  const clean = tree('clean', {
    'api.ts': "import { Session } from './session';\nexport const request = () => Session;\n",
    'session.ts': 'export const Session = {};\n',
    // A name inside a comment or a string is no import.
    'update.ts':
      "import { request } from './api';\n// import { x } from './main';\nconst s = \"import './main'\";\n",
    'main.ts': "import { request } from './update';\n",
  });
  // In looped, api → session → update → api closes through the type import. main.ts imports api
  // but nothing imports main.ts, so it stays out. Both trees go into one call, so a circle in
  // clean would show as a second entry.
  const circles = findCircles(
    [
      { dir: looped, platforms: ['node'] },
      { dir: clean, platforms: ['node'] },
    ],
    { base },
  );
  assert.deepEqual(names(circles), [['looped/api.ts', 'looped/session.ts', 'looped/update.ts']]);
  // The loop names its first file again at the end: four entries for three files.
  assert.deepEqual(circles[0].loop, [
    'looped/api.ts',
    'looped/session.ts',
    'looped/update.ts',
    'looped/api.ts',
  ]);
  assert.match(report(circles), /looped\/api\.ts\n {4}→ looped\/session\.ts/);
});

test('platform files are resolved per platform, folders through their index', () => {
  const dir = tree('platforms', {
    // On the web the pair's web side closes a circle; on Android the plain file does not.
    'seam.ts': 'export const x = 1;\n',
    'seam.web.ts': "import { y } from './user';\nexport const x = y;\n",
    'user.ts': "import { x } from './seam';\nexport const y = 2;\nexport const z = x;\n",
    // Android's own file, and a folder import, close another.
    'bars.native.tsx': "import { k } from './kit';\nexport const b = k;\n",
    'bars.tsx': 'export const b = 0;\n',
    'kit/index.ts': "import { b } from '../bars';\nexport const k = b;\n",
    // Explicit extensions and dynamic imports count too.
    'lazy.ts': "export const load = () => import('./lazy_page.ts');\n",
    'lazy_page.ts': "import { load } from './lazy.ts';\nexport default load;\n",
  });
  // The same files give two graphs. From user.ts, './seam' is seam.web.ts on the web, which
  // imports user.ts back, but on Android it is seam.ts, which imports nothing.
  const circles = findCircles([{ dir, platforms: ['web', 'android'] }], { base });
  // Keyed by file names, so the order in which circles are found does not matter. The lazy pair
  // has no platform files and appears once with both platforms.
  const found = Object.fromEntries(circles.map((c) => [c.files.join(' '), c.platforms]));
  assert.deepEqual(found, {
    'platforms/seam.web.ts platforms/user.ts': ['web'],
    'platforms/bars.native.tsx platforms/kit/index.ts': ['android'],
    'platforms/lazy.ts platforms/lazy_page.ts': ['web', 'android'],
  });
});

test('a file that imports itself is a circle', () => {
  const dir = tree('self', {
    'touch.ts': 'export const t = {};\n',
    'touch.web.ts': "import type { t as native } from './touch';\nexport const t = {};\n",
  });
  // On the web './touch' resolves to touch.web.ts, the importing file itself.
  assert.deepEqual(names(findCircles([{ dir, platforms: ['web'] }], { base })), [
    ['self/touch.web.ts'],
  ]);
  // On Android the same import reaches touch.ts, which imports nothing, so no circle closes.
  assert.deepEqual(findCircles([{ dir, platforms: ['android'] }], { base }), []);
});
