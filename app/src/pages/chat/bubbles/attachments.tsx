/*
 * Draws the attachments of a chat message: pictures, voice bars, video cards and chips for other
 * files. Files picks a piece by the kind of each file, and the pieces take their callbacks from
 * the row actions context and the measured ratios from the row media context. A picture or video
 * without a size of its own asks the page to measure it, then takes its new box when the ratio
 * arrives through the context. VoiceBarView holds no playback state, so it also serves messages
 * that cannot be played yet.
 */
import { memo, useEffect, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

import type { ChatFile, Message } from '../../../core/chat_api';
import { Pressable, toast, ZuIcon, ZuText } from '../../../core/theme';
import { ChatImage, LocalImage } from '../media_seam';
import { HeroThumb } from '../viewers/hero_thumb';
import { _Wave } from '../motion_seam';
import type { VoiceModel } from '../model_voice';
import { useRowActions, useRowMedia, type RowActions } from './env';
import {
  _imgTag,
  _mediaBox,
  _ratioOf,
  _vidTag,
  durationText,
  needsMeasure,
  voiceBarWidth,
} from './rules';
import { voiceA11y } from './voice_a11y';

export const softShadow = '0px 2px 10px rgba(0, 0, 0, 0.06)';
export const mineInk = '#1C1C1E';
export const fileElsewhere = '文件请在电脑上查看';

/** A voice bar as drawn: its width follows the clip; `onTap` absent makes it inert. */
export function VoiceBarView({
  seconds,
  mine,
  playing,
  onTap,
  testID,
}: {
  seconds: number;
  mine: boolean;
  playing: boolean;
  onTap?: () => void;
  testID?: string;
}) {
  const color = mine ? '#FFFFFF' : mineInk;
  // A clip under one second shows no number and is announced without a length, so 0″ never
  // appears.
  const label =
    seconds >= 1 ? (
      <ZuText style={[styles.voiceText, { color }]} key="s">{`${seconds}″`}</ZuText>
    ) : null;
  // Both pieces carry keys because they are rendered as an array, whose order is mirrored by side:
  // the number comes first in the user's own bar and the wave first in the other.
  const wave = <_Wave key="w" playing={playing} mine={mine} color={color} />;
  const name = seconds >= 1 ? `语音 ${seconds} 秒` : '语音';
  // The third argument follows onTap, so the accessibility text and state can differ for a bar
  // that does nothing when tapped.
  const a11y = voiceA11y(name, playing, onTap !== undefined);
  return (
    <Pressable
      onTap={onTap}
      pressedScale={0.98}
      accessibilityRole="button"
      accessibilityLabel={a11y.label}
      accessibilityState={a11y.state}
      testID={testID}
      style={[
        styles.voice,
        { width: voiceBarWidth(seconds) },
        mine ? styles.voiceMine : styles.voiceTheirs,
      ]}
    >
      {mine ? [label, wave] : [wave, label]}
    </Pressable>
  );
}

/**
 * Subscribes to the voice model but takes a boolean as its snapshot. React compares snapshots by
 * value, so when playback moves from clip A to clip B only the bars of A and B see a change;
 * returning the whole state would wake more bars than needed.
 */
function usePlaying(voice: VoiceModel, id: string): boolean {
  const playing = () => voice.state.playingId === id;
  return useSyncExternalStore(voice.subscribe, playing, playing);
}

/** The voice bar of a loaded clip; only this bar re-renders when playback starts or stops. */
export function VoiceBar({ file, mine }: { file: ChatFile; mine: boolean }) {
  const actions = useRowActions();
  const playing = usePlaying(actions.voice, file.id);
  return (
    <VoiceBarView
      seconds={file.seconds}
      mine={mine}
      playing={playing}
      onTap={() => void actions.voice._playVoice(file)}
      testID={`voice-${file.id}`}
    />
  );
}

/**
 * One picture of a message, either a fixed 100 × 100 tile in a grid or a box shaped by its ratio.
 * The local copy is preferred when this device sent the picture.
 */
function Picture({ message, file, grid }: { message: Message; file: ChatFile; grid: boolean }) {
  const actions = useRowActions();
  const { localImages, ratios } = useRowMedia();
  // A lone 1600 × 1200 picture has ratio 1.33 and gets 220 × 165. With no ratio known yet,
  // _mediaBox counts it as 1 and gives 200 × 200, so the box may change once the measurement
  // arrives.
  const box = grid ? { width: 100, height: 100 } : _mediaBox(_ratioOf(file, 'preview', ratios));
  // A grid tile has a fixed size, so it is never measured. The key must keep the same form as
  // ratioKey in the rules, or the stored ratio would not be found and this would stay true.
  const measure = !grid && needsMeasure(file) && !ratios.has(`${file.id}|preview`);
  // Asking is a side effect, so it waits until after render. When the ratio arrives, measure turns
  // false and the effect runs again without asking.
  useEffect(() => {
    if (measure) actions.measure(file.id, 'preview');
  }, [measure, actions, file.id]);
  // Keyed by file id; undefined means this device holds no copy, and the preview is loaded by id
  // instead.
  const local = localImages.get(file.id);
  return (
    <Pressable
      onTap={() => actions.openImage(message, file)}
      pressedScale={0.98}
      // "imagebutton" has no role in a browser, which then refuses the label.
      accessibilityRole="button"
      accessibilityLabel="图片"
      testID={`picture-${file.id}`}
      style={[styles.picture, box, { borderRadius: grid ? 10 : 16 }]}
    >
      <HeroThumb tag={_imgTag(message.id, file.id)}>
        {local !== undefined ? (
          <LocalImage path={local} width={box.width} height={box.height} />
        ) : (
          <ChatImage
            id={file.id}
            variant="preview"
            fit="cover"
            width={box.width}
            height={box.height}
            placeholder="#E8E8E8"
          />
        )}
      </HeroThumb>
    </Pressable>
  );
}

/** The round play mark of a video. */
function PlayMark({ size }: { size: number }) {
  return (
    <View
      style={{
        width: size,
        height: size,
        borderRadius: size / 2,
        backgroundColor: 'rgba(255, 255, 255, 0.22)',
        borderWidth: 1,
        borderColor: 'rgba(255, 255, 255, 0.55)',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <ZuIcon name="play" size={size * 0.42} color="#FFFFFF" />
    </View>
  );
}

/**
 * A video card with a poster over a dark gradient, a veil, a play mark and the length. The
 * poster's placeholder is transparent, so the gradient shows until there is an image to cover it.
 */
export function VideoCard({ message, file }: { message: Message; file: ChatFile }) {
  const actions = useRowActions();
  const { ratios } = useRowMedia();
  // The poster has its own entry in the ratios, apart from a preview of the same file. A 1080 ×
  // 1920 video has ratio 0.5625 and gets 123.75 × 220.
  const box = _mediaBox(_ratioOf(file, 'poster', ratios));
  // Unlike a picture, a video keeps its own ratio even beside other attachments, so there is no
  // grid exception here.
  const measure = needsMeasure(file) && !ratios.has(`${file.id}|poster`);
  useEffect(() => {
    if (measure) actions.measure(file.id, 'poster');
  }, [measure, actions, file.id]);
  // A length of 0 counts as unknown: the badge is left out and the label carries no time. A length
  // of 65 reads 1:05.
  const seconds = file.seconds;
  return (
    <Pressable
      onTap={() => actions.openVideo(message, file)}
      pressedScale={0.98}
      accessibilityRole="button"
      accessibilityLabel={seconds > 0 ? `视频 ${durationText(seconds)}` : '视频'}
      testID={`video-${file.id}`}
      style={[styles.video, box]}
    >
      <Svg style={StyleSheet.absoluteFill} width={box.width} height={box.height}>
        <Defs>
          <LinearGradient id="videoBack" x1="0" y1="0" x2="1" y2="1">
            <Stop offset="0" stopColor="#2B2D33" />
            <Stop offset="1" stopColor="#16171A" />
          </LinearGradient>
        </Defs>
        <Rect x="0" y="0" width={box.width} height={box.height} fill="url(#videoBack)" />
      </Svg>
      <View style={StyleSheet.absoluteFill}>
        <HeroThumb tag={_vidTag(message.id, file.id)}>
          <ChatImage
            id={file.id}
            variant="poster"
            fit="cover"
            width={box.width}
            height={box.height}
            placeholder="transparent"
          />
        </HeroThumb>
      </View>
      <View style={[StyleSheet.absoluteFill, styles.veil]} />
      <PlayMark size={64 * 0.74} />
      {seconds > 0 ? (
        <View style={styles.badge}>
          <ZuText style={styles.badgeText}>{durationText(seconds)}</ZuText>
        </View>
      ) : null}
    </Pressable>
  );
}

/** A file the phone does not open itself, or a clip or video in a report. */
export function _openFile(file: ChatFile, actions: RowActions): void {
  // Audio plays in place through the shared voice model. A video is opened with a null message,
  // which means no flight from a thumbnail, since a chip has none.
  if (file.kind === 'audio') void actions.voice._playVoice(file);
  else if (file.kind === 'video') actions.openVideo(null, file);
  else toast(fileElsewhere);
}

export function Chip({ file }: { file: ChatFile }) {
  const actions = useRowActions();
  // An empty filename stays empty on the chip, but the accessibility label falls back to a generic
  // word so that the button still has a name.
  const label = file.kind === 'video' ? '▶ 视频' : file.kind === 'audio' ? '语音' : file.filename;
  return (
    <Pressable
      onTap={() => _openFile(file, actions)}
      accessibilityRole="button"
      accessibilityLabel={label === '' ? '文件' : label}
      testID={`chip-${file.id}`}
      style={styles.chip}
    >
      <ZuText numberOfLines={1} ellipsizeMode="tail" style={styles.chipText}>
        {label}
      </ZuText>
    </Pressable>
  );
}

/** The attachments of a message, one piece per file, wrapping 4 apart. */
export const Files = memo(function Files({ message, mine }: { message: Message; mine: boolean }) {
  // Only images count towards the grid. Two pictures become 100 × 100 tiles, while one picture
  // beside a video keeps its large box.
  const grid = message.files.filter((f) => f.kind === 'image').length >= 2;
  return (
    <View style={[styles.flow, { justifyContent: mine ? 'flex-end' : 'flex-start' }]}>
      {message.files.map((file) => {
        // Keys are file ids, so a piece keeps its state when the list changes around it. Kinds
        // without a case of their own end as a chip.
        switch (file.kind) {
          case 'image':
            return <Picture key={file.id} message={message} file={file} grid={grid} />;
          case 'audio':
            return <VoiceBar key={file.id} file={file} mine={mine} />;
          case 'video':
            return <VideoCard key={file.id} message={message} file={file} />;
          default:
            return <Chip key={file.id} file={file} />;
        }
      })}
    </View>
  );
});

const styles = StyleSheet.create({
  voice: {
    height: 42,
    paddingHorizontal: 14,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
  },
  voiceMine: {
    backgroundColor: mineInk,
    justifyContent: 'flex-end',
    borderRadius: 20,
    borderBottomRightRadius: 6,
  },
  voiceTheirs: {
    backgroundColor: '#FFFFFF',
    justifyContent: 'flex-start',
    borderRadius: 20,
    borderBottomLeftRadius: 6,
    boxShadow: softShadow,
  },
  voiceText: { fontSize: 15, fontVariant: ['tabular-nums'] },
  picture: { overflow: 'hidden', backgroundColor: '#E8E8E8' },
  video: {
    borderRadius: 16,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: softShadow,
  },
  veil: { backgroundColor: 'rgba(0, 0, 0, 0.12)' },
  badge: {
    position: 'absolute',
    right: 8,
    bottom: 8,
    paddingHorizontal: 7,
    height: 20,
    borderRadius: 10,
    justifyContent: 'center',
    backgroundColor: 'rgba(0, 0, 0, 0.5)',
  },
  badgeText: { color: '#FFFFFF', fontSize: 12, fontVariant: ['tabular-nums'] },
  chip: {
    // One line high even beside taller tiles in a wrapping row (a report's pictures).
    alignSelf: 'flex-start',
    maxWidth: 240,
    paddingHorizontal: 14,
    paddingVertical: 10,
    borderRadius: 12,
    backgroundColor: '#FFFFFF',
    boxShadow: softShadow,
  },
  chipText: { fontSize: 14 },
  flow: { flexDirection: 'row', flexWrap: 'wrap', gap: 4 },
});
