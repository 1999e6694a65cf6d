/*
 * Draws a bottom sheet that asks for one yes/no answer, and the tappable row that this sheet and
 * the menu sheet both build on. Each way of answering here, whether a row or the frame's
 * dismissal, runs through one `answer` function, which gives the entry true for the action and
 * false otherwise.
 */
import { Pressable as RNPressable, StyleSheet } from 'react-native';

import { colors } from '../colors';
import { ZuText } from '../text';
import { SheetFrame, useSlide } from './sheet_view';
import type { OverlayEntry } from './store';

/**
 * `label` is used twice: as the text of the destructive row and as the label handed to the frame,
 * since this sheet draws no title.
 */
export type ActionSheetViewProps = { label: string; entry: OverlayEntry<boolean> };

export type SheetRowTone = 'plain' | 'danger' | 'cancel';

/** A row of an action list: white, 57 high, darker while held; `rounded` when it stands alone. */
export function SheetRow({
  text,
  onTap,
  tone,
  rounded = false,
  testID,
}: {
  text: string;
  onTap: () => void;
  /**
   * "danger" changes only the colour and "cancel" only the weight; "plain" keeps the base text
   * style.
   */
  tone: SheetRowTone;
  rounded?: boolean;
  testID: string;
}) {
  return (
    <RNPressable
      onPress={onTap}
      accessibilityRole="button"
      accessibilityLabel={text}
      style={({ pressed }) => [
        styles.row,
        rounded ? styles.rounded : null,
        pressed ? styles.pressed : null,
      ]}
      testID={testID}
    >
      <ZuText
        style={[
          styles.rowText,
          tone === 'danger' && { color: colors.danger },
          tone === 'cancel' && { fontWeight: '600' },
        ]}
      >
        {text}
      </ZuText>
    </RNPressable>
  );
}

/** One destructive action over a separate "取消", sliding up from the bottom edge. */
export function ActionSheetView({ label, entry }: ActionSheetViewProps) {
  const motion = useSlide();
  // `close` is handed to `motion.leave` as a callback, not called here, and `motion` must be the
  // same object the frame receives; closing the entry directly would bypass the slide.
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
      <SheetRow
        text={label}
        tone="danger"
        rounded
        onTap={() => answer(true)}
        testID="action-sheet-action"
      />
      <SheetRow
        text="取消"
        tone="cancel"
        rounded
        onTap={() => answer(false)}
        testID="action-sheet-cancel"
      />
    </SheetFrame>
  );
}

const styles = StyleSheet.create({
  groups: { paddingHorizontal: 8, gap: 8 },
  row: {
    height: 57,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.white,
  },
  rounded: { borderRadius: 14 },
  pressed: { backgroundColor: colors.hairline },
  rowText: { fontSize: 17, color: colors.ink },
});
