// Checks over what `expo prebuild` generates for a live release build: the app's manifest merged
// (as Gradle's manifest merger would) with the manifests of the linked libraries, and
// app/build.gradle. Each check returns a list of faults; an empty list means it holds.
// Plain CommonJS so that the build check runs it with Node alone.

const { Buffer } = require('node:buffer');

const TOOLS_NODE = 'tools:node';

// What the SDKs and the template add that the app never uses; stores reject an app asking for it.
const NEVER = [
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_BACKGROUND_LOCATION',
  'android.permission.READ_PHONE_STATE',
  'android.permission.GET_TASKS',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.SYSTEM_ALERT_WINDOW',
];
const WRITE_STORAGE = 'android.permission.WRITE_EXTERNAL_STORAGE';
// The last Android version on which the camera needs shared-storage write access.
const WRITE_STORAGE_MAX_SDK = 28;

// Hermes bytecode files start with this magic number (little-endian 0x1F1903C103BC1FC6).
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

const permissionsOf = (manifest) => manifest?.manifest?.['uses-permission'] ?? [];
const applicationOf = (manifest) => manifest?.manifest?.application?.[0];

/**
 * The release build's permissions: the app's own entries first, then each library's unless the
 * app removes or replaces that permission. Returns name → attributes of the entry that wins (a
 * library entry without maxSdkVersion wins over a capped one: the merger keeps the wider).
 */
function mergedPermissions(main, libraries) {
  const merged = new Map();
  const ruled = new Set();
  for (const { $ } of permissionsOf(main)) {
    const name = $['android:name'];
    if ($[TOOLS_NODE] === 'remove' || $[TOOLS_NODE] === 'replace') ruled.add(name);
    if ($[TOOLS_NODE] !== 'remove') merged.set(name, { ...$, from: 'app' });
  }
  for (const { name: library, manifest } of libraries) {
    for (const { $ } of permissionsOf(manifest)) {
      const name = $['android:name'];
      if (ruled.has(name)) continue;
      const known = merged.get(name);
      if (!known || (known['android:maxSdkVersion'] && !$['android:maxSdkVersion'])) {
        merged.set(name, { ...$, from: library });
      }
    }
  }
  return merged;
}

/**
 * The permissions stores reject, and shared-storage write beyond the Android version that needs it.
 * Libraries that come from Maven (the push SDK's own AAR) are not installed here, so beyond the
 * merge of what is seen, the app's manifest must remove each of those permissions itself and
 * replace the shared-storage write, as that is what holds against any library.
 */
function checkPermissions(main, libraries, blocked = []) {
  const faults = [];
  const merged = mergedPermissions(main, libraries);
  const rule = (name) =>
    permissionsOf(main).find(({ $ }) => $['android:name'] === name)?.$[TOOLS_NODE];
  for (const name of new Set([...NEVER, ...blocked])) {
    const entry = merged.get(name);
    if (entry) faults.push(`${name} is in the release manifest (from ${entry.from})`);
    else if (rule(name) !== 'remove') {
      faults.push(`${name} is not removed by the app's manifest: a Maven library may add it`);
    }
  }
  const write = merged.get(WRITE_STORAGE);
  const max = Number(write?.['android:maxSdkVersion']);
  if (write && !(max <= WRITE_STORAGE_MAX_SDK)) {
    faults.push(
      `${WRITE_STORAGE} reaches beyond Android 9 (from ${write.from}; maxSdkVersion ${write['android:maxSdkVersion'] ?? 'none'})`,
    );
  } else if (!['replace', 'remove'].includes(rule(WRITE_STORAGE))) {
    faults.push(
      `${WRITE_STORAGE} is not replaced by the app's manifest: a Maven library may add it uncapped`,
    );
  }
  return faults;
}

/** Cleartext traffic and backups off in the app and not turned back on by a library. */
function checkApplication(main, libraries) {
  const app = applicationOf(main);
  if (!app) return ['the manifest has no <application>'];
  const faults = [];
  const replaced = (app.$['tools:replace'] ?? '').split(',').map((s) => s.trim());
  for (const attribute of ['android:usesCleartextTraffic', 'android:allowBackup']) {
    if (app.$[attribute] !== 'false') {
      faults.push(`${attribute} is ${app.$[attribute] ?? 'not set'}, not false`);
    }
    for (const { name, manifest } of libraries) {
      const theirs = applicationOf(manifest)?.$?.[attribute];
      if (theirs === 'true' && !replaced.includes(attribute)) {
        faults.push(`${name} sets ${attribute} to true and the app does not replace it`);
      }
    }
  }
  return faults;
}

/** WeChat returns payment results only to `{package}.wxapi.WXPayEntryActivity`, started from outside. */
function checkWechatEntry(main, androidPackage, javaSource) {
  const faults = [];
  const wanted = `${androidPackage}.wxapi.WXPayEntryActivity`;
  const activity = (applicationOf(main)?.activity ?? []).find((a) => {
    const name = a.$['android:name'] ?? '';
    return (name.startsWith('.') ? androidPackage + name : name) === wanted;
  });
  if (!activity) faults.push(`no activity ${wanted}`);
  else if (activity.$['android:exported'] !== 'true') faults.push(`${wanted} is not exported`);
  if (javaSource === undefined) faults.push('no WXPayEntryActivity.java');
  else if (!javaSource.includes(`package ${androidPackage}.wxapi;`)) {
    faults.push(`WXPayEntryActivity.java is not in package ${androidPackage}.wxapi`);
  }
  return faults;
}

