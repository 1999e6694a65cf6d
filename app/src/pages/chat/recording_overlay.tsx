/*
 * Draws the layer that covers the chat page during a recording: a veil, an optional script to read
 * aloud, and a cancel target with bars, clock and hint. It keeps no recording state of its own;
 * `useRecordState` supplies it from the `RecordModel`. The `cancelZone` flag picks the colours,
 * hint text and test id at once, while two animated flags derived from it carry the gradual
 * changes.
 */
import { Animated, Easing, ScrollView, StyleSheet, View } from 'react-native';

import { colors, useAnimatedFlag, useOverlayInsets, ZuIcon, ZuText } from '../../core/theme';
import { useRecordState } from './composer';
import { recordClock, type RecordModel } from './model_record';
import { _Bars } from './motion_seam';

/** The text an audio request asks the customer to read, shown while recording for it. */
export type ReadingScript = { text: string; seconds: number | null };

/**
 * Runs past its end value before settling. Halfway through it gives about 1.09, which the 0.8 to 1
 * scale below turns into roughly 1.02, so the target swells slightly beyond full size.
 */
const backOut = Easing.out(Easing.back(1.7));

/**
 * Over the whole page while recording; every touch goes through to the hold bar below, which
 * keeps the finger.
 */
function RecordingOverlay({
  record,
  script = null,
}: {
  record: RecordModel;
  /**
   * Null and an omitted prop both mean there is no script card.
   */
  script?: ReadingScript | null;
}) {
  const state = useRecordState(record);
  const insets = useOverlayInsets();
  const zone = state.cancelZone;
  const fade = useAnimatedFlag(zone, 160);
  // Kept apart from `fade` so that the overshoot reaches only the target's scale, while opacities
  // and the background colour follow `fade`.
  const pop = useAnimatedFlag(zone, 160, backOut);
  // Must stay below the hooks: React needs the same hooks in the same order on every render,
  // whether or not a recording is running.
  if (!state.recording) return null;
  // The card needs request mode as well as some visible text; a script of only spaces counts as
  // none.
  const showScript = state.recordMode === 'request' && script !== null && script.text.trim() !== '';
  // The pale veil stays put while the tinted one fades in over it, so entering the cancel zone
  // never uncovers the page. The script card drops to 0.35 opacity at the same time. A `seconds`
  // of null or 0 leaves out the duration. The lower group sits 170 above the bottom inset, so an
  // inset of 34 puts it 204 from the edge.
  return (
    <View
      pointerEvents="none"
      style={StyleSheet.absoluteFill}
      testID={zone ? 'recording-overlay-cancel' : 'recording-overlay'}
      accessibilityLiveRegion="polite"
    >
      <View style={[StyleSheet.absoluteFill, styles.veil]} />
      <Animated.View style={[StyleSheet.absoluteFill, styles.veilCancel, { opacity: fade }]} />
      {showScript ? (
        <Animated.View
          style={[
            styles.script,
            { marginTop: insets.top + 12 },
            { opacity: fade.interpolate({ inputRange: [0, 1], outputRange: [1, 0.35] }) },
          ]}
        >
          <View style={styles.scriptHead}>
            <ZuIcon name="mic" size={16} />
            <ZuText style={styles.scriptTitle}>请照着读</ZuText>
            {script.seconds ? (
              <ZuText style={styles.scriptSeconds}>{`大约 ${script.seconds} 秒`}</ZuText>
            ) : null}
          </View>
          <ScrollView style={styles.scriptScroll}>
            <ZuText style={styles.scriptText}>{script.text.trim()}</ZuText>
          </ScrollView>
        </Animated.View>
      ) : null}
      <View style={[styles.bottom, { bottom: insets.bottom + 170 }]}>
        <Animated.View
          style={[
            styles.target,
            {
              backgroundColor: fade.interpolate({
                inputRange: [0, 1],
                outputRange: ['rgba(0, 0, 0, 0.06)', colors.danger],
              }),
              transform: [
                { scale: pop.interpolate({ inputRange: [0, 1], outputRange: [0.8, 1] }) },
              ],
            },
          ]}
        >
          <ZuIcon name="close" size={26} color={zone ? '#FFFFFF' : colors.secondary} stroke={2} />
        </Animated.View>
        <_Bars color={zone ? colors.danger : colors.ink} />
        <ZuText style={styles.clock} testID="recording-clock">
          {recordClock(state.recordSeconds)}
        </ZuText>
        <ZuText style={zone ? styles.hintCancel : styles.hint}>
          {zone ? '松开手指，取消发送' : '上滑 取消'}
        </ZuText>
      </View>
    </View>
  );
}

/**
 * `maxHeight` caps the script card at 45% of the overlay, and `flexGrow: 0` lets a short script
 * make a short card instead of stretching to that cap. The script's line height works out at
 * 36.75. Tabular digits share one width, which keeps the centred clock from shifting as the
 * seconds change.
 */
const styles = StyleSheet.create({
  veil: { backgroundColor: 'rgba(255, 255, 255, 0.72)' },
  veilCancel: { backgroundColor: 'rgba(255, 243, 242, 0.8)' },
  script: {
    marginHorizontal: 16,
    padding: 16,
    borderRadius: 20,
    backgroundColor: colors.white,
    boxShadow: '0px 4px 18px rgba(0, 0, 0, 0.08)',
    maxHeight: '45%',
  },
  scriptHead: { flexDirection: 'row', alignItems: 'center', gap: 6, marginBottom: 8 },
  scriptTitle: { fontSize: 14, fontWeight: '600' },
  scriptSeconds: { fontSize: 13, color: colors.secondary, marginLeft: 'auto' },
  scriptScroll: { flexGrow: 0 },
  scriptText: { fontSize: 21, lineHeight: 21 * 1.75 },
  // The group stays clear of the composer and the finger on its hold bar.
  bottom: { position: 'absolute', left: 0, right: 0, alignItems: 'center', gap: 4 },
  target: {
    width: 64,
    height: 64,
    borderRadius: 32,
    alignItems: 'center',
    justifyContent: 'center',
  },
  clock: { fontSize: 17, fontWeight: '600', fontVariant: ['tabular-nums'] },
  hint: { fontSize: 13, color: colors.secondary },
  hintCancel: { fontSize: 13, color: colors.danger, fontWeight: '600' },
});

/** The recording overlay, in its normal and its cancel state. */
export const _recordingOverlay = RecordingOverlay;
