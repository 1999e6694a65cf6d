/*
 * Draws the bottom sheet for choosing a payment channel and hands the choice back through a
 * promise. `openPaySheet` presents `PaySheetView`, whose rows and dismissal share one `motion`
 * from `useSlide`. A tap passes the row's action through `SheetContext.close` to `motion.leave`,
 * and that action then closes the overlay entry with its channel. Leaving without a choice takes
 * the same route but ends in `entry.dismiss`, so the promise gives undefined.
 */
import type { ReactNode } from 'react';
import { Keyboard, StyleSheet } from 'react-native';
import Svg, { Circle, Ellipse, Path, Rect } from 'react-native-svg';

import {
  colors,
  present,
  Pressable,
  ZuIcon,
  ZuText,
  type IconName,
  type OverlayEntry,
} from '../../core/theme';
import { SheetFrame, useSlide } from '../../core/theme/overlay/sheet_view';

/** The channel picked in the sheet. */
export type PayChoice = 'wechat' | 'alipay';

/**
 * Equal to the 26-unit viewBox of both marks, so one drawing unit is one layout unit. Another size
 * here scales the drawings without touching their coordinates.
 */
const markSize = 26;
const wechatGreen = '#07C160';
const alipayBlue = '#1677FF';
const iconGrey = '#4A4A4A';

/** WeChat's two speech bubbles in white on its green rounded square. */
export function WechatMark() {
  // Later shapes paint over earlier ones, so the order matters: the second bubble's green outline
  // cuts a visible gap where it overlaps the first, and the eyes come after the bubble they sit
  // on.
  return (
    <Svg width={markSize} height={markSize} viewBox="0 0 26 26" testID="mark-wechat">
      <Rect width={26} height={26} rx={6} fill={wechatGreen} />
      <Ellipse cx={10.5} cy={10.5} rx={6.6} ry={5.6} fill={colors.white} />
      <Path d="M6.2 14.6 L5.6 17.4 L8.6 15.8 Z" fill={colors.white} />
      <Circle cx={8.3} cy={9.2} r={0.95} fill={wechatGreen} />
      <Circle cx={12.7} cy={9.2} r={0.95} fill={wechatGreen} />
      <Ellipse
        cx={16.4}
        cy={15.4}
        rx={5.6}
        ry={4.7}
        fill={colors.white}
        stroke={wechatGreen}
        strokeWidth={1.1}
      />
      <Path d="M19.8 19 L20.6 21.3 L18 19.9 Z" fill={colors.white} />
      <Circle cx={14.6} cy={14.4} r={0.8} fill={wechatGreen} />
      <Circle cx={18.2} cy={14.4} r={0.8} fill={wechatGreen} />
    </Svg>
  );
}

/** Alipay's white "支" stroke drawing on its blue rounded square. */
export function AlipayMark() {
  // Five open strokes in one path. `fill="none"` is needed because SVG would otherwise fill the
  // area enclosed by the curved strokes.
  return (
    <Svg width={markSize} height={markSize} viewBox="0 0 26 26" testID="mark-alipay">
      <Rect width={26} height={26} rx={6} fill={alipayBlue} />
      <Path
        d="M7.5 8 H18.5 M5.5 12 H20.5 M13 4.8 V12 M8 15 H17.5 C16 18.6 12.6 20.6 6.5 21.4 M10.4 16.8 C13.2 18.7 16.6 20.2 20.8 21"
        stroke={colors.white}
        strokeWidth={1.9}
        strokeLinecap="round"
        strokeLinejoin="round"
        fill="none"
      />
    </Svg>
  );
}

/** What a sheet row needs of its sheet: a tap closes the sheet first, then runs the row. */
export type SheetContext = { close(then: () => void): void };

function Row({
  sheet,
  mark,
  label,
  action,
  testID,
}: {
  sheet: SheetContext;
  mark: ReactNode;
  label: string;
  /**
   * Handed to `sheet.close` on a tap, not called directly, so it must itself settle the overlay
   * entry if the sheet is to return a value.
   */
  action: () => void;
  testID: string;
}) {
  return (
    <Pressable
      onTap={() => sheet.close(action)}
      pressedScale={0.98}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
      style={styles.row}
    >
      {mark}
      <ZuText style={styles.rowText}>{label}</ZuText>
    </Pressable>
  );
}

/** A 56-high row of a payment mark and its label. */
export function _payRow(
  sheet: SheetContext,
  label: string,
  mark: ReactNode,
  action: () => void,
  testID: string,
) {
  // The test id doubles as the React key, so it must be unique among rows rendered as one array.
  return (
    <Row key={testID} sheet={sheet} mark={mark} label={label} action={action} testID={testID} />
  );
}

/** The same row with a dark grey icon in place of the mark. */
export function _sheetRow(
  sheet: SheetContext,
  icon: IconName,
  label: string,
  action: () => void,
  testID: string,
) {
  return (
    <Row
      key={testID}
      sheet={sheet}
      mark={<ZuIcon name={icon} size={22} color={iconGrey} />}
      label={label}
      action={action}
      testID={testID}
    />
  );
}

function PaySheetView({ entry }: { entry: OverlayEntry<PayChoice | undefined> }) {
  const motion = useSlide();
  const sheet: SheetContext = { close: (then) => motion.leave(then) };
  // Used by the frame when the customer leaves without picking; it slides out like a row tap but
  // carries no channel.
  const dismiss = () => motion.leave(() => entry.dismiss());
  return (
    <SheetFrame
      motion={motion}
      onDismiss={dismiss}
      testID="pay-sheet"
      label="选择支付方式"
      radius={20}
      bottomGap={8}
      style={styles.sheet}
    >
      {_payRow(sheet, '微信支付', <WechatMark />, () => entry.close('wechat'), 'pay-wechat')}
      {_payRow(sheet, '支付宝', <AlipayMark />, () => entry.close('alipay'), 'pay-alipay')}
    </SheetFrame>
  );
}

/** The channel sheet of `_buy`; undefined when it was closed without a choice. */
export function openPaySheet(): Promise<PayChoice | undefined> {
  Keyboard.dismiss();
  // `dismissValue` is what the promise gives on a dismissal, so callers must handle undefined as
  // well as the two channels.
  return present<PayChoice | undefined>((entry) => <PaySheetView entry={entry} />, {
    dismissValue: undefined,
    modal: true,
  });
}

const styles = StyleSheet.create({
  sheet: { paddingTop: 8 },
  row: {
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    paddingHorizontal: 24,
  },
  rowText: { fontSize: 16, color: colors.ink },
});
