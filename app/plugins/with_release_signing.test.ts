/*
 * Runs the signing plugin's two helpers directly, without Expo's config step: one rewrites the
 * text of a build.gradle, the other judges a set of environment variables. The rewriting tests
 * share one sample Gradle text and compare the output as exact text, indentation included, so a
 * change of spacing in the plugin or the sample breaks them. The settings tests pass their own
 * environment objects, so the machine's real variables play no part, and need a real file on disk
 * because the check looks for the keystore.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- the plugin is plain CommonJS for the config loader
const { addReleaseSigning, checkSigning } = require('./with_release_signing') as {
  addReleaseSigning: (gradle: string) => string;
  checkSigning: (env: Record<string, string | undefined>) => boolean;
};

// The shape of the template's app/build.gradle.
const gradle = `apply plugin: "com.android.application"

def enableMinifyInReleaseBuilds = (findProperty('android.enableMinifyInReleaseBuilds') ?: false).toBoolean()

android {
    namespace 'com.keltooa.app'
    signingConfigs {
        debug {
            storeFile file('debug.keystore')
            storePassword 'android'
            keyAlias 'androiddebugkey'
            keyPassword 'android'
        }
    }
    buildTypes {
        debug {
            signingConfig signingConfigs.debug
        }
        release {
            // Caution! In production, you need to generate your own keystore file.
            signingConfig signingConfigs.debug
            minifyEnabled enableMinifyInReleaseBuilds
        }
    }
}
`;

test('the release build type is signed with the release keystore, read at build time', () => {
  const out = addReleaseSigning(gradle);
  expect(out).toContain(
    `        release {
            storeFile file(keltoSigning('KELTO_ANDROID_KEYSTORE'))
            storePassword keltoSigning('KELTO_ANDROID_KEYSTORE_PASSWORD')
            keyAlias keltoSigning('KELTO_ANDROID_KEY_ALIAS')
            keyPassword keltoSigning('KELTO_ANDROID_KEY_PASSWORD')
        }
        debug {
            storeFile file('debug.keystore')`,
  );
  // The swap stays inside the release build type: the debug build type keeps its debug config, and
  // the lines around the replaced one survive.
  expect(out).toContain(`        debug {
            signingConfig signingConfigs.debug
        }
        release {
            // Caution! In production, you need to generate your own keystore file.
            signingConfig signingConfigs.release
            minifyEnabled enableMinifyInReleaseBuilds`);
  expect(out.match(/signingConfig signingConfigs\.debug/g)).toHaveLength(1);
  // The reader stands before the android block, where its closures can see it.
  expect(out.indexOf('def keltoSigning')).toBeGreaterThan(out.indexOf('def enableMinify'));
  expect(out.indexOf('def keltoSigning')).toBeLessThan(out.indexOf('android {'));
  expect(out).toMatch(/findProperty\(name\) \?: System\.getenv\(name\)/);
  // A second run finds the plugin's marker comment and returns the text untouched; without that,
  // each further run would add another reader and signing config.
  expect(addReleaseSigning(out)).toBe(out);
});

test('a release build type without a signing config gets one', () => {
  // Only the release build type loses its line: the pattern needs `minify` on the next line, while
  // in the debug build type a closing brace follows.
  const bare = gradle.replace(
    /\n {12}signingConfig signingConfigs\.debug\n {12}minify/,
    '\n            minify',
  );
  expect(addReleaseSigning(bare)).toContain(
    'release {\n            signingConfig signingConfigs.release\n            // Caution!',
  );
});

// Each text gets one search further than a plain miss would: the first has an android block but no
// signingConfigs, the second no android block. The third keeps buildTypes but drops its release
// entry; by then the plugin has put its own `release {` into signingConfigs, so the error also
// proves that the search starts after the opening of buildTypes.
test.each([
  ['android {\n}\n', /signingConfigs/],
  ['buildscript {}\n', /android block/],
  [gradle.replace(/release \{[^}]*\}\n {4}\}/, '}'), /release build type/],
])('a build.gradle it cannot read stops the build: %#', (text, error) => {
  expect(() => addReleaseSigning(text)).toThrow(error);
});

describe('settings', () => {
  // Made in the describe body, not in beforeAll, because Jest builds the test.each table below
  // while collecting tests, before hooks run.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'signing-'));
  const keystore = path.join(dir, 'release.jks');
  // An empty file will do: the check asks only whether the path is absolute and exists, and never
  // opens the keystore.
  fs.writeFileSync(keystore, '');
  const full = {
    KELTO_ANDROID_KEYSTORE: keystore,
    KELTO_ANDROID_KEYSTORE_PASSWORD: 'store secret',
    KELTO_ANDROID_KEY_ALIAS: 'kelto',
    KELTO_ANDROID_KEY_PASSWORD: 'key secret',
  };
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  // An empty password counts as missing, and the error lists just the absent names, in a fixed
  // order. A relative path and an absent file share one message.
  test.each<[string, Record<string, string | undefined>, boolean | RegExp]>([
    ['no keystore: the build stays as it is', {}, false],
    ['everything set', full, true],
    [
      'a missing password',
      { ...full, KELTO_ANDROID_KEY_PASSWORD: '' },
      /also needs KELTO_ANDROID_KEY_PASSWORD\.$/,
    ],
    [
      'only the keystore',
      { KELTO_ANDROID_KEYSTORE: keystore },
      /needs KELTO_ANDROID_KEYSTORE_PASSWORD, KELTO_ANDROID_KEY_ALIAS, KELTO_ANDROID_KEY_PASSWORD/,
    ],
    ['a relative path', { ...full, KELTO_ANDROID_KEYSTORE: 'release.jks' }, /absolute path/],
    ['no such file', { ...full, KELTO_ANDROID_KEYSTORE: `${keystore}.gone` }, /absolute path/],
  ])('%s', (_, env, expected) => {
    if (expected instanceof RegExp) expect(() => checkSigning(env)).toThrow(expected);
    else expect(checkSigning(env)).toBe(expected);
  });
});
