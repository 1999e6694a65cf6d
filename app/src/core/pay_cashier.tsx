/*
 * Shows a bottom sheet on which a tester chooses how a sandbox payment ends, and hands the choice
 * back as a promise. `sandboxCashier` presents a `CashierView` for the sale, and the view holds no
 * state: it finishes through its overlay entry, either closing with the pressed outcome or
 * dismissing, which gives null. Nothing here calls the server; acting on the outcome is left to
 * whoever awaits the promise.
 */
import { Pressable as RNPressable, StyleSheet, View } from 'react-native';

import type { SandboxOutcome, SandboxSale } from '../platform/wechat_pay.types';
import {
  colors,
  OverlayModal,
  present,
  useOverlayInsets,
  ZuText,
  type OverlayEntry,
} from './theme';
import { OverlayTitle } from './theme/overlay';

// The sandbox's stand-in for the payment services' own screens: the tester picks how the payment
// ends, and the server's sandbox settles the order accordingly. Never part of a live build's flow.

const outcomes: readonly { outcome: SandboxOutcome; label: string }[] = [
  { outcome: 'success', label: '支付成功' },
  { outcome: 'success_late', label: '支付成功，通知晚到' },
  { outcome: 'success_no_notify', label: '支付成功，没有通知' },
  { outcome: 'fail', label: '支付失败' },
  { outcome: 'cancel', label: '取消支付' },
];

/**
 * Typed as a full `Record`, so a channel added to `SandboxSale` without a name here fails type
 * checking.
 */
const channelName: Record<SandboxSale['channel'], string> = {
  wechat: '微信支付',
  alipay: '支付宝',
};

/** "微信支付 · ¥99.00", with the amount only when the payment data carries one. */
export function saleLine(sale: SandboxSale): string {
  // The amount is text and is printed unchanged: "99.00" on Alipay gives "支付宝 · ¥99.00", while ""
  // leaves just "支付宝" with no separator.
  const parts = [channelName[sale.channel]];
  if (sale.amount !== '') parts.push(`¥${sale.amount}`);
  return parts.join(' · ');
}

function CashierView({
  sale,
  entry,
}: {
  sale: SandboxSale;
  /**
   * Null is in the type for dismissal; the options themselves close with one of the listed
   * outcomes.
   */
  entry: OverlayEntry<SandboxOutcome | null>;
}) {
  // Added to the sheet's own 12 of padding so the last option stays clear of the screen's bottom
  // edge: an inset of 34 gives 46.
  const bottom = useOverlayInsets().bottom;
  // The barrier and the sheet are siblings in a column. The barrier's `flex: 1` takes all the
  // height the sheet leaves, which pushes the sheet to the bottom and makes a press anywhere above
  // it dismiss. A press on the sheet's own text does not reach the barrier.
  return (
    <OverlayModal onRequestClose={entry.dismiss} animation="none" testID="pay-cashier">
      <View style={[styles.fill, styles.dim]}>
        <RNPressable
          style={styles.fill}
          onPress={entry.dismiss}
          accessibilityRole="button"
          accessibilityLabel="关闭"
          testID="pay-cashier-barrier"
        />
        <View style={[styles.sheet, { paddingBottom: bottom + 12 }]} accessibilityRole="alert">
          <OverlayTitle style={styles.title} accessibilityRole="header">
            模拟支付
          </OverlayTitle>
          <ZuText style={styles.line} testID="pay-cashier-sale">
            {saleLine(sale)}
          </ZuText>
          {sale.subject !== '' ? (
            <ZuText style={styles.subject} numberOfLines={1}>
              {sale.subject}
            </ZuText>
          ) : null}
          <ZuText style={styles.note}>沙箱环境，不会真的扣款</ZuText>
          {outcomes.map(({ outcome, label }) => (
            <RNPressable
              key={outcome}
              onPress={() => entry.close(outcome)}
              accessibilityRole="button"
              accessibilityLabel={label}
              testID={`pay-cashier-${outcome}`}
              style={({ pressed }) => [styles.option, pressed && styles.pressed]}
            >
              <ZuText style={outcome === 'cancel' ? styles.cancelText : styles.optionText}>
                {label}
              </ZuText>
            </RNPressable>
          ))}
        </View>
      </View>
    </OverlayModal>
  );
}

/** Shows the cashier; null when it was closed without a choice. */
export function sandboxCashier(sale: SandboxSale): Promise<SandboxOutcome | null> {
  // Dismissing resolves to null, which is distinct from the "取消支付" option: that one resolves to
  // 'cancel'. Callers have to handle both.
  return present<SandboxOutcome | null>((entry) => <CashierView sale={sale} entry={entry} />, {
    dismissValue: null,
    modal: true,
  });
}

/**
 * `fill` serves both the full-screen backdrop and the barrier inside it. The shadow values draw
 * the sheet's edge on iOS, `elevation` does so on Android.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  dim: { backgroundColor: 'rgba(0, 0, 0, 0.4)' },
  sheet: {
    backgroundColor: colors.white,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    paddingTop: 18,
    paddingHorizontal: 20,
    shadowColor: '#000',
    shadowOpacity: 0.18,
    shadowRadius: 16,
    elevation: 12,
  },
  title: { fontSize: 17, fontWeight: '600', textAlign: 'center', color: colors.ink },
  line: { marginTop: 6, fontSize: 15, textAlign: 'center', color: colors.ink },
  subject: { marginTop: 2, fontSize: 13, textAlign: 'center', color: colors.secondary },
  note: {
    marginTop: 4,
    marginBottom: 10,
    fontSize: 12,
    textAlign: 'center',
    color: colors.secondary,
  },
  option: {
    height: 48,
    alignItems: 'center',
    justifyContent: 'center',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.hairline,
  },
  pressed: { backgroundColor: colors.soft },
  optionText: { fontSize: 16, color: colors.ink },
  cancelText: { fontSize: 16, color: colors.secondary },
});
