/*
 * Shows a computer's status in a bottom sheet: a coloured dot with a heading, an explanation and a
 * series of titled sections. `_computerSheet` presents the view as a modal overlay, and the view
 * turns the status into text through the helpers of `model_computer`. Nothing here subscribes to a
 * store, so the sheet is drawn from the values it was opened with.
 */
import { StyleSheet, View } from 'react-native';

import type { ComputerStatus } from '../../core/chat_api';
import { _Dot } from '../../core/motion';
import { colors, present, ZuText, type OverlayEntry } from '../../core/theme';
import { SheetFrame, useSlide } from '../../core/theme/overlay/sheet_view';
import {
  _computerLine,
  sheetExplanation,
  sheetSections,
  type ClockText,
  type SheetSection,
} from './model_computer';
import { OverlayTitle } from '../../core/theme/overlay';

/**
 * Rows are keyed by index, which is enough because the status does not change while the sheet is
 * open. An empty `rest` adds no line.
 */
function Section({ section }: { section: SheetSection }) {
  return (
    <View style={styles.section} testID="computer-section">
      <ZuText style={styles.sectionTitle}>{section.title}</ZuText>
      {section.rows.map((row, i) => (
        <View key={i} style={styles.row} testID="computer-item">
          <ZuText style={styles.itemTitle} numberOfLines={1}>
            {row.title}
          </ZuText>
          <ZuText style={styles.itemRight}>{row.right}</ZuText>
        </View>
      ))}
      {section.rest !== '' ? (
        <ZuText style={styles.rest} testID="computer-rest">
          {section.rest}
        </ZuText>
      ) : null}
    </View>
  );
}

function ComputerSheetView({
  entry,
  status,
  now,
  clock,
}: {
  entry: OverlayEntry<undefined>;
  status: ComputerStatus;
  /**
   * Fixed at opening, so section texts worked out from it do not advance while the sheet is up.
   */
  now: number;
  clock: ClockText;
}) {
  const motion = useSlide();
  // The entry is closed from the callback handed to `leave`; closing it directly would take the
  // sheet away without its exit slide.
  const close = () => motion.leave(() => entry.close(undefined));
  // Only the colour of the result is used; the heading's wording depends on `status.online`.
  const { color } = _computerLine(status, clock);
  return (
    <SheetFrame
      motion={motion}
      onDismiss={close}
      testID="computer-sheet"
      focusWindow
      radius={20}
      bottomGap={20}
      style={styles.sheet}
    >
      <View style={styles.heading}>
        <View testID="computer-sheet-dot">
          <_Dot color={color} pulse={false} size={8} />
        </View>
        <OverlayTitle style={styles.headingText} accessibilityRole="header">
          {status.online ? '电脑在线' : '电脑离线'}
        </OverlayTitle>
      </View>
      <ZuText style={styles.explanation} testID="computer-explanation">
        {sheetExplanation(status, clock)}
      </ZuText>
      {sheetSections(status, now, clock).map((s) => (
        <Section key={s.title} section={s} />
      ))}
    </SheetFrame>
  );
}

/** The status it is opened with stays on the sheet; later refreshes do not reach it. */
export function _computerSheet(status: ComputerStatus, now: number, clock: ClockText): void {
  // Not awaited, since the sheet has no result: closing and outside dismissal both yield
  // undefined.
  void present<undefined>(
    (entry) => <ComputerSheetView entry={entry} status={status} now={now} clock={clock} />,
    { dismissValue: undefined, modal: true },
  );
}

const styles = StyleSheet.create({
  sheet: {
    paddingTop: 22,
    paddingHorizontal: 22,
    gap: 14,
  },
  heading: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  headingText: { fontSize: 17, fontWeight: '600', color: colors.ink },
  explanation: { fontSize: 14, lineHeight: 21, color: colors.body },
  section: { gap: 8, marginTop: 4 },
  sectionTitle: { fontSize: 12, color: colors.secondary },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  itemTitle: { flex: 1, fontSize: 15, color: colors.ink },
  itemRight: { fontSize: 13, color: colors.secondary, fontVariant: ['tabular-nums'] },
  rest: { fontSize: 13, color: colors.secondary },
});
