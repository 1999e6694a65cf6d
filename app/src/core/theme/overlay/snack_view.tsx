import { StyleSheet, View } from 'react-native';

import { colors } from '../colors';
import { ZuText } from '../text';
import { useOverlayInsets } from './insets';
import { present } from './store';

export function SnackView({ message }: { message: string }) {
  // The root overlay sits outside every page scaffold, so it keeps clear of the system bar here.
  const bottom = useOverlayInsets().bottom;
  return (
    <View
      pointerEvents="none"
      testID="snack-bar"
      accessibilityLiveRegion="polite"
      style={[styles.snack, { bottom: bottom + 16 }]}
    >
      <ZuText style={styles.text}>{message}</ZuText>
    </View>
  );
}

/** Shows `message` in a bar at the bottom; a newer bar replaces the one on screen. */
export function snackBar(message: string, durationMs = 4000): void {
  void present(() => <SnackView message={message} />, {
    dismissValue: undefined,
    slot: 'snack-bar',
    duration: durationMs,
  });
}

const styles = StyleSheet.create({
  snack: {
    position: 'absolute',
    left: 16,
    right: 16,
    borderRadius: 12,
    backgroundColor: colors.ink,
    paddingHorizontal: 16,
    paddingVertical: 14,
    boxShadow: '0px 4px 16px rgba(0, 0, 0, 0.18)',
  },
  text: { color: colors.white, fontSize: 14, lineHeight: 20, textAlign: 'left' },
});
