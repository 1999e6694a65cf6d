/*
 * Lays the pages side by side in one strip and slides that strip under the finger. The gesture
 * object outlives renders and holds the strip's offset, while an effect hands it the latest props,
 * since its touch handlers were built only once. A release picks a page, animates to it and then
 * reports it through onSettle; the page shown changes when the caller passes that index back.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { Animated, PanResponder, StyleSheet, View } from 'react-native';

import { nativeDriver } from '../../../core/theme/controls/animated';
import { claimsPage, pageAfterSwipe } from './gallery_rules';

export type PagerProps = {
  count: number;
  index: number;
  width: number;
  /** Off while the picture is zoomed. */
  enabled: boolean;
  onSettle: (index: number) => void;
  renderPage: (index: number) => ReactNode;
};

type PagerLive = Pick<PagerProps, 'count' | 'index' | 'width' | 'enabled' | 'onSettle'>;

class PageGesture {
  readonly shift: Animated.Value;
  #live: PagerLive;

  constructor(live: PagerLive) {
    this.#live = live;
    this.shift = new Animated.Value(-live.index * live.width);
  }

  setProps(live: PagerLive): void {
    this.#live = live;
    // After a swipe the new index lands on the offset where the slide ended, so nothing jumps:
    // index 1 at width 400 is -400 both ways. A changed width realigns the strip too.
    this.shift.setValue(-live.index * live.width);
  }

  readonly handlers = PanResponder.create({
    // Claimed on a move, not on touch down, so a plain tap still reaches the page's own content.
    onMoveShouldSetPanResponder: (_e, g) =>
      this.#live.enabled && g.numberActiveTouches === 1 && claimsPage(g.dx, g.dy),
    onPanResponderMove: (_e, g) => {
      const { index: i, count: n, width: w } = this.#live;
      // Past either end the page follows at half speed.
      const past = (i === 0 && g.dx > 0) || (i === n - 1 && g.dx < 0);
      this.shift.setValue(-i * w + (past ? g.dx / 2 : g.dx));
    },
    onPanResponderRelease: (_e, g) => {
      const { index: i, count: n, width: w, onSettle } = this.#live;
      // The responder gives velocity in px/ms and the rule wants px/s: -0.9 becomes -900.
      const next = pageAfterSwipe(i, n, g.dx, g.vx * 1000, w);
      // Also runs when the swipe was too short and next equals i; the strip slides back and
      // onSettle gets the same index.
      Animated.timing(this.shift, {
        toValue: -next * w,
        duration: 240,
        useNativeDriver: nativeDriver,
      }).start(() => onSettle(next));
    },
    onPanResponderTerminate: () => {
      const { index: i, width: w } = this.#live;
      this.shift.setValue(-i * w);
    },
    onPanResponderTerminationRequest: () => false,
  }).panHandlers;
}

/**
 * Pages sideways through the pictures. Only the pages next to the one shown are drawn; a move
 * that is mostly vertical is left to drag-to-close.
 */
export function Pager({ count, index, width, enabled, onSettle, renderPage }: PagerProps) {
  const [gesture] = useState(() => new PageGesture({ count, index, width, enabled, onSettle }));
  useEffect(
    () => gesture.setProps({ count, index, width, enabled, onSettle }),
    [gesture, count, index, width, enabled, onSettle],
  );

  const pages: ReactNode[] = [];
  for (let i = 0; i < count; i++) {
    pages.push(
      <View key={i} style={[styles.page, { width, left: i * width }]}>
        {Math.abs(i - index) <= 1 ? renderPage(i) : null}
      </View>,
    );
  }
  return (
    <View style={styles.frame} {...gesture.handlers} testID="viewer-pager">
      <Animated.View
        style={[StyleSheet.absoluteFill, { transform: [{ translateX: gesture.shift }] }]}
      >
        {pages}
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, overflow: 'hidden' },
  page: { position: 'absolute', top: 0, bottom: 0 },
});
