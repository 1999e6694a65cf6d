// What of the Android build can be built without the Android SDK: the Hermes bundle with the
// sandbox and with the live channels, and the native project of a live release build, whose
// manifest and app/build.gradle are then checked (android_check.js). Everything happens in a
// temporary folder; the checkout is left as it was. Needs only what `npm ci` installs.
// Usage: npm run android:check [-- --keep]   (--keep leaves the temporary folder for a look)
const { spawnSync } = require('node:child_process');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const { getConfig } = require('expo/config');
const { XML } = require('expo/config-plugins');

const check = require('./android_check');

const appDir = path.dirname(require.resolve('../package.json'));
const rootModules = path.resolve(appDir, '..', 'node_modules');
const keep = process.argv.includes('--keep');
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'keltooa-android-'));

// Dummy but well-formed live settings: the config plugins refuse malformed ones.
const keystore = path.join(work, 'release.keystore');
const live = {
  KELTO_CHANNELS: 'live',
  KELTO_RELEASE: '1',
  KELTO_API_BASE_URL: 'https://api.example.com',
  KELTO_JPUSH_KEY: '0123456789abcdef01234567',
  KELTO_JPUSH_CHANNEL: 'ci-check',
  KELTO_WECHAT_APP_ID: 'wx0123456789abcdef',
  KELTO_BUILD_NUMBER: '4711',
  KELTO_ANDROID_KEYSTORE: keystore,
  KELTO_ANDROID_KEYSTORE_PASSWORD: 'check-store',
  KELTO_ANDROID_KEY_ALIAS: 'check-alias',
  KELTO_ANDROID_KEY_PASSWORD: 'check-key',
};

/** This process's environment without any KELTO_ setting of the caller, plus `settings`. */
function envWith(settings) {
  const clean = Object.entries(process.env).filter(([k]) => !k.startsWith('KELTO_'));
  // EXPO_OFFLINE: nothing here may depend on more than the installed packages.
  return { ...Object.fromEntries(clean), CI: '1', EXPO_OFFLINE: '1', ...settings };
}

function run(args, cwd, env) {
  const result = spawnSync('npx', args, { cwd, env, encoding: 'utf8', maxBuffer: 64 << 20 });
  if (result.status !== 0) {
    process.stderr.write(result.stdout + result.stderr);
    throw new Error(`npx ${args.join(' ')} failed in ${cwd}`);
  }
  return result.stdout;
}

const faults = [];
function report(what, found) {
  console.log(`${found.length === 0 ? 'ok   ' : 'FAULT'} ${what}`);
  for (const fault of found) console.log(`        ${fault}`);
  faults.push(...found);
}

function timed(label, step) {
  const start = Date.now();
  const result = step();
  console.log(`      (${label}: ${((Date.now() - start) / 1000).toFixed(1)} s)`);
  return result;
}

/** Exports the Android bundle and checks that it is Hermes bytecode; returns its size. */
function exportBundle(name, settings) {
  const out = path.join(work, `export-${name}`);
  run(['expo', 'export', '-p', 'android', '--output-dir', out], appDir, envWith(settings));
  const metadata = JSON.parse(fs.readFileSync(path.join(out, 'metadata.json'), 'utf8'));
  const bundle = metadata.fileMetadata?.android?.bundle;
  const file = bundle && path.join(out, bundle);
  const found = [];
  if (!file || !fs.existsSync(file)) found.push('the export lists no Android bundle');
  else if (!check.isHermesBytecode(fs.readFileSync(file)))
    found.push(`${bundle} is not Hermes bytecode`);
  const size = found.length === 0 ? fs.statSync(file).size : 0;
  report(
    `Hermes bundle, ${name} channels${size ? ` (${(size / 1024).toFixed(0)} KB)` : ''}`,
    found,
  );
}

/** A copy of the app beside a link to the installed packages, so prebuild never writes the checkout. */
function copyApp() {
  const skip = new Set(['node_modules', 'android', 'ios', '.expo']);
  const copy = path.join(work, 'app');
  fs.cpSync(appDir, copy, {
    recursive: true,
    filter: (src) => {
      const rel = path.relative(appDir, src).split(path.sep);
      return !(skip.has(rel[0]) || rel[0].startsWith('dist'));
    },
  });
  fs.symlinkSync(rootModules, path.join(work, 'node_modules'), 'dir');
  return copy;
}

