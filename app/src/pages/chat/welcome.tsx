/*
 * Shows a centred logo, a greeting that carries the workspace name when there is one, and a fixed
 * introduction line. It holds no state and depends only on the account passed in.
 */
import { Image, StyleSheet, View } from 'react-native';

import type { Me } from '../../core/session';
import { colors, ZuText } from '../../core/theme';

/** An empty conversation: the logo and the assistant's greeting. */
export function Welcome({ me }: { me: Me | null }) {
  // A null account and a missing workspace name both become an empty string, so both get the plain
  // greeting with no dangling comma.
  const name = me?.workspaceName ?? '';
  return (
    <View style={styles.column} testID="chat-welcome">
      <Image
        source={require('../../../assets/logo.png')}
        style={styles.logo}
        accessibilityIgnoresInvertColors
      />
      <ZuText style={styles.hello}>{me !== null && name !== '' ? `您好，${name}` : '您好'}</ZuText>
      <ZuText style={styles.line}>我是Pellix，您的专属智能助手，有什么都可以问我</ZuText>
    </View>
  );
}

const styles = StyleSheet.create({
  column: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 32,
    gap: 10,
  },
  logo: { width: 64, height: 64, borderRadius: 16, marginBottom: 6 },
  hello: { fontSize: 20, fontWeight: '600' },
  line: { fontSize: 14, color: colors.secondary, textAlign: 'center', lineHeight: 20 },
});
