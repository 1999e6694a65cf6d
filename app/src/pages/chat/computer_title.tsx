/*
 * Builds the centred title of the chat: a logo and name with at most one line under them. The
 * collection label wins over the computer line, and with neither the brand stands alone. The
 * computer line gets its text and colour from the model helpers and opens the computer sheet when
 * tapped, passing on the status it was drawn with.
 */
import { Image, Pressable as RNPressable, StyleSheet, View } from 'react-native';

import type { ComputerStatus } from '../../core/chat_api';
import { _Dot, Shimmer } from '../../core/motion';
import { colors, ZuIcon, ZuText } from '../../core/theme';
import { _computerSheet } from './computer_sheet';
import {
  _computerLine,
  isBusy,
  shimmerBase,
  shimmerHighlight,
  type ClockText,
} from './model_computer';

export type NavTitleProps = {
  computer: ComputerStatus | null;
  /**
   * An empty string means nothing is being collected and leaves the place to the computer line.
   */
  collectLabel: string;
  /**
   * A function rather than a number, so the sheet gets the time of the tap and not that of the
   * last render.
   */
  now: () => number;
  clock: ClockText;
};

/** The status row; a tap anywhere on it, gaps included, opens the sheet. */
function ComputerRow({
  status,
  now,
  clock,
}: { status: ComputerStatus } & Omit<NavTitleProps, 'computer' | 'collectLabel'>) {
  const { text, color } = _computerLine(status, clock);
  // This one flag drives the pulsing dot, the shimmer and the test id, so they cannot disagree.
  const busy = isBusy(status);
  return (
    <RNPressable
      onPress={() => _computerSheet(status, now(), clock)}
      accessibilityRole="button"
      accessibilityLabel={text}
      hitSlop={6}
      style={styles.row}
      testID={busy ? 'computer-line-busy' : 'computer-line'}
    >
      <View testID="computer-dot" style={styles.dot}>
        <_Dot color={color} pulse={busy} size={6} />
      </View>
      <Shimmer
        active={busy}
        base={shimmerBase}
        highlight={shimmerHighlight}
        style={styles.line}
        boxStyle={styles.lineBox}
        numberOfLines={1}
        testID="computer-text"
      >
        {text}
      </Shimmer>
      <ZuIcon name="chevron" size={12} color={colors.secondary} />
    </RNPressable>
  );
}

/** The chat's title: the logo and "Pellix" over the collection progress or the computer line. */
export function _navTitle({ computer, collectLabel, now, clock }: NavTitleProps) {
  // Stays null when the label is empty and the computer is null; React then draws nothing below
  // the brand.
  let line = null;
  if (collectLabel !== '') {
    line = (
      <ZuText style={styles.line} numberOfLines={1} testID="chat-collect">
        {collectLabel}
      </ZuText>
    );
  } else if (computer !== null) {
    line = <ComputerRow status={computer} now={now} clock={clock} />;
  }
  return (
    <View style={styles.title}>
      <View style={styles.brand}>
        <Image
          source={require('../../../assets/logo.png')}
          style={styles.logo}
          accessibilityIgnoresInvertColors
        />
        <ZuText style={styles.name} accessibilityRole="header" numberOfLines={1}>
          Pellix
        </ZuText>
      </View>
      {line}
    </View>
  );
}

/**
 * `_navTitle` uses no hooks itself, so it works both as a plain function call and, under this
 * name, as a component.
 */
export const NavTitle = _navTitle;

const styles = StyleSheet.create({
  title: { alignItems: 'center' },
  brand: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  logo: { width: 20, height: 20, borderRadius: 5 },
  name: { fontSize: 17, fontWeight: '700', color: colors.ink },
  row: { flexDirection: 'row', alignItems: 'center', gap: 4, marginTop: 1 },
  dot: { width: 6, height: 6 },
  lineBox: { maxWidth: 210, flexShrink: 1 },
  line: { fontSize: 11, color: colors.secondary },
});
