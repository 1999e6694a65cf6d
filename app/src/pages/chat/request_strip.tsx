import { useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors, Pressable, ZuIcon, ZuText, type IconName } from '../../core/theme';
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

/** The wide dark button of the strip, with an icon. */
function Action({
  icon,
  label,
  onTap,
  testID,
}: {
  icon: IconName;
  label: string;
  onTap: () => void;
  testID: string;
}) {
  return (
    <Pressable
      onTap={onTap}
      pressedScale={0.98}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
      style={[styles.action, styles.grow]}
    >
      <ZuIcon name={icon} size={20} color="#FFFFFF" />
      <ZuText style={styles.actionText} numberOfLines={1}>
        {label}
      </ZuText>
    </Pressable>
  );
}

/** A light outlined button. */
function Outline({
  icon,
  label,
  onTap,
  testID,
}: {
  icon?: IconName;
  label: string;
  onTap: () => void;
  testID: string;
}) {
  return (
    <Pressable
      onTap={onTap}
      pressedScale={0.98}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
      style={[styles.outline, styles.grow]}
    >
      {icon ? <ZuIcon name={icon} size={18} /> : null}
      <ZuText style={styles.outlineText}>{label}</ZuText>
    </Pressable>
  );
}

function PendingRow({
  record,
  voice,
  actions,
}: {
  record: RecordModel;
  voice: VoiceModel;
  actions: StripActions;
}) {
  const { pendingVoice } = useRecordState(record);
  const playing = useSyncExternalStore(
    voice.subscribe,
    () => voice.state.playingId === pendingId,
    () => voice.state.playingId === pendingId,
  );
  if (pendingVoice === null) return null;
  const { path, seconds } = pendingVoice;
  return (
    <View style={styles.row}>
      <Outline
        icon={playing ? 'pause' : 'play'}
        label={`试听 ${seconds}″`}
        onTap={() => void voice._play(path, pendingId)}
        testID="strip-listen"
      />
      <Outline
        label="重录"
        onTap={() => {
          void voice.stop();
          record.dropPending();
        }}
        testID="strip-rerecord"
      />
      <Pressable
        onTap={() => {
          // The player stops first; then the clip goes out and the preview goes.
          void voice.stop().then(() => {
            record.dropPending();
            actions.sendRecording(path, seconds);
          });
        }}
        pressedScale={0.98}
        accessibilityRole="button"
        accessibilityLabel="发送"
        testID="strip-send"
        style={[styles.action, styles.grow]}
      >
        <ZuText style={styles.actionText}>发送</ZuText>
      </Pressable>
    </View>
  );
}

/** The strip over the input row for the request being worked on (photo or audio). */
export function RequestStrip({
  active,
  record,
  voice,
  actions,
}: {
  active: _Active;
  record: RecordModel;
  voice: VoiceModel;
  actions: StripActions;
}) {
  const { pendingVoice } = useRecordState(record);
  if (active.type === 'photo') {
    const n = active.total;
    if (n > 1 && active.takenCount === n) {
      return (
        <Action
          icon="up"
          label={`发送 ${n} 张照片`}
          onTap={actions.sendShots}
          testID="strip-send-shots"
        />
      );
    }
    return (
      <View style={styles.row}>
        <Action
          icon="camera"
          label={cameraLabel(active)}
          onTap={() => actions.takePhoto(false)}
          testID="strip-camera"
        />
        <Pressable
          onTap={() => actions.takePhoto(true)}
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
    return pendingVoice === null ? (
      <RequestHoldBar record={record} />
    ) : (
      <PendingRow record={record} voice={voice} actions={actions} />
    );
  }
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
  outline: {
    height: 50,
    borderRadius: 25,
    borderWidth: 1,
    borderColor: colors.hairline,
    backgroundColor: colors.white,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
  },
  outlineText: { fontSize: 15, fontWeight: '600' },
});
