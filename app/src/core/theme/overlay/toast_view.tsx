import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors } from '../colors';
import { ZuText } from '../text';
import { present } from './store';

/** The centred column the toasts showing at one time share; it takes no touches. */
function ToastColumn({ children }: { children: ReactNode }) {
  return (
    <View style={styles.column} pointerEvents="none">
      {children}
    </View>
  );
}

export function ToastView({ message }: { message: string }) {
  return (
    <View style={styles.toast} accessibilityLiveRegion="polite">
      <ZuText style={styles.text}>{message}</ZuText>
    </View>
  );
}

/** Shows `message` in the middle of the screen for 1.8 s. Without a mounted host it does nothing. */
export function toast(message: string): void {
  void present(() => <ToastView message={message} />, {
    dismissValue: undefined,
    float: true,
    frame: ToastColumn,
    duration: 1800,
  });
}

const styles = StyleSheet.create({
  column: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingHorizontal: 24,
  },
  toast: {
    maxWidth: 280,
    borderRadius: 14,
    backgroundColor: '#0D0D0DE6',
    paddingHorizontal: 18,
    paddingVertical: 12,
  },
  text: { color: colors.white, fontSize: 14, lineHeight: 14 * 1.4, textAlign: 'center' },
});
