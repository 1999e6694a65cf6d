import { Pressable as RNPressable, StyleSheet } from 'react-native';

import { colors } from '../colors';
import { ZuText } from '../text';
import { SheetFrame, useSlide } from './sheet_view';
import type { OverlayEntry } from './store';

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
  const motion = useSlide();
  const answer = (value: boolean) => motion.leave(() => entry.close(value));
  return (
    <SheetFrame
      motion={motion}
      onDismiss={() => answer(false)}
      testID="action-modal"
      barrierTestID="action-barrier"
      panelTestID="action-sheet"
      label={label}
      bottomGap={8}
      style={styles.groups}
    >
      <Action text={label} onTap={() => answer(true)} testID="action-sheet-action" />
      <Action text="取消" cancel onTap={() => answer(false)} testID="action-sheet-cancel" />
    </SheetFrame>
  );
}

const styles = StyleSheet.create({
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
