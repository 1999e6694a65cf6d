/*
 * Loads the app's build configuration under two sets of build settings and checks which Android
 * permissions each one asks for, blocks or caps. For each build, the configuration is evaluated
 * afresh in a replaced environment, then its Android manifest changes are run in memory on a small
 * template manifest. The checks therefore cover both the declared lists and the entries those
 * changes produce. Nothing is written to disk by this code, and the environment is put back before
 * the assertions start.
 */
import type { ExpoConfig } from 'expo/config';
import { AndroidConfig, type ExportedConfig } from 'expo/config-plugins';

// What the SDKs' library manifests and the template add that the app never uses.
const unused = [
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_BACKGROUND_LOCATION',
  'android.permission.READ_PHONE_STATE',
  'android.permission.GET_TASKS',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.SYSTEM_ALERT_WINDOW',
];

// Voice messages, the camera, the network, notifications, the update installer and haptics.
const used = [
  'android.permission.RECORD_AUDIO',
  'android.permission.MODIFY_AUDIO_SETTINGS',
  'android.permission.CAMERA',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.INTERNET',
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.ACCESS_WIFI_STATE',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.REQUEST_INSTALL_PACKAGES',
  'android.permission.VIBRATE',
];

/**
 * Empty settings leave the configuration on its defaults: sandbox channels and a non-release
 * build. The second row must carry an https origin without a path, because a release build throws
 * while loading otherwise; its live channels also bring in the payment plugins.
 */
const builds: [string, Record<string, string>][] = [
  ['sandbox debug', {}],
  [
    'live release',
    {
      KELTO_CHANNELS: 'live',
      KELTO_RELEASE: '1',
      KELTO_API_BASE_URL: 'https://api.example.com',
      KELTO_JPUSH_KEY: '0123456789abcdef01234567',
      KELTO_WECHAT_APP_ID: 'wx0123456789abcdef',
    },
  ],
];

function configFor(settings: Record<string, string>): ExpoConfig {
  const saved = process.env;
  // Settings of this app already present in the shell would change the result, so they are
  // dropped; the rest of the environment is kept.
  const clean = Object.fromEntries(Object.entries(saved).filter(([k]) => !k.startsWith('KELTO_')));
  // This must come before the require below, since the configuration reads its settings into
  // constants as the module loads. Swapping the whole object leaves the saved one unchanged, so
  // restoring is one assignment, even after a throw.
  process.env = { ...clean, ...settings } as NodeJS.ProcessEnv;
  try {
    let make: ((ctx: { config: object }) => ExpoConfig) | undefined;
    // A private module registry makes the file run again for each build; a cached copy would keep
    // the channels and release flag of the first.
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- read with this test's environment
      make = (require('./app.config') as { default: typeof make }).default;
    });
    return make!({ config: {} });
  } finally {
    process.env = saved;
  }
}

// The merged manifest's own entries as prebuild writes them, over the template's permissions.
async function mainManifest(config: ExpoConfig) {
  const blocked: ExportedConfig = AndroidConfig.Permissions.withInternalBlockedPermissions(config);
  const template = (name: string) => ({ $: { 'android:name': `android.permission.${name}` } });
  // The application entry is needed as well as the permissions: the cleartext policy looks up the
  // main application and throws without one.
  const manifest: AndroidConfig.Manifest.AndroidManifest = {
    manifest: {
      $: { 'xmlns:android': 'http://schemas.android.com/apk/res/android' },
      'uses-permission': [
        'INTERNET',
        'READ_EXTERNAL_STORAGE',
        'SYSTEM_ALERT_WINDOW',
        'VIBRATE',
        'WRITE_EXTERNAL_STORAGE',
      ].map(template),
      queries: [],
      application: [{ $: { 'android:name': '.MainApplication' } }],
    },
  };
  // Manifest changes are chained, so this one function also runs those registered earlier,
  // including the storage cap.
  const mod = blocked.mods!.android!.manifest!;
  const result = await mod({
    ...blocked,
    modResults: manifest,
    modRequest: {
      platform: 'android',
      modName: 'manifest',
      projectRoot: '/tmp/app',
      platformProjectRoot: '/tmp/app/android',
      introspect: false,
    },
  } as never);
  return (result as { modResults: AndroidConfig.Manifest.AndroidManifest }).modResults.manifest;
}

test.each(builds)('%s: the unused permissions are blocked and no used one', async (_, settings) => {
  const config = configFor(settings);
  expect(config.extra?.channels).toBe(settings.KELTO_CHANNELS ?? 'sandbox');
  // Sorting copies makes order irrelevant, while a missing, extra or repeated name still fails.
  expect([...(config.android?.blockedPermissions ?? [])].sort()).toEqual([...unused].sort());
  for (const permission of config.android?.permissions ?? []) {
    expect(used).toContain(permission);
  }

  const manifest = await mainManifest(config);
  // Keyed by name, so if a permission appears twice the later entry is the one checked.
  const entries = new Map(
    (manifest['uses-permission'] ?? []).map((p) => [p.$['android:name'], p.$ as object]),
  );
  for (const permission of unused) {
    // A missing entry fails here: without a removal marker, a library's own request would survive
    // the manifest merge.
    expect(entries.get(permission)).toMatchObject({ 'tools:node': 'remove' });
  }
  for (const permission of used) {
    // A used permission may have no entry at this stage, which passes; only a removal marker
    // fails.
    expect(entries.get(permission) ?? {}).not.toMatchObject({ 'tools:node': 'remove' });
  }
  // The camera of Android 9 and older still writes its photo; nothing asks beyond it.
  expect(entries.get('android.permission.WRITE_EXTERNAL_STORAGE')).toEqual({
    'android:name': 'android.permission.WRITE_EXTERNAL_STORAGE',
    'android:maxSdkVersion': '28',
    'tools:node': 'replace',
  });
  // The template declares only the android namespace, and the tools attributes need theirs
  // declared for the manifest to be valid.
  expect(manifest.$['xmlns:tools']).toBe('http://schemas.android.com/tools');
});
