// Size of the app's Android Hermes bundle against a blank Expo app's, exported in one run.
// Not a test: it prints figures. Usage: npm run bench:android -w e2e (npm run bench runs it first)
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { appDir } from '../support/env';

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'keltooa-bench-android-'));

/** Exports the Android bundle with the default (sandbox) settings; returns its bytes. */
function exportAndroid(projectDir: string, out: string): Buffer {
  const clean = Object.entries(process.env).filter(([k]) => !k.startsWith('KELTO_'));
  const result = spawnSync(
    'npx',
    ['expo', 'export', '-p', 'android', '--output-dir', out, '--clear'],
    {
      cwd: projectDir,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...Object.fromEntries(clean), CI: '1' },
    },
  );
  if (result.status !== 0) throw new Error(`android export failed in ${projectDir}`);
  const metadata = JSON.parse(fs.readFileSync(path.join(out, 'metadata.json'), 'utf8')) as {
    fileMetadata: { android?: { bundle?: string } };
  };
  const bundle = metadata.fileMetadata.android?.bundle;
  if (!bundle?.endsWith('.hbc')) throw new Error(`no Hermes bundle in ${out}`);
  return fs.readFileSync(path.join(out, bundle));
}

try {
  const sizes = [appDir, path.join(__dirname, 'blank')].map((dir, i) => {
    const bytes = exportAndroid(dir, path.join(work, String(i)));
    return { raw: bytes.length, gzip: zlib.gzipSync(bytes, { level: 9 }).length };
  });
  const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
  const [app, blank] = sizes;
  console.log(
    `android HBC   app ${kb(app.raw)} (gzip ${kb(app.gzip)}), blank ${kb(blank.raw)} (gzip ${kb(blank.gzip)})`,
  );
  console.log(
    `              ratio raw ${(app.raw / blank.raw).toFixed(2)}×, gzip ${(app.gzip / blank.gzip).toFixed(2)}×`,
  );
} finally {
  fs.rmSync(work, { recursive: true, force: true });
}
