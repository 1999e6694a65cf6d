/*
 * Shows a bottom sheet for a message that failed to send and resolves with the user's choice. Each
 * row, as well as dismissing the frame, goes through one answer function that starts the leaving
 * motion and closes the overlay entry from its callback. The caller gets 'retry', 'delete' or
 * undefined and does the actual work itself.
 */
import { Keyboard, StyleSheet, View } from 'react-native';

import { colors, present } from '../../../core/theme';
import type { OverlayEntry } from '../../../core/theme';
import { SheetRow } from '../../../core/theme/overlay/sheet_action';
import { SheetFrame, useSlide } from '../../../core/theme/overlay/sheet_view';
import { OverlayTitle } from '../../../core/theme/overlay';

export type FailedChoice = 'retry' | 'delete';

/**
 * Cancelling and dismissing both give undefined, so a caller need not tell them apart.
 */
function FailedMenuView({ entry }: { entry: OverlayEntry<FailedChoice | undefined> }) {
  const motion = useSlide();
  // The entry is closed in the callback of leave, not directly; closing it first would take the
  // sheet away before it could slide out.
  const answer = (value: FailedChoice | undefined) => motion.leave(() => entry.close(value));
  return (
    <SheetFrame
      motion={motion}
      onDismiss={() => answer(undefined)}
      testID="failed-menu"
      bottomGap={8}
      style={styles.groups}
    >
      <View style={styles.group}>
        <View style={styles.title}>
          <OverlayTitle style={styles.titleText} accessibilityRole="header">
            这条消息没有发出去
          </OverlayTitle>
        </View>
        <View style={styles.line} />
        <SheetRow
          text="重新发送"
          tone="plain"
          onTap={() => answer('retry')}
          testID="failed-retry"
        />
        <View style={styles.line} />
        <SheetRow text="删除" tone="danger" onTap={() => answer('delete')} testID="failed-delete" />
      </View>
      <View style={styles.group}>
        <SheetRow
          text="取消"
          tone="cancel"
          onTap={() => answer(undefined)}
          testID="failed-cancel"
        />
      </View>
    </SheetFrame>
  );
}

/** The sheet of a message that did not go out: resend it or delete it. */
export function _failedMenu(): Promise<FailedChoice | undefined> {
  // The keyboard is put away first so that it does not compete with the sheet for the bottom of
  // the screen.
  Keyboard.dismiss();
  return present<FailedChoice | undefined>((entry) => <FailedMenuView entry={entry} />, {
    dismissValue: undefined,
    modal: true,
  });
}

const styles = StyleSheet.create({
  groups: { paddingHorizontal: 8, gap: 8 },
  group: { borderRadius: 14, backgroundColor: colors.white, overflow: 'hidden' },
  title: { height: 44, alignItems: 'center', justifyContent: 'center' },
  titleText: { fontSize: 13, color: colors.secondary },
  line: { height: StyleSheet.hairlineWidth, backgroundColor: colors.hairline },
});
