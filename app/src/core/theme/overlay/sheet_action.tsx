import { useContext } from 'react';
import { Animated, Pressable as RNPressable, StyleSheet, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { colors } from '../colors';
import { ZuText } from '../text';
import { OverlayModal } from './host';
import type { OverlayEntry } from './store';
import { Barrier, useSlide } from './sheet_view';

export type ActionSheetViewProps = { label: string; entry: OverlayEntry<boolean> };

function Action({
  text,
  onTap,
  cancel,
  testID,
}: {
  text: string;
  onTap: () => void;
  cancel?: boolean;
  testID: string;
}) {
  return (
    <RNPressable
      onPress={onTap}
      accessibilityRole="button"
      accessibilityLabel={text}
      style={({ pressed }) => [styles.action, pressed ? styles.pressed : null]}
      testID={testID}
    >
      <ZuText style={cancel ? styles.cancelText : styles.actionText}>{text}</ZuText>
    </RNPressable>
  );
}

/** One destructive action over a separate "取消", sliding up from the bottom edge. */
export function ActionSheetView({ label, entry }: ActionSheetViewProps) {
  const bottom = useContext(SafeAreaInsetsContext)?.bottom ?? 0;
  const motion = useSlide();
  const answer = (value: boolean) => motion.leave(() => entry.close(value));
  return (
    <OverlayModal onRequestClose={() => answer(false)} animation="none" testID="action-modal">
      <View style={styles.fill}>
        <Barrier shade={motion.shade} onTap={() => answer(false)} testID="action-barrier" />
        <View style={styles.place} pointerEvents="box-none">
          <Animated.View
            style={[
              styles.groups,
              { paddingBottom: bottom + 8, transform: [{ translateY: motion.slide }] },
            ]}
            onLayout={motion.onLayout}
            testID="action-sheet"
          >
            <Action text={label} onTap={() => answer(true)} testID="action-sheet-action" />
            <Action text="取消" cancel onTap={() => answer(false)} testID="action-sheet-cancel" />
          </Animated.View>
        </View>
      </View>
    </OverlayModal>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  place: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, justifyContent: 'flex-end' },
  groups: { paddingHorizontal: 8, gap: 8 },
  action: {
    height: 57,
    borderRadius: 14,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { backgroundColor: colors.hairline },
  actionText: { fontSize: 17, color: colors.danger },
  cancelText: { fontSize: 17, fontWeight: '600', color: colors.ink },
});
