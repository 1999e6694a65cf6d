// Signs a local release build with the release keystore instead of the template's debug key:
// WeChat Pay refuses an app signed with the debug key. The keystore's path and passwords are
// read from the build's environment here only to check that all are there; the generated
// build.gradle reads them again at build time (environment variable or Gradle property), so no
// password is written into the project. They never go through the app config either: its
// contents are embedded in the app.
const path = require('node:path');
const fs = require('node:fs');
const { withAppBuildGradle } = require('expo/config-plugins');

const MARK = '// Release signing (with_release_signing)';
const SETTINGS = [
  'KELTO_ANDROID_KEYSTORE_PASSWORD',
  'KELTO_ANDROID_KEY_ALIAS',
  'KELTO_ANDROID_KEY_PASSWORD',
];

/** Whether a release keystore is set; stops the build when it is set but incomplete. */
function checkSigning(env) {
  const keystore = env.KELTO_ANDROID_KEYSTORE ?? '';
  if (!keystore) return false;
  const missing = SETTINGS.filter((name) => !env[name]);
  if (missing.length > 0) {
    throw new Error(
      `KELTO_ANDROID_KEYSTORE is set: release signing also needs ${missing.join(', ')}.`,
    );
  }
  if (!path.isAbsolute(keystore) || !fs.existsSync(keystore)) {
    throw new Error('KELTO_ANDROID_KEYSTORE must be the absolute path of the keystore file.');
  }
  return true;
}

const reader = `${MARK}: read at build time, never stored in the project.
def keltoSigning = { String name ->
    def value = findProperty(name) ?: System.getenv(name)
    if (!value) {
        throw new GradleException("Release signing needs " + name + " (environment variable or Gradle property).")
    }
    return value
}

`;

const releaseConfig = `
        release {
            storeFile file(keltoSigning('KELTO_ANDROID_KEYSTORE'))
            storePassword keltoSigning('KELTO_ANDROID_KEYSTORE_PASSWORD')
            keyAlias keltoSigning('KELTO_ANDROID_KEY_ALIAS')
            keyPassword keltoSigning('KELTO_ANDROID_KEY_PASSWORD')
        }`;

function fail(what) {
  throw new Error(`with_release_signing: no ${what} in app/build.gradle`);
}

/** Adds the release signing config and signs the release build type with it, once. */
function addReleaseSigning(gradle) {
  if (gradle.includes(MARK)) return gradle;
  const android = /^android\s*\{/m.exec(gradle) ?? fail('android block');
  let out = gradle.slice(0, android.index) + reader + gradle.slice(android.index);

  const configs = /signingConfigs\s*\{/.exec(out) ?? fail('signingConfigs block');
  const afterConfigs = configs.index + configs[0].length;
  out = out.slice(0, afterConfigs) + releaseConfig + out.slice(afterConfigs);

  const types = /buildTypes\s*\{/.exec(out) ?? fail('buildTypes block');
  const release = /release\s*\{/g;
  release.lastIndex = types.index + types[0].length;
  const open = release.exec(out) ?? fail('release build type');
  const start = open.index + open[0].length;
  const end = out.indexOf('}', start);
  const body = out.slice(start, end);
  const signed = /signingConfig\s+signingConfigs\.\w+/;
  const newBody = signed.test(body)
    ? body.replace(signed, 'signingConfig signingConfigs.release')
    : `\n            signingConfig signingConfigs.release${body}`;
  return out.slice(0, start) + newBody + out.slice(end);
}

const withReleaseSigning = (config) => {
  if (!checkSigning(process.env)) return config;
  return withAppBuildGradle(config, (mod) => {
    mod.modResults.contents = addReleaseSigning(mod.modResults.contents);
    return mod;
  });
};

module.exports = withReleaseSigning;
module.exports.addReleaseSigning = addReleaseSigning;
module.exports.checkSigning = checkSigning;
