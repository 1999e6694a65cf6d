/*
 * Pins down the fault lists that the release checks return, by running them on small manifests and
 * Gradle text held in strings. Manifest XML goes through an asynchronous parse into the tree the
 * checks walk, while Gradle text is passed as it is, after the app's own plugins have rewritten a
 * cut-down template. The table rows give an input and the patterns of the faults expected, in
 * order. The number of faults is compared before their texts, so a row also fails on a fault
 * nobody expected.
 */
import { XML } from 'expo/config-plugins';

/**
 * Kept opaque on purpose: the tests only hand the parsed tree to a check and never look inside it.
 */
type Manifest = object;
/**
 * The name is not just a label: the checks print it in their faults, so the patterns below match
 * on it.
 */
type Library = { name: string; manifest: Manifest };
/* eslint-disable @typescript-eslint/no-require-imports -- the check and the plugins are plain CommonJS for Node */
const check = require('./android_check') as {
  /**
   * Full names with the android.permission. prefix, unlike the short names that the permission
   * helper takes.
   */
  NEVER: string[];
  checkPermissions: (main: Manifest, libraries: Library[], blocked?: string[]) => string[];
  checkApplication: (main: Manifest, libraries: Library[]) => string[];
  /**
   * An undefined java stands for a source file that does not exist, which is a fault of its own.
   */
  checkWechatEntry: (main: Manifest, androidPackage: string, java: string | undefined) => string[];
  checkGradle: (
    gradle: string,
    expect: {
      buildNumber: number;
      /**
       * A string must match exactly; undefined accepts any value but an empty one, for
       * placeholders whose right value is not known to the caller.
       */
      placeholders: Record<string, string | undefined>;
      /**
       * When false, the check stops after seeing that the release build type names some signing
       * config, whichever it is.
       */
      signed: boolean;
    },
  ) => string[];
  isHermesBytecode: (bytes: Buffer) => boolean;
  placeholdersUsed: (manifests: Manifest[]) => string[];
};
/**
 * Takes the text of build.gradle and returns the changed text, so the real plugin code is tested
 * here without running a prebuild.
 */
const { addPlaceholders } = require('../plugins/with_jpush') as {
  addPlaceholders: (gradle: string, s: { appKey: string; channel: string }) => string;
};
const { addReleaseSigning } = require('../plugins/with_release_signing') as {
  addReleaseSigning: (gradle: string) => string;
};
/* eslint-enable @typescript-eslint/no-require-imports */

const parse = (xml: string) => XML.parseXMLAsync(xml) as Promise<Manifest>;
/**
 * The checks look attributes up by their prefixed spelling, such as android:name and tools:node,
 * so the fixtures must use exactly these two prefixes.
 */
const ns =
  'xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools"';
/**
 * Adds the android.permission. prefix itself, so pass CAMERA and not the full name.
 */
const permission = (name: string, extra = '') =>
  `<uses-permission android:name="android.permission.${name}"${extra ? ' ' + extra : ''}/>`;
const manifest = (body: string, application = '<application/>') =>
  `<manifest ${ns}>${body}${application}</manifest>`;

// What the push SDK's library manifest asks for, as shipped.
const pushLibrary = manifest(
  [
    'INTERNET',
    'ACCESS_NETWORK_STATE',
    'ACCESS_COARSE_LOCATION',
    'ACCESS_FINE_LOCATION',
    'ACCESS_BACKGROUND_LOCATION',
    'READ_PHONE_STATE',
    'GET_TASKS',
    'WRITE_EXTERNAL_STORAGE',
    'READ_EXTERNAL_STORAGE',
  ]
    .map((p) => permission(p))
    .join(''),
);
/**
 * Removal entries for the whole fixed list except one full name. Called without an argument it
 * leaves nothing out, since no name equals undefined.
 */
const removeAllBut = (kept?: string) =>
  check.NEVER.filter((name) => name !== kept)
    .map((name) => `<uses-permission android:name="${name}" tools:node="remove"/>`)
    .join('');
const removeAll = removeAllBut();
/**
 * Passes on both counts: 28 is the highest cap allowed, and replace makes the merge skip any
 * library's entry for the same permission, so an uncapped one cannot win.
 */
