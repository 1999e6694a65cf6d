import { Keyboard, Pressable as RNPressable, StyleSheet, View } from 'react-native';

import { colors, present, ZuText } from '../../../core/theme';
import type { OverlayEntry } from '../../../core/theme';
import { SheetFrame, useSlide } from '../../../core/theme/overlay/sheet_view';
import { OverlayTitle } from '../../../core/theme/overlay';

export type FailedChoice = 'retry' | 'delete';

function Row({
  text,
  onTap,
  tone,
  testID,
}: {
  text: string;
  onTap: () => void;
  tone: 'plain' | 'danger' | 'cancel';
  testID: string;
}) {
  return (
    <RNPressable
      onPress={onTap}
      accessibilityRole="button"
      accessibilityLabel={text}
      style={({ pressed }) => [styles.row, pressed ? styles.pressed : null]}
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

function FailedMenuView({ entry }: { entry: OverlayEntry<FailedChoice | undefined> }) {
  const motion = useSlide();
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
        <Row text="重新发送" tone="plain" onTap={() => answer('retry')} testID="failed-retry" />
        <View style={styles.line} />
        <Row text="删除" tone="danger" onTap={() => answer('delete')} testID="failed-delete" />
      </View>
      <View style={styles.group}>
        <Row text="取消" tone="cancel" onTap={() => answer(undefined)} testID="failed-cancel" />
      </View>
    </SheetFrame>
  );
}

/** The sheet of a message that did not go out: resend it or delete it. */
export function _failedMenu(): Promise<FailedChoice | undefined> {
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
  row: {
    height: 57,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.white,
  },
  pressed: { backgroundColor: colors.hairline },
  rowText: { fontSize: 17, color: colors.ink },
});
