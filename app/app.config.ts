import type { ConfigContext, ExpoConfig } from 'expo/config';
import { AndroidConfig, withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

// Build settings come from the environment of the build; see README "Settings".
const env = process.env;

// A release build is an EAS build whose profile is not a development one, or one made with KELTO_RELEASE=1.
const release =
  env.KELTO_RELEASE === '1' ||
  (env.EAS_BUILD === 'true' && !/^dev/.test(env.EAS_BUILD_PROFILE ?? ''));

const apiBaseUrl = (env.KELTO_API_BASE_URL ?? '').replace(/\/+$/, '');
const agreementBaseUrl = (env.KELTO_AGREEMENT_BASE_URL ?? '').replace(/\/+$/, '');
const channels = env.KELTO_CHANNELS === 'live' ? 'live' : 'sandbox';
// The web build has no installed package to ask, so it carries the build number in `extra`.
const buildNumber = Number(env.KELTO_BUILD_NUMBER ?? 1);

if (release) {
  if (!/^https:\/\/[^/]+$/.test(apiBaseUrl)) {
    throw new Error('Release builds need KELTO_API_BASE_URL set to an https:// origin.');
  }
  if (agreementBaseUrl && !agreementBaseUrl.startsWith('https://')) {
    throw new Error('KELTO_AGREEMENT_BASE_URL must be https:// in a release build.');
  }
}

// Permissions the SDKs' library manifests (JPush, WeChat) and the template merge in that the app
// never uses; stores reject an app that asks for location or phone state without need. The
// album goes through the system photo picker and files stay in the app's own folders, so shared
// storage is never read.
const BLOCKED_PERMISSIONS = [
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_BACKGROUND_LOCATION',
  'android.permission.READ_PHONE_STATE',
  'android.permission.GET_TASKS',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.SYSTEM_ALERT_WINDOW',
];

const WRITE_STORAGE = 'android.permission.WRITE_EXTERNAL_STORAGE';

// The camera of Android 9 and older saves its photo only with shared-storage write access; later
// systems need none, so the SDKs' uncapped request is replaced by one that ends at Android 9.
const withCappedStorage: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    const manifest = AndroidConfig.Manifest.ensureToolsAvailable(mod.modResults).manifest;
    const others = (manifest['uses-permission'] ?? []).filter(
      (p) => p.$['android:name'] !== WRITE_STORAGE,
    );
    const capped = {
      'android:name': WRITE_STORAGE,
      'android:maxSdkVersion': '28',
      'tools:node': 'replace',
    };
    others.push({ $: capped });
    manifest['uses-permission'] = others;
    return mod;
  });

const MICROPHONE_TEXT = '允许 KeltoOA 使用麦克风，录制要发送的语音消息';

// Android: no cleartext HTTP in release builds; debug builds may talk to a local http server.
const withCleartextPolicy: ConfigPlugin<boolean> = (config, allowCleartext) =>
  withAndroidManifest(config, (mod) => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    app.$['android:usesCleartextTraffic'] = allowCleartext ? 'true' : 'false';
    return mod;
  });

export default ({ config }: ConfigContext): ExpoConfig => {
  const expo: ExpoConfig = {
    ...config,
    name: 'KeltoOA',
    slug: 'keltooa',
    version: '1.0.0',
    orientation: 'portrait',
    icon: './assets/logo.png',
    scheme: 'keltooa',
    android: {
      package: 'com.keltooa.app',
      versionCode: buildNumber,
      allowBackup: false,
      adaptiveIcon: { foregroundImage: './assets/logo.png', backgroundColor: '#FFFFFF' },
      permissions: [
        'android.permission.CAMERA',
        'android.permission.RECORD_AUDIO',
        'android.permission.REQUEST_INSTALL_PACKAGES',
        'android.permission.POST_NOTIFICATIONS',
      ],
      blockedPermissions: BLOCKED_PERMISSIONS,
    },
    web: { bundler: 'metro', output: 'single', favicon: './assets/logo.png', name: 'KeltoOA' },
    // Code that several lazy pages share goes in chunks fetched with them, not in one common
    // file every first visit downloads.
    experiments: { chunking: { mode: 'granular' } },
    plugins: [
      'expo-secure-store',
      'expo-web-browser',
      // Playback only in the foreground: background playback would add foreground-service
      // permissions the chat does not need.
      [
        'expo-audio',
        {
          microphonePermission: MICROPHONE_TEXT,
          recordAudioAndroid: true,
          enableBackgroundPlayback: false,
          enableBackgroundRecording: false,
        },
      ],
      [
        './plugins/with_jpush',
        {
          appKey: env.KELTO_JPUSH_KEY ?? '',
          channel: env.KELTO_JPUSH_CHANNEL || 'developer-default',
          live: channels === 'live',
        },
      ],
      // Reads the keystore settings from the environment itself: plugin options end up in the app.
      './plugins/with_release_signing',
      [
        'expo-image-picker',
        {
          cameraPermission: '允许 KeltoOA 使用相机，拍照后发送到对话里',
          photosPermission: '允许 KeltoOA 读取相册，选择图片和视频发送到对话里',
          microphonePermission: MICROPHONE_TEXT,
        },
      ],
    ],
    extra: {
      apiBaseUrl,
      agreementBaseUrl,
      jpushKey: env.KELTO_JPUSH_KEY ?? '',
      jpushChannel: env.KELTO_JPUSH_CHANNEL ?? 'developer-default',
      wechatAppId: env.KELTO_WECHAT_APP_ID ?? '',
      channels,
      release,
      // The web build has no installed package: its build number comes from here.
      buildNumber,
    },
  };
  // The vendors' payment SDKs are built in only for live channels. The config loader compiles
  // this file alone, so the plugins are required by file name (Node runs TypeScript as is).
  let paying = expo;
  if (channels === 'live') {
    /* eslint-disable @typescript-eslint/no-require-imports -- see above */
    const { withWechatPay } =
      require('./src/platform/wechat_pay.plugin.ts') as typeof import('./src/platform/wechat_pay.plugin');
    const { withAlipay } =
      require('./src/platform/alipay.plugin.ts') as typeof import('./src/platform/alipay.plugin');
    /* eslint-enable @typescript-eslint/no-require-imports */
    paying = withAlipay(withWechatPay(expo, { appId: env.KELTO_WECHAT_APP_ID ?? '' }));
  }
  return withCappedStorage(withCleartextPolicy(paying, !release));
};
