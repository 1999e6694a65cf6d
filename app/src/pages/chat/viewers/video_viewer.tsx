/*
 * Plays one chat video full screen, from its poster through loading to playback. Opening bundles
 * the arguments and hands the view to presentViewer; a VideoModel then waits for the link, makes
 * the player and starts it. The model's state chooses what is drawn: the poster under a spinner or
 * failure text at first, then the video with a seek bar. Taps go to the model as pause or play,
 * while a drag or the back button closes the viewer.
 */
import { Pressable as Touch, StyleSheet, useWindowDimensions, View } from 'react-native';

import { useModel } from '../../../core/model';
import { Pressable, Spinner, useOverlayInsets, ZuIcon, ZuText } from '../../../core/theme';
import { createStream, VideoSurface } from '../../../platform/video';
import type { VideoStream } from '../../../platform/video.types';
import { ChatImage } from '../media_seam';
import { useFlightPicture } from './flight';
import { fitBox } from './gallery_rules';
import { HeroBox, type Fit } from './hero_box';
import { SeekBar } from './seek_bar';
import { SwipeDismiss } from './swipe_dismiss';
import { VideoModel, videoFailed } from './video_model';
import { presentViewer, useCloseViewer } from './viewer_page';

export type VideoInput = {
  /**
   * Still a promise, so the viewer can open before the URL is known; if it rejects, the model
   * reports a failure and the failure text replaces the spinner.
   */
  link: Promise<string>;
  fileId: string;
  tag: string | null;
  ratio: number | null;
};

export function VideoViewerView({
  input,
  create = createStream,
}: {
  input: VideoInput;
  create?: (url: string) => VideoStream;
}) {
  const close = useCloseViewer();
  const { top, bottom } = useOverlayInsets();
  const window = useWindowDimensions();
  const width = window.width;
  // The room between the insets: a window of 800 with insets of 47 and 34 leaves 719. The floor of
  // 1 keeps the box from getting a zero or negative height.
  const height = Math.max(1, window.height - top - bottom);
  const model = useModel(() => new VideoModel(input.link, create));
  const { player, initialised, failed } = model.state;
  // The caller's ratio until the stream is ready, then the stream's own if it has one. The flight
  // and the content below share this value, so they agree on the box.
  const ratio = model.ratio(input.ratio);
  // The content starts below the top inset, so the area is offset by `top`, while the window is
  // passed whole.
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
        <VideoSurface
          stream={player}
          fit={fit}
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

  // With a tag, HeroBox lays the picture out and hides it while its copy flies. Without one
  // nothing flies, and the two other branches do the same layout here.
  let content;
  if (input.tag !== null) {
    content = (
      <HeroBox tag={input.tag} ratio={ratio} width={width} height={height}>
        {picture}
      </HeroBox>
    );
  } else if (ratio !== null) {
    // For a ratio of 2 in an area of 400 by 700 the box is 400 by 200, centred.
    const box = fitBox(ratio, width, height);
    content = (
      <View style={[StyleSheet.absoluteFill, styles.centre]}>
        {picture('cover', box.width, box.height)}
      </View>
    );
  } else {
    // Has the same element structure as the branch above, so when the stream's ratio arrives React
    // updates the views in place and keeps the surface mounted.
    content = <View style={StyleSheet.absoluteFill}>{picture('contain', width, height)}</View>;
  }

  // The back button is present in every state, so a video that is loading or has failed can still
  // be closed. `box-none` lets touches beside the controls reach the video. The seek bar claims a
  // finger as it lands and refuses to give it up, so dragging along it does not pull the viewer
  // away.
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
          <SeekBar stream={player} look="viewer" testID="video-progress" />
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
          // One role throughout: a browser would draw another element, and a new video, for a new one.
          accessibilityRole="button"
          accessibilityLabel={initialised ? (model.state.playing ? '暂停' : '播放') : '正在加载'}
          accessibilityState={{ disabled: !initialised }}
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
    // The link is not awaited here, so the poster can show while the URL is still on its way.
    const input: VideoInput = { link, fileId, tag, ratio };
    return presentViewer('播放视频', () => <VideoViewerView input={input} />);
  },
};

/**
 * With its hit slop of 8 the 44 point back button takes touches over 60 by 60, reaching the left
 * edge.
 */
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
});
