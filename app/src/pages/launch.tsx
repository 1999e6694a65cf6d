import { useIsFocused } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { Api, ApiError } from '../core/api';
import { passOn } from '../core/errors';
import { Session } from '../core/session';
import { colors, ZuButton, ZuText } from '../core/theme';

/** Start-up screen: routes by the stored session to sign-in or to the account's mode. */
export function LaunchPage() {
  const [failed, setFailed] = useState(false);
  const focused = useIsFocused();
  const onScreen = useRef(true);

  useEffect(() => {
    onScreen.current = focused;
  }, [focused]);
  useEffect(() => () => void (onScreen.current = false), []);

  const _route = useCallback(async () => {
    setFailed(false);
    try {
      if (Session.token === '') {
        await Session.toLogin();
      } else {
        const me = await Api.me();
        await Session.enter(me.mode);
      }
    } catch (e) {
      // 401 already sent the user to sign-in; anything that is not a server failure is a bug.
      if (!(e instanceof ApiError)) passOn(e);
      else if (e.status !== 401 && onScreen.current) setFailed(true);
    } finally {
      // The update check (AppUpdate.check) starts here once the update service exists.
    }
  }, []);

  useEffect(() => {
    // After the first frame, so the logo is drawn before anything replaces it.
    const frame = requestAnimationFrame(() => void _route());
    return () => cancelAnimationFrame(frame);
  }, [_route]);

  return (
    <View style={styles.page} testID="launch">
      {failed ? (
        <View style={styles.center}>
          <ZuText style={styles.failed}>网络不太好</ZuText>
          <View style={{ height: 20 }} />
          <View style={{ width: 160 }}>
            <ZuButton
              label="重试"
              ghost
              height={44}
              onTap={() => void _route()}
              testID="launch-retry"
            />
          </View>
        </View>
      ) : (
        <Image
          source={require('../../assets/logo.png')}
          style={styles.logo}
          accessibilityLabel="KeltoOA"
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white, alignItems: 'center', justifyContent: 'center' },
  center: { alignItems: 'center' },
  logo: { width: 64, height: 64, borderRadius: 16 },
  failed: { color: colors.secondary, fontSize: 16 },
});
