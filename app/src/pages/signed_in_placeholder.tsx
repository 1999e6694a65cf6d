/*
 * Asks the server once, on mount, who is signed in and shows that name, with the workspace below
 * it if there is one. A refusal arrives as an `ApiError` and its message takes the place of the
 * name; other errors go to `passOn`. The button hands over to `Session.toLogin`.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { Api, ApiError } from '../core/api';
import { passOn } from '../core/errors';
import { Session, type Me } from '../core/session';
import { colors, ZuButton, ZuText } from '../core/theme';
import { ZuPage } from '../core/theme/page';

/** Stand-in home of a mode until its real screens land: who is signed in, and a way out. */
export function SignedInPlaceholder({ title, testID }: { title: string; testID: string }) {
  const [me, setMe] = useState<Me | null>(null);
  const [error, setError] = useState('');

  useEffect(() => {
    // Cleared on unmount, so a late answer no longer sets state; an unexpected error is still
    // passed on then.
    let shown = true;
    Api.me()
      .then((value) => shown && setMe(value))
      .catch((e: unknown) => {
        if (!(e instanceof ApiError)) passOn(e);
        else if (shown) setError(e.message);
      });
    return () => void (shown = false);
  }, []);

  // The name line falls back from display name to username, and to `error` while `me` is null, so
  // it stays blank until the request ends.
  return (
    <ZuPage contentStyle={styles.body} testID={testID}>
      <ZuText style={styles.title} accessibilityRole="header">
        {title}
      </ZuText>
      <ZuText style={styles.name} testID="placeholder-name">
        {me ? me.displayName || me.username : error}
      </ZuText>
      {me?.workspaceName ? <ZuText style={styles.hint}>{me.workspaceName}</ZuText> : null}
      <View style={{ height: 32 }} />
      <ZuButton label="退出登录" ghost height={44} onTap={() => void Session.toLogin()} />
    </ZuPage>
  );
}

const styles = StyleSheet.create({
  body: { paddingHorizontal: 28, justifyContent: 'center' },
  title: { fontSize: 28, fontWeight: '700', color: colors.ink },
  name: { marginTop: 12, fontSize: 17, color: colors.ink },
  hint: { marginTop: 4, fontSize: 14, color: colors.secondary },
});
