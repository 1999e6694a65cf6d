import { withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

// Config plugin for live builds with Alipay (@uiw/react-native-alipay ships none). Since
// Android 11 an app sees another app only when it declares it: without this query the Alipay SDK
// cannot find the Alipay app and falls back to its web cashier. Used from app.config.ts only
// when KELTO_CHANNELS=live.

export const alipayPackage = 'com.eg.android.AlipayGphone';

export const withAlipay: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    const queries = manifest.queries ?? [];
    const known = queries.some((q) =>
      (q.package ?? []).some((p) => p.$['android:name'] === alipayPackage),
    );
    if (!known) queries.push({ package: [{ $: { 'android:name': alipayPackage } }] });
    manifest.queries = queries;
    return mod;
  });
