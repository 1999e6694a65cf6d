/*
 * Shows a placeholder page with its title in the bar and again, muted and centred, in the body; it
 * loads nothing and has no actions.
 */
import { StyleSheet } from 'react-native';

import { colors, ZuText } from '../../core/theme';
import { ZuPage } from '../../core/theme/page';

/** A page whose screen is still being built. */
export function StubPage({ title }: { title: string }) {
  return (
    <ZuPage bar={{ title }} contentStyle={styles.body}>
      <ZuText style={styles.text}>{title}</ZuText>
    </ZuPage>
  );
}

const styles = StyleSheet.create({
  body: { alignItems: 'center', justifyContent: 'center' },
  text: { color: colors.secondary },
});