const cappedWrite = permission(
  'WRITE_EXTERNAL_STORAGE',
  'android:maxSdkVersion="28" tools:node="replace"',
);

describe('release permissions', () => {
  // Each row holds the title, the app's permission entries, the library manifest or null for none,
  // the expected faults and the extra blocked permissions.
  const cases: [string, string, string | null, RegExp[], string[]][] = [
    [
      'all removed, storage write capped',
      removeAll + cappedWrite + permission('CAMERA'),
      pushLibrary,
      [],
      [],
    ],
    [
      'a library permission the app does not remove',
      removeAllBut('android.permission.ACCESS_FINE_LOCATION') + cappedWrite,
      pushLibrary,
      [/ACCESS_FINE_LOCATION is in the release manifest \(from push\)/],
      [],
    ],
    [
      'a permission not removed, in no library seen here',
      removeAllBut('android.permission.GET_TASKS') + cappedWrite,
      null,
      [/GET_TASKS is not removed by the app's manifest/],
      [],
    ],
    [
      'the app asking for phone state itself',
      removeAllBut('android.permission.READ_PHONE_STATE') +
        cappedWrite +
        permission('READ_PHONE_STATE'),
      null,
      [/READ_PHONE_STATE is in the release manifest \(from app\)/],
      [],
    ],
    [
      'capped write without replace: the library keeps it uncapped',
      removeAll + permission('WRITE_EXTERNAL_STORAGE', 'android:maxSdkVersion="28"'),
      pushLibrary,
      [/WRITE_EXTERNAL_STORAGE reaches beyond Android 9 \(from push; maxSdkVersion none\)/],
      [],
    ],
    [
      'capped write without replace, in no library seen here',
      removeAll + permission('WRITE_EXTERNAL_STORAGE', 'android:maxSdkVersion="28"'),
      null,
      [/WRITE_EXTERNAL_STORAGE is not replaced by the app's manifest/],
      [],
    ],
    [
      'write capped too late',
      removeAll +
        permission('WRITE_EXTERNAL_STORAGE', 'android:maxSdkVersion="29" tools:node="replace"'),
      null,
      [/WRITE_EXTERNAL_STORAGE reaches beyond Android 9 \(from app; maxSdkVersion 29\)/],
      [],
    ],
    [
      'a permission the config blocks beyond the fixed list',
      removeAll + cappedWrite + permission('RECORD_AUDIO'),
      null,
      [/RECORD_AUDIO is in the release manifest \(from app\)/],
      ['android.permission.RECORD_AUDIO'],
    ],
  ];
  test.each(cases)('%s', async (_, app, library, faults, blocked) => {
    const libraries = library ? [{ name: 'push', manifest: await parse(library) }] : [];
    const found = check.checkPermissions(await parse(manifest(app)), libraries, blocked);
    // Needed besides the patterns: for a row that expects no faults the loop below runs zero times
    // and would accept anything.
    expect(found).toHaveLength(faults.length);
    // Matched by position, so rows with several faults must list them in the order the check
    // pushes them.
    faults.forEach((fault, i) => expect(found[i]).toMatch(fault));
  });

  test('nothing removed: what the push library adds, and the rest as not removed', async () => {
    const found = check.checkPermissions(await parse(manifest('')), [
      { name: 'push', manifest: await parse(pushLibrary) },
    ]);
    // Of the nine permissions the library asks for, INTERNET and ACCESS_NETWORK_STATE are allowed.
    // Six are on the fixed list and the seventh fault is the uncapped storage write. The pattern
    // leaves the bracket open because that last fault goes on with "; maxSdkVersion none".
    expect(found.filter((f) => f.includes('(from push'))).toHaveLength(7);
    // The one name on the fixed list that the library does not ask for. The storage write gives no
    // second fault here, as the check reports either its reach or the missing replace.
    expect(found.filter((f) => f.includes('not removed'))).toEqual([
      expect.stringContaining('SYSTEM_ALERT_WINDOW'),
    ]);
  });
});

describe('cleartext and backups', () => {
  const app = (attributes: string) => `<application ${attributes}/>`;
  const off = 'android:usesCleartextTraffic="false" android:allowBackup="false"';
  // The library column holds an application element here, not a whole manifest. In the last row
  // the space after the comma in tools:replace matters: the check has to trim the names before
  // comparing them.
  const cases: [string, string, string | null, RegExp[]][] = [
    ['both off', app(off), null, []],
    [
      'cleartext not set',
      app('android:allowBackup="false"'),
      null,
      [/usesCleartextTraffic is not set, not false/],
    ],
    [
      'backups on',
      app('android:usesCleartextTraffic="false" android:allowBackup="true"'),
      null,
      [/allowBackup is true, not false/],
    ],
    [
      'a library turning cleartext on',
      app(off),
      app('android:usesCleartextTraffic="true"'),
      [/lib sets android:usesCleartextTraffic to true and the app does not replace it/],
    ],
    [
      'a library turning cleartext on, replaced by the app',
      app(`${off} tools:replace="android:allowBackup, android:usesCleartextTraffic"`),
      app('android:usesCleartextTraffic="true"'),
      [],
    ],
  ];
  test.each(cases)('%s', async (_, application, library, faults) => {
    const libraries = library
      ? [{ name: 'lib', manifest: await parse(manifest('', library)) }]
      : [];
    const found = check.checkApplication(await parse(manifest('', application)), libraries);
    expect(found).toHaveLength(faults.length);
    faults.forEach((fault, i) => expect(found[i]).toMatch(fault));
  });

  test('a manifest without an application', async () => {
    // Written out by hand because the manifest helper would put in an empty application element.
    // The check returns at once in this case, so the two attributes are not reported as well.
    expect(check.checkApplication(await parse(`<manifest ${ns}/>`), [])).toEqual([
      'the manifest has no <application>',
    ]);
  });
});

describe('WeChat Pay entry', () => {
  const pkg = 'com.keltooa.app';
  const java = 'package com.keltooa.app.wxapi;\n\npublic class WXPayEntryActivity {}';
  // The main activity comes first so that the check has to search the list instead of taking the
  // first entry.
  const activity = (name: string, exported = 'true') =>
    `<application><activity android:name=".MainActivity"/><activity android:name="${name}" android:exported="${exported}"/></application>`;
  // A name with a leading dot is completed with the package: .wxapi.WXPayEntryActivity becomes
  // com.keltooa.app.wxapi.WXPayEntryActivity and matches, while .WXPayEntryActivity becomes
  // com.keltooa.app.WXPayEntryActivity and does not. A missing activity is not also reported as
  // not exported.
  const cases: [string, string, string | undefined, RegExp[]][] = [
    ['short name', activity('.wxapi.WXPayEntryActivity'), java, []],
    ['full name', activity('com.keltooa.app.wxapi.WXPayEntryActivity'), java, []],
    ['not exported', activity('.wxapi.WXPayEntryActivity', 'false'), java, [/is not exported/]],
    [
      'in the wrong package',
      activity('.WXPayEntryActivity'),
      java,
      [/no activity com\.keltooa\.app\.wxapi\.WXPayEntryActivity/],
    ],
    [
      'no class written',
      activity('.wxapi.WXPayEntryActivity'),
      undefined,
      [/no WXPayEntryActivity\.java/],
    ],
    [
      'a class of another package',
      activity('.wxapi.WXPayEntryActivity'),
      java.replace('keltooa', 'example'),
      [/not in package com\.keltooa\.app\.wxapi/],
    ],
  ];
  test.each(cases)('%s', async (_, application, source, faults) => {
    const found = check.checkWechatEntry(await parse(manifest('', application)), pkg, source);
    expect(found).toHaveLength(faults.length);
    faults.forEach((fault, i) => expect(found[i]).toMatch(fault));
  });
});

// The template's app/build.gradle, cut to what the checks read.
const template = `def jscFlavor = 'io.github.react-native-community:jsc-android:2026004.+'

android {
    namespace 'com.keltooa.app'
    defaultConfig {
        applicationId 'com.keltooa.app'
        versionCode 4711
        versionName "1.0.0"

        buildConfigField "String", "REACT_NATIVE_RELEASE_LEVEL", "\\"\${findProperty('reactNativeReleaseLevel') ?: 'stable'}\\""
    }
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
const key = '0123456789abcdef01234567';
/**
 * Kept apart from the next step because rows below need this state: placeholders set, but the
 * release build type still signed with the debug config.
 */
const placed = addPlaceholders(template, { appKey: key, channel: 'ci-check' });
const generated = addReleaseSigning(placed);

describe('build.gradle', () => {
  // The cast lets a row give undefined for a placeholder or name fewer of them, which the inferred
  // type would refuse.
  const expected = {
    buildNumber: 4711,
    placeholders: { JPUSH_APPKEY: key, JPUSH_CHANNEL: 'ci-check' } as Record<
      string,
      string | undefined
    >,
    signed: true,
  };
  // Broken inputs are made by replacing exact text in the generated file. If a plugin's output
  // changes so that the text is no longer found, the input stays correct, no fault comes back and
  // the row fails on its count.
  const cases: [string, string, Partial<typeof expected>, RegExp[]][] = [
    ['what the plugins generate', generated, {}, []],
    [
      'the build number not applied',
      generated.replace('versionCode 4711', 'versionCode 1'),
      {},
      [/versionCode is 1, not the build number 4711/],
    ],
    [
      'a versionCode only in a comment',
      generated.replace('versionCode 4711', '// versionCode 4711'),
      {},
      [/defaultConfig sets no versionCode/],
    ],
    [
      'no placeholders',
      addReleaseSigning(template),
      {},
      [/JPUSH_APPKEY is not set/, /JPUSH_CHANNEL is not set/],
    ],
    [
      'another channel',
      generated,
      { placeholders: { JPUSH_APPKEY: key, JPUSH_CHANNEL: 'developer-default' } },
      [/JPUSH_CHANNEL is "ci-check", not "developer-default"/],
    ],
    [
      'a placeholder a library needs, left empty',
      generated.replace(`"${key}"`, '""'),
      { placeholders: { JPUSH_APPKEY: undefined } },
      [/JPUSH_APPKEY is empty/],
    ],
    [
      'release signed with the debug key',
      placed,
      {},
      [/signed with debug, not the release keystore/, /no release signing config/],
    ],
    [
      'a keystore password written into the project',
      generated.replace(
        "storePassword keltoSigning('KELTO_ANDROID_KEYSTORE_PASSWORD')",
        "storePassword 'secret'",
      ),
      {},
      [/does not read storePassword from the settings/],
    ],
    ['no keystore set: the debug key is the expected one', placed, { signed: false }, []],
  ];
  test.each(cases)('%s', (_, gradle, changes, faults) => {
    // The merge is shallow: a row that gives placeholders replaces the whole map, so the row with
    // only JPUSH_APPKEY does not check JPUSH_CHANNEL at all.
    const found = check.checkGradle(gradle, { ...expected, ...changes });
    expect(found).toHaveLength(faults.length);
    faults.forEach((fault, i) => expect(found[i]).toMatch(fault));
  });
});

test('Hermes bytecode is told from plain JavaScript', () => {
  const magic = [0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f];
  expect(check.isHermesBytecode(Buffer.from([...magic, 0x63, 0, 0, 0]))).toBe(true);
  expect(check.isHermesBytecode(Buffer.from('var __BUNDLE_START_TIME__=1;'))).toBe(false);
  // The eight magic bytes alone are refused, as the file must be longer than its magic number; the
  // first case has twelve bytes.
  expect(check.isHermesBytecode(Buffer.from(magic))).toBe(false);
});

test('the placeholders a manifest uses, besides the application id', async () => {
  // Single quotes keep ${...} as literal text for the check to find; in a template string
  // JavaScript would try to fill it in.
  const used = await parse(
    manifest(
      '<permission android:name="${applicationId}.permission.JPUSH_MESSAGE"/>',
      '<application><meta-data android:name="JPUSH_APPKEY" android:value="${JPUSH_APPKEY}"/></application>',
    ),
  );
  // Only names inside ${...} count, so the plain JPUSH_APPKEY in android:name adds nothing and the
  // result comes from android:value. applicationId is found too but dropped, as Gradle supplies
  // it.
  expect(check.placeholdersUsed([used])).toEqual(['JPUSH_APPKEY']);
});
