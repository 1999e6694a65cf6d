/*
 * Draws a one-row warning with a mark, a message and a settings button. The parent decides when it
 * shows and what the button does; the bar only picks its wording from the blocked flag.
 */
import { StyleSheet, View } from 'react-native';

import { colors, Pressable, ZuText } from '../../core/theme';

/** The pale red bar while polls get no answer; "去设置" opens the app's system settings. */
export function OfflineBar({ blocked, onSettings }: { blocked: boolean; onSettings: () => void }) {
  // With blocked set, the text names the missing permission; otherwise the cause is open, so it
  // mentions both network and permission. Either text is cut after two lines.
  return (
    <View style={styles.bar} testID="offline-bar" accessibilityRole="alert">
      <View style={styles.mark}>
        <ZuText style={styles.markText}>!</ZuText>
      </View>
      <ZuText style={styles.text} numberOfLines={2}>
        {blocked ? 'KeltoOA 没有联网权限' : '网络不可用，请检查网络或联网权限'}
      </ZuText>
      <Pressable
        onTap={onSettings}
        accessibilityRole="button"
        accessibilityLabel="去设置"
        testID="offline-settings"
        style={styles.button}
      >
        <ZuText style={styles.buttonText}>去设置</ZuText>
      </Pressable>
    </View>
  );
}

/**
 * Radii are half the fixed sizes, 8 of 16 and 13 of 26, so change them together.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 14,
    paddingVertical: 9,
    backgroundColor: '#FBEAE8',
  },
  mark: {
    width: 16,
    height: 16,
    borderRadius: 8,
    backgroundColor: colors.danger,
    alignItems: 'center',
    justifyContent: 'center',
  },
  markText: { color: '#FFFFFF', fontSize: 11, fontWeight: '700', lineHeight: 14 },
  text: { flex: 1, fontSize: 13, color: colors.danger },
  button: {
    paddingHorizontal: 10,
    height: 26,
    borderRadius: 13,
    backgroundColor: colors.danger,
    justifyContent: 'center',
  },
  buttonText: { color: '#FFFFFF', fontSize: 12, fontWeight: '600' },
});
