import fs from 'node:fs';
import path from 'node:path';

import {
  AndroidConfig,
  withAndroidManifest,
  withDangerousMod,
  type ConfigPlugin,
} from 'expo/config-plugins';

// Config plugin for live builds with WeChat Pay (react-native-wechat-lib ships none).
//
// WeChat hands the payment's result back by starting `{android package}.wxapi.WXPayEntryActivity`
// of the paying app; that exact class name is required. The plugin:
//   1. checks the WeChat app id setting ("wx" and 16 hexadecimal digits) and refuses to build a
//      live app without it: the JavaScript side registers with this id;
//   2. writes the activity, which passes the intent to the package's native module (the module
//      then emits the response the app listens for) and closes at once;
//   3. declares it exported (WeChat starts it from outside), translucent and in the app's task.
// Used from app.config.ts only when KELTO_CHANNELS=live.

export type WechatPayPluginProps = { appId: string };

export const wechatAppIdPattern = /^wx[0-9a-f]{16}$/;

const activityName = '.wxapi.WXPayEntryActivity';

export function payEntryActivitySource(androidPackage: string): string {
  return `package ${androidPackage}.wxapi;

import android.app.Activity;
import android.content.Intent;
import android.os.Bundle;

import com.wechatlib.WeChatLibModule;

/** Written by the WeChat Pay config plugin: WeChat returns payment results here. */
public class WXPayEntryActivity extends Activity {
  @Override
  protected void onCreate(Bundle savedInstanceState) {
    super.onCreate(savedInstanceState);
    WeChatLibModule.handleIntent(getIntent());
    finish();
  }

  @Override
  protected void onNewIntent(Intent intent) {
    super.onNewIntent(intent);
    setIntent(intent);
    WeChatLibModule.handleIntent(intent);
    finish();
  }
}
`;
}

export const withWechatPay: ConfigPlugin<WechatPayPluginProps> = (config, { appId }) => {
  if (!wechatAppIdPattern.test(appId)) {
    throw new Error('A live build needs KELTO_WECHAT_APP_ID: "wx" and 16 hexadecimal digits.');
  }
  const androidPackage = config.android?.package;
  if (!androidPackage) throw new Error('WeChat Pay needs android.package.');

  config = withAndroidManifest(config, (mod) => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    const activities = (app.activity ?? []).filter((a) => a.$['android:name'] !== activityName);
    activities.push({
      $: {
        'android:name': activityName,
        'android:exported': 'true',
        'android:launchMode': 'singleTop',
        'android:taskAffinity': androidPackage,
        'android:theme': '@android:style/Theme.Translucent.NoTitleBar',
      },
    });
    app.activity = activities;
    return mod;
  });

  return withDangerousMod(config, [
    'android',
    (mod) => {
      const dir = path.join(
        mod.modRequest.platformProjectRoot,
        'app/src/main/java',
        ...androidPackage.split('.'),
        'wxapi',
      );
      fs.mkdirSync(dir, { recursive: true });
      fs.writeFileSync(
        path.join(dir, 'WXPayEntryActivity.java'),
        payEntryActivitySource(androidPackage),
      );
      return mod;
    },
  ]);
};
