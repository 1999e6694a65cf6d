import { useContext, type ReactNode } from 'react';
import { Animated, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { colors, OverlayModal } from '../../core/theme';
import { Barrier, type Slide } from '../../core/theme/overlay/sheet_view';

/**
 * The chat's plain bottom sheets (media, payment channel, computer): a barrier and a white panel
 * rounded at the top that slides up above the bottom safe area. The barrier and the back action
 * call `onDismiss`; the caller owns the slide so its rows can leave with it.
 */
export function ChatSheet({
  motion,
  onDismiss,
  testID,
  bottomGap,
  style,
  children,
}: {
  motion: Slide;
  onDismiss: () => void;
  testID: string;
  /** Space under the content, added to the safe area. */
  bottomGap: number;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  const bottom = useContext(SafeAreaInsetsContext)?.bottom ?? 0;
  return (
    <OverlayModal onRequestClose={onDismiss} animation="none" testID={testID}>
      <View style={styles.fill}>
        <Barrier shade={motion.shade} onTap={onDismiss} testID={`${testID}-barrier`} />
        <View style={styles.place} pointerEvents="box-none">
          <Animated.View
            style={[
              styles.sheet,
              style,
              { paddingBottom: bottom + bottomGap, transform: [{ translateY: motion.slide }] },
            ]}
            onLayout={motion.onLayout}
          >
            {children}
          </Animated.View>
        </View>
      </View>
    </OverlayModal>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  place: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, justifyContent: 'flex-end' },
  sheet: {
    backgroundColor: colors.white,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
  },
});
