/*
 * Lays out the content of a bottom sheet around a wheel and answers through the sheet's handle.
 * Each wheel change goes into both state, which re-renders the wheel, and a ref, which the buttons
 * read. Confirming and the footer row first settle the wheel, then read that ref.
 */
import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors } from '../colors';
import { Pressable } from '../controls/pressable';
import { ZuText } from '../text';
import type { SheetHandle } from './sheet_view';
import { Wheel, WheelControl } from './wheel';
import type { PickerMode, WallTime } from './wheel_rules';
import { OverlayTitle } from './host';

export type PickerSheetProps = {
  sheet: SheetHandle<WallTime>;
  /** Already inside the bounds. */
  initial: WallTime;
  mode: PickerMode;
  title: string;
  min?: WallTime;
  max?: WallTime;
  footer?: PickerFooter;
};

/** A row under the wheel that leaves the picker for somewhere else; it gets the value shown. */
export type PickerFooter = { label: string; onTap: (current: WallTime) => void; testID?: string };

/** "取消", the title and "确定" over the wheel; "确定" answers the value shown. */
export function PickerSheet({ sheet, initial, mode, title, min, max, footer }: PickerSheetProps) {
  // `initial` counts only on the first render; a later change of the prop does not move the wheel.
  const [value, setValue] = useState(initial);
  // What the wheel shows, also between its change and the next render.
  const current = useRef(initial);
  // Kept for the sheet's whole life, since the columns register their landing callbacks with this
  // instance.
  const [wheel] = useState(() => new WheelControl());
  const change = (next: WallTime) => {
    // The ref is written at once, as a tap handler reads it before the new state renders.
    current.current = next;
    setValue(next);
  };
  return (
    <View>
      <View style={styles.header}>
        <Pressable
          onTap={sheet.dismiss}
          style={styles.button}
          accessibilityRole="button"
          accessibilityLabel="取消"
          testID="picker-cancel"
        >
          <ZuText style={styles.cancel}>取消</ZuText>
        </Pressable>
        <OverlayTitle style={styles.title} accessibilityRole="header" numberOfLines={1}>
          {title}
        </OverlayTitle>
        <Pressable
          onTap={() => {
            // Must come before the read below. A minute column starting at 0 and still coasting at
            // offset 430 lands on round(430 / 36) = 12, and `change` puts that in the ref
            // synchronously.
            wheel.settle();
            sheet.close(current.current);
          }}
          style={styles.button}
          accessibilityRole="button"
          accessibilityLabel="确定"
          testID="picker-ok"
        >
          <ZuText style={styles.ok}>确定</ZuText>
        </Pressable>
      </View>
      <Wheel mode={mode} value={value} min={min} max={max} onChange={change} control={wheel} />
      <View style={styles.gap} />
      {footer ? (
        <Pressable
          onTap={() => {
            wheel.settle();
            // The picker's promise gives undefined here; the value goes to the footer's handler,
            // which does not wait for the slide out.
            sheet.dismiss();
            footer.onTap(current.current);
          }}
          style={styles.footer}
          accessibilityRole="button"
          accessibilityLabel={footer.label}
          testID={footer.testID}
        >
          <ZuText style={styles.footerText}>{footer.label}</ZuText>
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * The title's `flex: 1` takes the width between the buttons and so keeps them at the edges.
 */
const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center' },
  button: { paddingHorizontal: 20, paddingVertical: 14 },
  cancel: { fontSize: 15, color: colors.secondary },
  title: { flex: 1, textAlign: 'center', fontSize: 16, fontWeight: '600' },
  ok: { fontSize: 15, fontWeight: '600', color: colors.ink },
  gap: { height: 8 },
  footer: {
    height: 50,
    alignItems: 'center',
    justifyContent: 'center',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.hairline,
  },
  footerText: { fontSize: 15, fontWeight: '600', color: colors.ink },
});
