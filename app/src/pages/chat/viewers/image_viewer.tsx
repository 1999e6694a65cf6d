/*
 * Shows chat pictures full screen in a pager, where a picture can be zoomed, dragged away or
 * closed with a tap. Opening copies the caller's lists into one input and hands the view to
 * presentViewer. The view builds a GalleryModel from that input; the pager and the zoom areas
 * report to the model through callbacks. The model's state in turn decides the counter, the
 * picture described to the flight, and whether paging and drag-to-close are enabled. Both are off
 * while zoomed, so neither competes with the zoom area for a finger.
 */
import { useCallback } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';

import { Media } from '../../../core/media';
import { useModel } from '../../../core/model';
import { Spinner, useOverlayInsets, ZuText } from '../../../core/theme';
import { ChatImage } from '../media_seam';
import { useFlightPicture } from './flight';
import { GalleryModel, type GalleryMedia } from './gallery_model';
import { counterText } from './gallery_rules';
import { HeroBox } from './hero_box';
import { Pager } from './pager';
import { SwipeDismiss } from './swipe_dismiss';
import { presentViewer, useCloseViewer } from './viewer_page';
import { AnimatedZoom, ZoomArea } from './zoom_area';

/**
 * The lists run in parallel: entry i of `tags` and `ratios` belongs to picture i of `ids`. A
 * missing entry is read as null, so that picture only loses its tag or its fitted box.
 */
export type GalleryInput = {
  ids: readonly string[];
  tags: readonly string[];
  ratios: readonly (number | null)[];
  index: number;
};

/** The cached preview at once, the original over it once loaded, a spinner under both. */
function FullPicture({
  id,
  fit,
  width,
  height,
}: {
  id: string;
  fit: 'cover' | 'contain';
  width: number;
  height: number;
}) {
  // Both images need the transparent placeholder: an opaque one on the original, which is drawn
  // last, would cover the preview for as long as the original loads.
  return (
    <View style={{ width, height }}>
      <View style={[StyleSheet.absoluteFill, styles.centre]}>
        <Spinner size={22} color="#8E8E8E" />
      </View>
      <View style={StyleSheet.absoluteFill}>
        <ChatImage
          id={id}
          variant="preview"
          fit={fit}
          width={width}
          height={height}
          placeholder="transparent"
          testID={`viewer-preview-${id}`}
        />
      </View>
      <View style={StyleSheet.absoluteFill}>
        <ChatImage
          id={id}
          variant="original"
          fit={fit}
          width={width}
          height={height}
          placeholder="transparent"
          testID={`viewer-original-${id}`}
        />
      </View>
    </View>
  );
}

export function ImageViewerView({
  input,
  media = Media,
}: {
  input: GalleryInput;
  media?: GalleryMedia;
}) {
  const close = useCloseViewer();
  const { width, height } = useWindowDimensions();
  const bottom = useOverlayInsets().bottom;
  const model = useModel(
    () => new GalleryModel(input.ids, input.index, media, () => new AnimatedZoom()),
  );
  const { index, zoomed } = model.state;
  const counter = counterText(index, model.count);
  // These two keep their identity while the model stays the same, so a render does not hand the
  // pager and the zoom areas new functions.
  const onZoomEnd = useCallback(() => model.zoomEnded(), [model]);
  const onSettle = useCallback((i: number) => model.pageChanged(i), [model]);
  // Follows the current page, not the one opened: after paging from picture 0 to picture 2, the
  // tag, ratio and file are those of picture 2. The area is the whole window because the pages
  // here ignore the insets.
  useFlightPicture(
    {
      tag: input.tags[index] ?? null,
      ratio: input.ratios[index] ?? null,
      area: { x: 0, y: 0, width, height },
      fileId: input.ids[index],
      variant: 'preview',
      zoomed,
    },
    { width, height },
  );

  // The cast holds because the factory given to the model above makes nothing but AnimatedZoom.
  const page = (i: number) => (
    <ZoomArea
      zoom={model.zoomOf(i) as AnimatedZoom}
      width={width}
      height={height}
      onZoomEnd={onZoomEnd}
      onTap={close}
      testID={`viewer-page-${i}`}
    >
      <HeroBox
        tag={input.tags[i] ?? null}
        ratio={input.ratios[i] ?? null}
        width={width}
        height={height}
      >
        {(fit, w, h) => <FullPicture id={input.ids[i]} fit={fit} width={w} height={h} />}
      </HeroBox>
    </ZoomArea>
  );

  // Must be undefined, not null, when there is no counter: SwipeDismiss leaves its overlay layer
  // out only for undefined.
  const overlay =
    counter === null ? undefined : (
      <View pointerEvents="none" style={[styles.counter, { bottom: bottom + 20 }]}>
        <ZuText style={styles.counterText} testID="viewer-counter">
          {counter}
        </ZuText>
      </View>
    );
  return (
    <View style={StyleSheet.absoluteFill} testID="image-viewer">
      {/* Marks the zoomed state for the browser suite; draws nothing. */}
      {zoomed ? <View testID="viewer-zoomed" /> : null}
      <SwipeDismiss enabled={!zoomed} overlay={overlay} onClose={close}>
        <Pager
          count={model.count}
          index={index}
          width={width}
          enabled={!zoomed}
          onSettle={onSettle}
          renderPage={page}
        />
      </SwipeDismiss>
    </View>
  );
}

/** The full-screen gallery of chat pictures. */
export const ImageViewer = {
  /** Nothing for no pictures; an index past either end opens on the nearest picture. */
  open(
    ids: readonly string[],
    tags: readonly string[],
    ratios: readonly (number | null)[],
    index: number,
  ): Promise<void> {
    if (ids.length === 0) return Promise.resolve();
    // Copied, so a caller that changes its arrays later cannot shift the ids against their tags
    // and ratios while the viewer is up.
    const input: GalleryInput = { ids: [...ids], tags: [...tags], ratios: [...ratios], index };
    return presentViewer('查看图片', () => <ImageViewerView input={input} />);
  },
};

/**
 * The tabular digits share one width, so the centred counter does not shift when one digit
 * replaces another.
 */
const styles = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center' },
  counter: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  counterText: { color: '#D0D0D0', fontSize: 14, fontVariant: ['tabular-nums'] },
});