/** The manifests' `${NAME}` placeholders, other than those Gradle fills itself. */
function placeholdersUsed(manifests) {
  const names = new Set();
  const walk = (node) => {
    if (typeof node === 'string') {
      for (const [, name] of node.matchAll(/\$\{([A-Za-z0-9_]+)\}/g)) names.add(name);
    } else if (node && typeof node === 'object') {
      Object.values(node).forEach(walk);
    }
  };
  manifests.forEach(walk);
  names.delete('applicationId');
  return [...names].sort();
}

/** Strips comments and string contents so braces in them do not count; keeps offsets. */
function blank(text) {
  return text.replace(
    /\/\/[^\n]*|\/\*[\s\S]*?\*\/|"(?:\\.|[^"\\\n])*"|'(?:\\.|[^'\\\n])*'/g,
    (m) => (m.startsWith('/') ? ' '.repeat(m.length) : m[0] + ' '.repeat(m.length - 2) + m[0]),
  );
}

/** The body of the block at `path` (e.g. ['android', 'buildTypes', 'release']), or undefined. */
function gradleBlock(gradle, path) {
  const plain = blank(gradle);
  let from = 0;
  let to = gradle.length;
  for (const name of path) {
    let depth = 0;
    let found = -1;
    for (let i = from; i < to && found < 0; i++) {
      const c = plain[i];
      if (c === '{') {
        if (depth === 0 && new RegExp(`(^|[^\\w.])${name}\\s*$`).test(plain.slice(from, i)))
          found = i;
        depth++;
      } else if (c === '}') depth--;
    }
    if (found < 0) return undefined;
    let depth2 = 0;
    let end = found;
    for (; end < to; end++) {
      if (plain[end] === '{') depth2++;
      else if (plain[end] === '}' && --depth2 === 0) break;
    }
    from = found + 1;
    to = end;
  }
  return gradle.slice(from, to);
}

/** Only the block's own lines: its nested blocks blanked out. */
function ownLines(body) {
  const plain = blank(body);
  let out = '';
  let depth = 0;
  for (let i = 0; i < body.length; i++) {
    if (plain[i] === '{') depth++;
    if (depth === 0 || body[i] === '\n') out += body[i];
    if (plain[i] === '}') depth--;
  }
  return out;
}

/** versionCode, the placeholders and the release signing of app/build.gradle. */
function checkGradle(gradle, { buildNumber, placeholders, signed }) {
  const faults = [];
  const defaults = gradleBlock(gradle, ['android', 'defaultConfig']);
  if (defaults === undefined) return ['no android.defaultConfig block'];
  const own = ownLines(defaults);
  const code = /^\s*versionCode\s+(\d+)\s*$/m.exec(own);
  if (!code) faults.push('defaultConfig sets no versionCode');
  else if (Number(code[1]) !== buildNumber) {
    faults.push(`versionCode is ${code[1]}, not the build number ${buildNumber}`);
  }
  for (const [name, value] of Object.entries(placeholders)) {
    const set = new RegExp(`^\\s*manifestPlaceholders\\["${name}"\\]\\s*=\\s*"([^"]*)"\\s*$`, 'm');
    const found = set.exec(own);
    if (!found) faults.push(`manifest placeholder ${name} is not set in defaultConfig`);
    else if (value !== undefined && found[1] !== value) {
      faults.push(`manifest placeholder ${name} is "${found[1]}", not "${value}"`);
    } else if (found[1] === '') faults.push(`manifest placeholder ${name} is empty`);
  }

  const release = gradleBlock(gradle, ['android', 'buildTypes', 'release']);
  if (release === undefined) return [...faults, 'no release build type'];
  const signing = /^\s*signingConfig\s+signingConfigs\.(\w+)\s*$/m.exec(ownLines(release));
  if (!signed) {
    if (!signing) faults.push('the release build type has no signing config');
    return faults;
  }
  if (signing?.[1] !== 'release') {
    faults.push(
      `the release build type is signed with ${signing?.[1] ?? 'nothing'}, not the release keystore`,
    );
  }
  const config = gradleBlock(gradle, ['android', 'signingConfigs', 'release']);
  if (config === undefined) return [...faults, 'no release signing config'];
  const reads = {
    storeFile: /^\s*storeFile\s+file\(\s*keltoSigning\('KELTO_ANDROID_KEYSTORE'\)\s*\)\s*$/m,
    storePassword: /^\s*storePassword\s+keltoSigning\('KELTO_ANDROID_KEYSTORE_PASSWORD'\)\s*$/m,
    keyAlias: /^\s*keyAlias\s+keltoSigning\('KELTO_ANDROID_KEY_ALIAS'\)\s*$/m,
    keyPassword: /^\s*keyPassword\s+keltoSigning\('KELTO_ANDROID_KEY_PASSWORD'\)\s*$/m,
  };
  for (const [field, pattern] of Object.entries(reads)) {
    if (!pattern.test(config))
      faults.push(`the release signing config does not read ${field} from the settings`);
  }
  if (!/^def keltoSigning = \{/m.test(gradle)) faults.push('no keltoSigning reader');
  return faults;
}

/** Whether the file is Hermes bytecode rather than plain JavaScript. */
function isHermesBytecode(bytes) {
  return bytes.length > HERMES_MAGIC.length && bytes.subarray(0, 8).equals(HERMES_MAGIC);
}

module.exports = {
  NEVER,
  checkApplication,
  checkGradle,
  checkPermissions,
  checkWechatEntry,
  gradleBlock,
  isHermesBytecode,
  mergedPermissions,
  placeholdersUsed,
};
