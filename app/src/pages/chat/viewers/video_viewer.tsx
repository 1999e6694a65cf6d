import { useEffect, useState } from 'react';
import {
  PanResponder,
  Pressable as Touch,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import { VideoView } from 'expo-video';

import { useModel } from '../../../core/model';
import { Pressable, Spinner, useOverlayInsets, ZuIcon, ZuText } from '../../../core/theme';
import { ChatImage } from '../media_seam';
import { useFlightPicture } from './flight';
import { clamp, fitBox } from './gallery_rules';
import { HeroBox, type Fit } from './hero_box';
import { SwipeDismiss } from './swipe_dismiss';
import { createStreamPlayer, type Progress, type StreamPlayer } from './video_player';
import { VideoModel, videoFailed } from './video_model';
import { presentViewer, useCloseViewer } from './viewer_page';

export type VideoInput = {
  link: Promise<string>;
  fileId: string;
  tag: string | null;
  ratio: number | null;
};

/** Seeks by a finger on the bar: where it is along the bar is where the video goes. */
class SeekGesture {
  #player: StreamPlayer;
  #width = 1;
  #onSeek: (time: number) => void = () => undefined;

  constructor(player: StreamPlayer) {
    this.#player = player;
  }

  setProps(width: number, onSeek: (time: number) => void): void {
    this.#width = width;
    this.#onSeek = onSeek;
  }

  #seek(x: number): void {
    const { duration } = this.#player.progress();
    if (!(duration > 0)) return;
    const time = clamp(x / this.#width, 0, 1) * duration;
    this.#player.seek(time);
    this.#onSeek(time);
  }

  readonly handlers = PanResponder.create({
    onStartShouldSetPanResponder: () => true,
    onMoveShouldSetPanResponder: () => true,
    onPanResponderGrant: (e) => this.#seek(e.nativeEvent.locationX),
    onPanResponderMove: (e) => this.#seek(e.nativeEvent.locationX),
    onPanResponderTerminationRequest: () => false,
  }).panHandlers;
}

/** Played (white) and buffered (faint) along the bottom; drag it to seek. */
function ProgressBar({ player }: { player: StreamPlayer }) {
  const [progress, setProgress] = useState<Progress>(() => player.progress());
  const [width, setWidth] = useState(1);
  const [gesture] = useState(() => new SeekGesture(player));
  useEffect(
    () => gesture.setProps(width, (time) => setProgress((p) => ({ ...p, time }))),
    [gesture, width],
  );
  useEffect(() => player.onProgress(setProgress), [player]);
  const part = (x: number) =>
    progress.duration > 0 ? `${clamp(x / progress.duration, 0, 1) * 100}%` : '0%';
  return (
    <View
      style={styles.barTouch}
      onLayout={(e) => setWidth(Math.max(1, e.nativeEvent.layout.width))}
      {...gesture.handlers}
      testID="video-progress"
    >
      <View style={styles.track}>
        <View
          style={[styles.fill, styles.buffered, { width: part(progress.buffered) as `${number}%` }]}
        />
        <View
          style={[styles.fill, styles.played, { width: part(progress.time) as `${number}%` }]}
        />
      </View>
    </View>
  );
}

export function VideoViewerView({
  input,
  create = createStreamPlayer,
}: {
  input: VideoInput;
  create?: (url: string) => StreamPlayer;
}) {
  const close = useCloseViewer();
  const { top, bottom } = useOverlayInsets();
  const window = useWindowDimensions();
  const width = window.width;
  const height = Math.max(1, window.height - top - bottom);
  const model = useModel(() => new VideoModel(input.link, create));
  const { player, initialised, failed } = model.state;
  const ratio = model.ratio(input.ratio);
  useFlightPicture(
    {
      tag: input.tag,
      ratio,
      area: { x: 0, y: top, width, height },
      fileId: input.fileId,
      variant: 'poster',
    },
    window,
  );

  // The surface is there as soon as the player is: a browser's player loads only into a view.
  // Until the stream is ready the poster covers it.
  const picture = (fit: Fit, w: number, h: number) => (
    <View style={{ width: w, height: h }}>
      {player ? (
        <VideoView
          player={player.player}
          nativeControls={false}
          contentFit={fit}
          // A browser's video keeps its own size unless told the box's.
          style={{
            position: 'absolute',
            left: 0,
            top: 0,
            width: w,
            height: h,
            opacity: initialised ? 1 : 0,
          }}
          testID="video-surface"
        />
      ) : null}
      {!initialised ? (
        <View style={StyleSheet.absoluteFill}>
          <ChatImage
            id={input.fileId}
            variant="poster"
            fit={fit}
            width={w}
            height={h}
            placeholder="transparent"
          />
        </View>
      ) : null}
    </View>
  );

  let content;
  if (input.tag !== null) {
    content = (
      <HeroBox tag={input.tag} ratio={ratio} width={width} height={height}>
        {picture}
      </HeroBox>
    );
  } else if (ratio !== null) {
    const box = fitBox(ratio, width, height);
    content = (
      <View style={[StyleSheet.absoluteFill, styles.centre]}>
        {picture('cover', box.width, box.height)}
      </View>
    );
  } else {
    content = <View style={StyleSheet.absoluteFill}>{picture('contain', width, height)}</View>;
  }

  const overlay = (
    <View style={[StyleSheet.absoluteFill, { top, bottom }]} pointerEvents="box-none">
      <Pressable
        onTap={close}
        accessibilityRole="button"
        accessibilityLabel="返回"
        hitSlop={8}
        style={styles.back}
        testID="video-back"
      >
        <ZuIcon name="back" size={24} color="#FFFFFF" />
      </Pressable>
      {initialised && player ? (
        <View style={styles.bar}>
          <ProgressBar player={player} />
        </View>
      ) : null}
    </View>
  );

  return (
    <View style={StyleSheet.absoluteFill} testID="video-viewer">
      <SwipeDismiss enabled overlay={overlay} onClose={close}>
        <Touch
          onPress={initialised ? () => model.toggle() : undefined}
          style={[StyleSheet.absoluteFill, { top, bottom }]}
          accessibilityLabel={initialised ? (model.state.playing ? '暂停' : '播放') : undefined}
          testID="video-content"
        >
          {content}
          {!initialised ? (
            <View style={[StyleSheet.absoluteFill, styles.centre]} pointerEvents="none">
              {failed ? (
                <ZuText style={styles.failed} testID="video-failed">
                  {videoFailed}
                </ZuText>
              ) : (
                <Spinner size={28} color="#D0D0D0" testID="video-spinner" />
              )}
            </View>
          ) : null}
        </Touch>
      </SwipeDismiss>
    </View>
  );
}

/** Plays one chat video full screen. */
export const VideoViewer = {
  /** Resolves once the viewer has closed. */
  open(
    link: Promise<string>,
    fileId: string,
    tag: string | null = null,
    ratio: number | null = null,
  ): Promise<void> {
    const input: VideoInput = { link, fileId, tag, ratio };
    return presentViewer(() => <VideoViewerView input={input} />);
  },
};

const styles = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center' },
  failed: { color: '#D0D0D0', fontSize: 15 },
  back: {
    position: 'absolute',
    left: 8,
    top: 8,
    width: 44,
    height: 44,
    alignItems: 'center',
    justifyContent: 'center',
  },
  bar: { position: 'absolute', left: 16, right: 16, bottom: 12 },
  barTouch: { height: 24, justifyContent: 'center' },
  track: {
    height: 3,
    borderRadius: 1.5,
    backgroundColor: 'rgba(255, 255, 255, 0.18)',
    overflow: 'hidden',
  },
  fill: { position: 'absolute', left: 0, top: 0, bottom: 0 },
  buffered: { backgroundColor: 'rgba(255, 255, 255, 0.35)' },
  played: { backgroundColor: '#FFFFFF' },
});
