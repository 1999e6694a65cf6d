import { memo, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import {
  Animated,
  Easing,
  Keyboard,
  StyleSheet,
  View,
  type GestureResponderEvent,
} from 'react-native';

import {
  colors,
  nativeDriver,
  noOutline,
  Pressable,
  toast,
  useAnimated,
  useAnimatedFlag,
  useOverlayInsets,
  useWebContentHeight,
  ZuIcon,
  ZuText,
  ZuTextInput,
  type IconName,
} from '../../core/theme';
import { splitDraft, textCut } from './composer_rules';
import { enterSends } from './enter_sends';
import { holdLabel, type RecordModel, type RecordState } from './model_record';
import { _pickMedia, type MediaPicker } from './media_sheet';

export function useRecordState(record: RecordModel): RecordState {
  return useSyncExternalStore(record.subscribe, record.getState, record.getState);
}

/** The black round send button; dimmed and inert without an action. */
export function _roundSend(action: (() => void) | undefined, testID = 'composer-send'): ReactNode {
  // The dimming sits outside: the pressable animates its own opacity.
  return (
    <View style={action === undefined ? styles.dim : null}>
      <Pressable
        onTap={action}
        pressedScale={0.98}
        accessibilityRole="button"
        accessibilityLabel="发送"
        testID={testID}
        style={styles.send}
      >
        <ZuIcon name="up" size={20} color="#FFFFFF" stroke={2} />
      </Pressable>
    </View>
  );
}

/** A 42 × 42 icon button of the input row. */
export function _pillBtn(
  icon: IconName,
  action: () => void,
  label: string,
  testID: string,
): ReactNode {
  return (
    <Pressable
      onTap={action}
      pressedScale={0.9}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
      style={styles.pillBtn}
    >
      <ZuIcon name={icon} size={28} stroke={1.5} />
    </Pressable>
  );
}

const fieldLine = 22 + 20;
const fieldMax = 22 * 5 + 20;

/** Scales its child in over 160 ms when it first shows. */
function ScaleIn({ children }: { children: ReactNode }) {
  const t = useAnimated(0.6);
  useEffect(() => {
    const run = Animated.timing(t, {
      toValue: 1,
      duration: 160,
      easing: Easing.out(Easing.back(1.6)),
      useNativeDriver: nativeDriver,
    });
    run.start();
    return () => run.stop();
  }, [t]);
  return <Animated.View style={{ transform: [{ scale: t }] }}>{children}</Animated.View>;
}

/** The responder props that turn a view into a hold-to-record bar. */
function holdProps(record: RecordModel, mode: 'free' | 'request') {
  const y = (e: GestureResponderEvent) => e.nativeEvent.pageY;
  return {
    onStartShouldSetResponder: () => true,
    // The list must not take the finger away while it records.
    onResponderTerminationRequest: () => false,
    onResponderGrant: (e: GestureResponderEvent) => void record._recordDown(y(e), mode),
    onResponderMove: (e: GestureResponderEvent) => record._recordMove(y(e)),
    onResponderRelease: () => void record._recordUp(),
    onResponderTerminate: () => void record._recordUp(),
  };
}

/** The free hold-to-talk bar of the input row. */
export function FreeHoldBar({ record }: { record: RecordModel }) {
  const state = useRecordState(record);
  const pressed = (state.arming || state.recording) && state.recordMode === 'free';
  const cancel = pressed && state.cancelZone;
  const press = useAnimatedFlag(pressed, 120);
  const zone = useAnimatedFlag(cancel, 120);
  const pressedBack = press.interpolate({
    inputRange: [0, 1],
    outputRange: ['#F2F2F4', '#E4E4E7'],
  });
  const label = holdLabel(state, 'free', '按住 说话');
  return (
    <View
      {...holdProps(record, 'free')}
      accessible
      accessibilityRole="button"
      accessibilityLabel={label}
      testID="hold-to-talk"
      style={styles.holdFree}
    >
      <Animated.View style={[StyleSheet.absoluteFill, { backgroundColor: pressedBack }]} />
      <Animated.View
        style={[StyleSheet.absoluteFill, { backgroundColor: '#FBEAE8', opacity: zone }]}
      />
      <ZuText style={[styles.holdFreeText, cancel && { color: colors.danger }]} selectable={false}>
        {label}
      </ZuText>
    </View>
  );
}

/** The audio request's hold bar: black, dark grey while held, red in the cancel zone. */
export function RequestHoldBar({ record }: { record: RecordModel }) {
  const state = useRecordState(record);
  const pressed = (state.arming || state.recording) && state.recordMode === 'request';
  const cancel = pressed && state.cancelZone;
  const press = useAnimatedFlag(pressed, 120);
  const zone = useAnimatedFlag(cancel, 120);
  const label = holdLabel(state, 'request', '按住 开始录音');
  return (
    <Animated.View
      style={{
        transform: [{ scale: press.interpolate({ inputRange: [0, 1], outputRange: [1, 1.03] }) }],
      }}
    >
      <View
        {...holdProps(record, 'request')}
        accessible
        accessibilityRole="button"
        accessibilityLabel={label}
        testID="hold-to-record"
        style={styles.holdRequest}
      >
        <Animated.View
          style={[
            StyleSheet.absoluteFill,
            {
              backgroundColor: press.interpolate({
                inputRange: [0, 1],
                outputRange: ['#0D0D0D', '#2A2A2A'],
              }),
            },
          ]}
        />
        <Animated.View
          style={[StyleSheet.absoluteFill, { backgroundColor: colors.danger, opacity: zone }]}
        />
        <ZuIcon name="mic" size={20} color="#FFFFFF" />
        <ZuText style={styles.holdRequestText} selectable={false}>
          {label}
        </ZuText>
      </View>
    </Animated.View>
  );
}

export type ComposerProps = {
  record: RecordModel;
  /** Queues the trimmed text; the composer has already checked it is not blank. */
  onSendText: (text: string) => void;
  /** Queues picked or taken pictures and videos. */
  onSendFiles: (paths: string[]) => void;
  picker: MediaPicker;
  /** Scrolls the chat to its newest message (a tap on the field). */
  onFocusField?: () => void;
  /** The line over the strip ("还有 {n} 项资料没完成"); "" for none. */
  hint?: string;
  /** "换一项": shown when more than one request is open. */
  onSwap?: () => void;
  /** The strip of the request being worked on, drawn by the request cards; null for none. */
  strip?: ReactNode;
  /** A photo or audio request is active: the panel gets wider margins. */
  wide?: boolean;
};

/** The bottom panel of the chat: hint line, request strip and the input row. */
export const Composer = memo(function Composer({
  record,
  onSendText,
  onSendFiles,
  picker,
  onFocusField,
  hint = '',
  onSwap,
  strip = null,
  wide = false,
}: ComposerProps) {
  const insets = useOverlayInsets();
  const bottomInset = insets.bottom;
  const [text, setText] = useState('');
  const [voiceMode, setVoiceMode] = useState(false);
  const web = useWebContentHeight();

  const canSend = text.trim() !== '' && !voiceMode;
  const sendText = () => {
    const { send, rest } = splitDraft(text);
    if (send === '') return;
    // A long paste goes in parts: nothing is dropped, and the customer is told why some stayed.
    setText(rest);
    onSendText(send);
    if (rest !== '') toast(textCut);
  };
  const toggleVoice = () => {
    Keyboard.dismiss();
    setVoiceMode((on) => !on);
  };

  const showHint = hint !== '' || onSwap !== undefined;
  return (
    <View
      style={[
        styles.panel,
        {
          paddingBottom: bottomInset > 0 ? bottomInset - 4 : 8,
          paddingHorizontal: wide ? 12 : 8,
        },
      ]}
      testID="composer"
    >
      {showHint ? (
        <View style={styles.hintLine}>
          <ZuText style={styles.hint} numberOfLines={1}>
            {hint}
          </ZuText>
          {onSwap ? (
            <Pressable
              onTap={onSwap}
              accessibilityRole="button"
              accessibilityLabel="换一项"
              testID="composer-swap"
              style={styles.swap}
            >
              <ZuIcon name="swap" size={14} color={colors.secondary} />
              <ZuText style={styles.hint}>换一项</ZuText>
            </Pressable>
          ) : null}
        </View>
      ) : null}
      {strip}
      <View style={styles.pill}>
        {_pillBtn(
          voiceMode ? 'keyboardCircle' : 'voiceCircle',
          toggleVoice,
          voiceMode ? '键盘' : '语音',
          'composer-voice-toggle',
        )}
        <View style={styles.middle}>
          {voiceMode ? (
            <FreeHoldBar record={record} />
          ) : (
            <View style={styles.fieldBox}>
              {web ? (
                // Browsers do not grow a textarea with its text: measure the same text as a label.
                <ZuText aria-hidden onLayout={web.onLayout} style={[styles.field, styles.mirror]}>
                  {web.mirror(text)}
                </ZuText>
              ) : null}
              <ZuTextInput
                value={text}
                onChangeText={setText}
                placeholder="发消息…"
                placeholderTextColor={colors.placeholder}
                multiline
                returnKeyType="send"
                submitBehavior="submit"
                onSubmitEditing={sendText}
                onPressIn={onFocusField}
                onFocus={onFocusField}
                accessibilityLabel="发消息"
                testID="composer-input"
                // In a browser Enter sends; on a phone the keyboard's send key does.
                onKeyPress={enterSends(sendText)}
                style={[
                  styles.field,
                  web ? { height: Math.min(fieldMax, Math.max(fieldLine, web.height)) } : null,
                  noOutline,
                ]}
              />
            </View>
          )}
        </View>
        {canSend ? (
          <ScaleIn key="send">
            <View style={styles.sendBox}>{_roundSend(sendText)}</View>
          </ScaleIn>
        ) : (
          <ScaleIn key="plus">
            {_pillBtn(
              'plusCircle',
              () => void _pickMedia(picker, onSendFiles),
              '发送图片或视频',
              'composer-plus',
            )}
          </ScaleIn>
        )}
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  panel: {
    backgroundColor: colors.white,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.hairline,
    paddingTop: 8,
    gap: 8,
  },
  hintLine: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4, gap: 8 },
  hint: { fontSize: 12, color: colors.secondary, flexShrink: 1 },
  swap: { flexDirection: 'row', alignItems: 'center', gap: 3, marginLeft: 'auto' },
  pill: { flexDirection: 'row', alignItems: 'flex-end', gap: 4 },
  pillBtn: { width: 42, height: 42, alignItems: 'center', justifyContent: 'center' },
  middle: { flex: 1 },
  fieldBox: {
    minHeight: 42,
    borderRadius: 21,
    backgroundColor: '#F2F2F4',
    justifyContent: 'center',
    paddingHorizontal: 16,
  },
  field: {
    fontSize: 16,
    lineHeight: 22,
    // Five lines, then it scrolls.
    maxHeight: fieldMax,
    paddingTop: 10,
    paddingBottom: 10,
    paddingHorizontal: 0,
    textAlignVertical: 'top',
  },
  sendBox: { width: 42, height: 42, alignItems: 'center', justifyContent: 'center' },
  send: {
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: colors.ink,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dim: { opacity: 0.25 },
  mirror: { position: 'absolute', top: 0, left: 16, right: 16, opacity: 0, pointerEvents: 'none' },
  holdFree: {
    height: 42,
    borderRadius: 21,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
    userSelect: 'none',
  },
  holdFreeText: { fontSize: 16, fontWeight: '600', color: colors.ink },
  holdRequest: {
    height: 50,
    borderRadius: 25,
    overflow: 'hidden',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    userSelect: 'none',
  },
  holdRequestText: { fontSize: 16, fontWeight: '600', color: '#FFFFFF' },
});
