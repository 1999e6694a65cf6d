/*
 * Draws the card that asks the user to turn notifications on, with a bell, a title, one explaining
 * line and two buttons. It keeps no state: each tap goes straight to the parent's callback, and
 * the card stays on screen until the parent stops rendering it.
 */
import { StyleSheet, View } from 'react-native';

import { colors, Pressable, ZuIcon, ZuText } from '../../core/theme';

/** Asks to turn notifications on; "开启" starts the flow, the cross hides it for a day. */
export function NotifyCard({ onEnable, onClose }: { onEnable: () => void; onClose: () => void }) {
  // The cross is drawn in a 20 by 20 box; hitSlop adds 10 on each side, 40 by 40 in all. The row's
  // gap is also 10, so the larger area ends where the enable button begins.
  return (
    <View style={styles.outer}>
      <View style={styles.card} testID="notify-card">
        <View style={styles.bell}>
          <ZuIcon name="bell" size={20} />
        </View>
        <View style={styles.texts}>
          <ZuText style={styles.title}>打开通知</ZuText>
          <ZuText style={styles.line}>运营回复、每日计划和工作汇报，第一时间提醒你</ZuText>
        </View>
        <Pressable
          onTap={onEnable}
          accessibilityRole="button"
          accessibilityLabel="开启"
          testID="notify-enable"
          style={styles.enable}
        >
          <ZuText style={styles.enableText}>开启</ZuText>
        </Pressable>
        <Pressable
          onTap={onClose}
          accessibilityRole="button"
          accessibilityLabel="关闭"
          testID="notify-close"
          hitSlop={10}
          style={styles.close}
        >
          <ZuIcon name="close" size={16} color={colors.secondary} />
        </Pressable>
      </View>
    </View>
  );
}

/**
 * Only the text column has flex, so long text wraps there while bell, button and cross keep their
 * size.
 */
const styles = StyleSheet.create({
  outer: { paddingHorizontal: 12, paddingTop: 10, paddingBottom: 2 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    padding: 12,
    borderRadius: 16,
    backgroundColor: colors.white,
    boxShadow: '0px 2px 10px rgba(0, 0, 0, 0.05)',
  },
  bell: {
    width: 38,
    height: 38,
    borderRadius: 19,
    backgroundColor: colors.soft,
    alignItems: 'center',
    justifyContent: 'center',
  },
  texts: { flex: 1, gap: 2 },
  title: { fontSize: 15, fontWeight: '600' },
  line: { fontSize: 12, color: colors.secondary, lineHeight: 17 },
  enable: {
    height: 30,
    paddingHorizontal: 14,
    borderRadius: 15,
    backgroundColor: colors.ink,
    justifyContent: 'center',
  },
  enableText: { color: '#FFFFFF', fontSize: 13, fontWeight: '600' },
  close: { width: 20, height: 20, alignItems: 'center', justifyContent: 'center' },
});
