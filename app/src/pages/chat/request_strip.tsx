/*
 * Chooses the controls for answering the active photo or audio request. Photo requests get camera
 * and album buttons, or one send button once a multi-shot set is complete. Audio requests get a
 * hold bar until the record model has a pending clip, then a row to listen, re-record or send. The
 * components hold no state of their own: they read the record and voice models and report through
 * StripActions.
 */
import { useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors, Pressable, ZuIcon, ZuText } from '../../core/theme';
import { _action, _outline } from './cards/request_parts';
import { RequestHoldBar, useRecordState } from './composer';
import { cameraLabel } from './composer_rules';
import type { RecordModel } from './model_record';
import { pendingId, type VoiceModel } from './model_voice';
import type { _Active } from './rules_requests';

export type StripActions = {
  /** "发送 {n} 张照片". */
  sendShots(): void;
  /** The camera (album false) or the album (true) for the active photo request. */
  takePhoto(album: boolean): void;
  /** "发送" of a previewed recording. */
  sendRecording(path: string, seconds: number): void;
};

function PendingRow({
  record,
  voice,
  actions,
  busy,
}: {
  record: RecordModel;
  voice: VoiceModel;
  actions: StripActions;
  busy: boolean;
}) {
  const { pendingVoice } = useRecordState(record);
  // The snapshot is a boolean, so the row re-renders only when the preview starts or stops, not
  // when some other clip changes playingId.
  const playing = useSyncExternalStore(
    voice.subscribe,
    () => voice.state.playingId === pendingId,
    () => voice.state.playingId === pendingId,
  );
  // This return must stay below the hooks, which have to run on every render.
  if (pendingVoice === null) return null;
  const { path, seconds } = pendingVoice;
  return (
    <View style={styles.row}>
      {_outline({
        child: (
          <>
            <ZuIcon name={playing ? 'pause' : 'play'} size={18} />
            <ZuText style={styles.outlineText}>{`试听 ${seconds}″`}</ZuText>
          </>
        ),
        label: `试听 ${seconds}″`,
        // The same tap starts and stops: _play stops the clip when pendingId is already the one
        // playing.
        onTap: () => void voice._play(path, pendingId),
        testID: 'strip-listen',
      })}
      {_outline({
        child: <ZuText style={styles.outlineText}>重录</ZuText>,
        label: '重录',
        // stop() clears playingId before its first await, so the preview no longer counts as
        // playing when the clip is dropped.
        onTap: () => {
          void voice.stop();
          record.dropPending();
        },
        testID: 'strip-rerecord',
      })}
      <View style={[styles.grow, busy ? styles.dim : null]}>
        <Pressable
          onTap={
            busy
              ? undefined
              : () => {
                  // The player stops first; then the clip goes out and the preview goes.
                  void voice.stop().then(() => {
                    // Dropping the clip first is fine because path and seconds were already read
                    // from it in this render. stop() swallows a failing release, so that failure
                    // does not hold back the send.
                    record.dropPending();
                    actions.sendRecording(path, seconds);
                  });
                }
          }
          pressedScale={0.985}
          accessibilityRole="button"
          accessibilityLabel="发送"
          testID="strip-send"
          style={styles.action}
        >
          <ZuText style={styles.actionText}>发送</ZuText>
        </Pressable>
      </View>
    </View>
  );
}

/** The strip over the input row for the request being worked on (photo or audio). */
export function RequestStrip({
  active,
  record,
  voice,
  actions,
  busy = false,
}: {
  active: _Active;
  record: RecordModel;
  voice: VoiceModel;
  actions: StripActions;
  /** An answer to the active request is on its way: nothing more goes until it lands. */
  busy?: boolean;
}) {
  const { pendingVoice } = useRecordState(record);
  if (active.type === 'photo') {
    // With three shots wanted, two taken keeps the camera row and the third brings the send
    // button. A single-photo request never gets that button, since n must be above 1.
    const n = active.total;
    if (n > 1 && active.takenCount === n) {
      return _action({
        icon: 'up',
        label: `发送 ${n} 张照片`,
        onTap: busy ? undefined : actions.sendShots,
        testID: 'strip-send-shots',
      });
    }
    // While busy, both buttons lose their handler but stay in place, so the layout does not jump.
    return (
      <View style={styles.row}>
        {_action({
          icon: 'camera',
          label: cameraLabel(active),
          onTap: busy ? undefined : () => actions.takePhoto(false),
          testID: 'strip-camera',
        })}
        <Pressable
          onTap={busy ? undefined : () => actions.takePhoto(true)}
          pressedScale={0.96}
          accessibilityRole="button"
          accessibilityLabel="从相册选"
          testID="strip-album"
          style={styles.square}
        >
          <ZuIcon name="image" size={22} />
        </Pressable>
      </View>
    );
  }
  if (active.type === 'audio') {
    // The pending clip alone picks the view: dropping it, by re-recording or sending, brings the
    // hold bar back.
    return pendingVoice === null ? (
      <RequestHoldBar record={record} />
    ) : (
      <PendingRow record={record} voice={voice} actions={actions} busy={busy} />
    );
  }
  // Any other request type has no controls here.
  return null;
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  grow: { flex: 1 },
  action: {
    height: 50,
    borderRadius: 25,
    backgroundColor: colors.ink,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingHorizontal: 16,
  },
  actionText: { color: '#FFFFFF', fontSize: 16, fontWeight: '600' },
  square: {
    width: 50,
    height: 50,
    borderRadius: 25,
    backgroundColor: '#F2F2F4',
    alignItems: 'center',
    justifyContent: 'center',
  },
  dim: { opacity: 0.25 },
  outlineText: { fontSize: 15, fontWeight: '600' },
});
