import * as Application from 'expo-application';
import JCore from 'jcore-react-native';
import JPush from 'jpush-react-native';
import { Linking } from 'react-native';

import type { PushPlatform } from './push.types';

// The vendor's bridge answers through callbacks; each is wrapped once here.
function ask<T>(call: (callback: (value: T) => void) => void): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    try {
      call(resolve);
    } catch (error) {
      reject(error);
    }
  });
}

/**
 * JPush through its React Native bridge. On Android the key and channel reach the SDK through
 * the manifest (the app's config plugin writes them from the build settings), so `init` takes
 * them only for the other platform's sake.
 */
export function livePush(): PushPlatform {
  return {
    start({ appKey, channel }, onOpened) {
      JCore.setAuth(true);
      // Before init: a tap that launched the app is delivered during init.
      JPush.addNotificationListener((event) => {
        if (event?.notificationEventType !== 'notificationOpened') return;
        const route = (event.extras as { route?: unknown } | undefined)?.route;
        onOpened(typeof route === 'string' ? route : '');
      });
      JPush.setLoggerEnable(false);
      JPush.init({ appKey, channel, production: true });
    },
    async registrationId() {
      const answer = await ask<{ registerID?: string }>((cb) => JPush.getRegistrationID(cb));
      return typeof answer?.registerID === 'string' ? answer.registerID : '';
    },
    async notificationsEnabled() {
      // Android answers 1 or 0, other platforms a boolean.
      const answer = await ask<unknown>((cb) => JPush.isNotificationEnabled(cb as never));
      return answer === true || answer === 1;
    },
    async clearBadge() {
      JPush.setBadge({ badge: 0, appBadge: 0 });
    },
    async requestPermission() {
      JPush.requestPermission();
    },
    async openNotificationSettings() {
      await Linking.sendIntent('android.settings.APP_NOTIFICATION_SETTINGS', [
        { key: 'android.provider.extra.APP_PACKAGE', value: Application.applicationId ?? '' },
      ]);
    },
    registered() {},
  };
}