/** The Android library manifests of every module autolinking links into the app. */
async function libraryManifests(project, env) {
  const expo = JSON.parse(
    run(['expo-modules-autolinking', 'resolve', '-p', 'android', '--json'], project, env),
  );
  const community = JSON.parse(
    run(
      ['expo-modules-autolinking', 'react-native-config', '--platform', 'android', '--json'],
      project,
      env,
    ),
  );
  const dirs = new Map();
  for (const module of expo.modules ?? []) {
    for (const p of module.projects ?? []) dirs.set(module.packageName, p.sourceDir);
  }
  for (const [name, dep] of Object.entries(community.dependencies ?? {})) {
    if (dep.platforms?.android?.sourceDir) dirs.set(name, dep.platforms.android.sourceDir);
  }
  const libraries = [];
  for (const [name, dir] of dirs) {
    const file = path.join(dir, 'src', 'main', 'AndroidManifest.xml');
    if (!fs.existsSync(file)) continue;
    libraries.push({ name, manifest: await XML.parseXMLAsync(fs.readFileSync(file, 'utf8')) });
  }
  return libraries;
}

async function checkPrebuild() {
  const project = copyApp();
  const env = envWith(live);
  // The template that ships inside the installed expo package: prebuild would otherwise fall
  // back to downloading one.
  const template = require.resolve('expo/template.tgz', { paths: [appDir] });
  timed('prebuild', () =>
    run(
      ['expo', 'prebuild', '-p', 'android', '--no-install', '--template', template],
      project,
      env,
    ),
  );

  const saved = process.env;
  process.env = env;
  const { exp } = getConfig(project, { skipSDKVersionRequirement: true });
  process.env = saved;
  const androidPackage = exp.android.package;

  const android = path.join(project, 'android');
  const main = await XML.parseXMLAsync(
    fs.readFileSync(path.join(android, 'app/src/main/AndroidManifest.xml'), 'utf8'),
  );
  const gradle = fs.readFileSync(path.join(android, 'app/build.gradle'), 'utf8');
  const javaFile = path.join(
    android,
    'app/src/main/java',
    ...androidPackage.split('.'),
    'wxapi/WXPayEntryActivity.java',
  );
  const java = fs.existsSync(javaFile) ? fs.readFileSync(javaFile, 'utf8') : undefined;
  const libraries = await libraryManifests(project, env);
  console.log(
    `      (${libraries.length} library manifests: ${libraries.map((l) => l.name).join(', ')})`,
  );

  report(
    'release manifest: no location, phone-state, task, overlay or shared-storage read permission',
    check.checkPermissions(main, libraries, exp.android.blockedPermissions),
  );
  report(
    'release manifest: cleartext traffic and backups off',
    check.checkApplication(main, libraries),
  );
  report(
    'WXPayEntryActivity declared and written',
    check.checkWechatEntry(main, androidPackage, java),
  );
  // The JPush SDK's own manifest (in its Maven AAR, not installed here) reads these two.
  const placeholders = {
    JPUSH_APPKEY: live.KELTO_JPUSH_KEY,
    JPUSH_CHANNEL: live.KELTO_JPUSH_CHANNEL,
  };
  for (const name of check.placeholdersUsed([main, ...libraries.map((l) => l.manifest)])) {
    placeholders[name] ??= undefined;
  }
  report(
    'build.gradle: versionCode, manifest placeholders, release signing',
    check.checkGradle(gradle, {
      buildNumber: Number(live.KELTO_BUILD_NUMBER),
      placeholders,
      signed: true,
    }),
  );
}

async function main() {
  const start = Date.now();
  // The config plugin only checks that the keystore file is there; Gradle would read it.
  fs.writeFileSync(keystore, 'not a keystore\n');
  try {
    timed('sandbox export', () => exportBundle('sandbox', {}));
    timed('live export', () => exportBundle('live', live));
    await checkPrebuild();
  } finally {
    if (keep) console.log(`      (kept ${work})`);
    else fs.rmSync(work, { recursive: true, force: true });
  }
  const seconds = ((Date.now() - start) / 1000).toFixed(0);
  console.log(`android check: ${faults.length} faults (${seconds} s)`);
  if (faults.length > 0) process.exitCode = 1;
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
