import { useEffect, useState, type ReactNode } from 'react';
import { Animated, PanResponder, StyleSheet, View, type GestureResponderEvent } from 'react-native';

import { nativeDriver } from '../../../core/theme/controls/animated';
import type { PageZoom } from './gallery_model';
import { clamp, doubleTapScale, maxScale, panLimit, zoomedAbove } from './gallery_rules';

/** A second tap within this many ms is a double tap; a single tap waits this long. */
export const doubleTapMs = 280;
const tapSlop = 8;

/** One page's zoom: animated values for the view, plain numbers for the gallery. */
export class AnimatedZoom implements PageZoom {
  readonly scaleValue = new Animated.Value(1);
  readonly x = new Animated.Value(0);
  readonly y = new Animated.Value(0);
  current = { scale: 1, x: 0, y: 0 };

  scale(): number {
    return this.current.scale;
  }

  set(scale: number, x: number, y: number): void {
    this.current = { scale, x, y };
    this.scaleValue.setValue(scale);
    this.x.setValue(x);
    this.y.setValue(y);
  }

  /** Moves to a zoom over a short time (a double tap, or a pinch let go below scale 1). */
  animateTo(scale: number, x: number, y: number): void {
    this.current = { scale, x, y };
    const to = (value: Animated.Value, toValue: number) =>
      Animated.timing(value, { toValue, duration: 200, useNativeDriver: nativeDriver });
    Animated.parallel([to(this.scaleValue, scale), to(this.x, x), to(this.y, y)]).start();
  }

  reset(): void {
    this.set(1, 0, 0);
  }
}

function spread(e: GestureResponderEvent): number | null {
  const touches = e.nativeEvent.touches;
  if (touches.length < 2) return null;
  const [a, b] = touches;
  return Math.hypot(a.pageX - b.pageX, a.pageY - b.pageY);
}

export type ZoomAreaProps = {
  zoom: AnimatedZoom;
  width: number;
  height: number;
  children: ReactNode;
  /** A pinch or double tap has ended. */
  onZoomEnd: () => void;
  /** A single tap (after waiting out a double tap). */
  onTap: () => void;
  testID?: string;
};

type ZoomLive = Pick<ZoomAreaProps, 'width' | 'height' | 'onZoomEnd' | 'onTap'>;

/** Taps, pinches and pans of one page, outside React: touches come faster than renders. */
class ZoomGesture {
  readonly zoom: AnimatedZoom;
  #live: ZoomLive;
  #start = { scale: 1, x: 0, y: 0 };
  #pinchFrom: number | null = null;
  #pinched = false;
  #moved = false;
  #lastTap: { at: number; x: number; y: number } | null = null;
  #tapTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(zoom: AnimatedZoom, live: ZoomLive) {
    this.zoom = zoom;
    this.#live = live;
  }

  setProps(live: ZoomLive): void {
    this.#live = live;
  }

  stop(): void {
    this.#cancelTap();
  }

  #zoomed(): boolean {
    return this.zoom.current.scale > zoomedAbove;
  }

  #limits(scale: number, x: number, y: number) {
    const lx = panLimit(scale, this.#live.width);
    const ly = panLimit(scale, this.#live.height);
    return { x: clamp(x, -lx, lx), y: clamp(y, -ly, ly) };
  }

  #cancelTap(): void {
    if (this.#tapTimer !== null) clearTimeout(this.#tapTimer);
    this.#tapTimer = null;
  }

  #tapped(e: GestureResponderEvent): void {
    const { locationX: px, locationY: py } = e.nativeEvent;
    const now = Date.now();
    const last = this.#lastTap;
    if (last !== null && now - last.at < doubleTapMs && Math.hypot(px - last.x, py - last.y) < 40) {
      this.#lastTap = null;
      this.#cancelTap();
      if (this.#zoomed()) this.zoom.animateTo(1, 0, 0);
      else {
        // Zoom in about the tapped point: it stays under the finger.
        const s = doubleTapScale;
        const { width: w, height: h } = this.#live;
        const at = this.#limits(s, (w / 2 - px) * (s - 1), (h / 2 - py) * (s - 1));
        this.zoom.animateTo(s, at.x, at.y);
      }
      this.#live.onZoomEnd();
      return;
    }
    this.#lastTap = { at: now, x: px, y: py };
    this.#cancelTap();
    this.#tapTimer = setTimeout(() => {
      this.#tapTimer = null;
      this.#lastTap = null;
      this.#live.onTap();
    }, doubleTapMs);
  }

  #finish(): void {
    if (this.#pinched) {
      const { scale, x, y } = this.zoom.current;
      if (scale < 1) this.zoom.animateTo(1, 0, 0);
      else {
        const at = this.#limits(scale, x, y);
        this.zoom.set(scale, at.x, at.y);
      }
      this.#live.onZoomEnd();
    }
    this.#pinchFrom = null;
    this.#pinched = false;
  }

  readonly handlers = PanResponder.create({
    onStartShouldSetPanResponder: () => true,
    onMoveShouldSetPanResponder: (e) => this.#zoomed() || spread(e) !== null,
    onPanResponderGrant: () => {
      this.#start = this.zoom.current;
      this.#pinchFrom = null;
      this.#pinched = false;
      this.#moved = false;
    },
    onPanResponderMove: (e, g) => {
      if (Math.hypot(g.dx, g.dy) > tapSlop) this.#moved = true;
      const d = spread(e);
      if (d !== null) {
        if (this.#pinchFrom === null) {
          this.#pinchFrom = d;
          this.#start = this.zoom.current;
        }
        this.#pinched = true;
        const from = this.#start;
        const scale = clamp((from.scale * d) / Math.max(1, this.#pinchFrom), 0.8, maxScale);
        this.zoom.set(scale, from.x, from.y);
        return;
      }
      if (this.#pinchFrom !== null) {
        // One finger left a pinch: pan on from here.
        this.#pinchFrom = null;
        this.#start = this.zoom.current;
        return;
      }
      if (this.#zoomed()) {
        const from = this.#start;
        const at = this.#limits(from.scale, from.x + g.dx, from.y + g.dy);
        this.zoom.set(from.scale, at.x, at.y);
      }
    },
    onPanResponderRelease: (e) => {
      if (!this.#moved && !this.#pinched) this.#tapped(e);
      this.#finish();
    },
    onPanResponderTerminate: () => {
      this.#cancelTap();
      this.#finish();
    },
    // Zoomed or pinching, the picture keeps the gesture; at rest the pager or the drag may take it.
    onPanResponderTerminationRequest: () => !this.#zoomed() && !this.#pinched,
  }).panHandlers;
}

/**
 * Pinch and double tap to zoom (up to 4 times), and while zoomed one finger moves the picture.
 * At scale 1 it lets the pager and drag-to-close take a move.
 */
export function ZoomArea({
  zoom,
  width,
  height,
  children,
  onZoomEnd,
  onTap,
  testID,
}: ZoomAreaProps) {
  const [gesture] = useState(() => new ZoomGesture(zoom, { width, height, onZoomEnd, onTap }));
  useEffect(
    () => gesture.setProps({ width, height, onZoomEnd, onTap }),
    [gesture, width, height, onZoomEnd, onTap],
  );
  useEffect(() => () => gesture.stop(), [gesture]);

  return (
    <View style={styles.area} {...gesture.handlers} testID={testID}>
      <Animated.View
        style={[
          StyleSheet.absoluteFill,
          {
            transform: [{ translateX: zoom.x }, { translateY: zoom.y }, { scale: zoom.scaleValue }],
          },
        ]}
      >
        {children}
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({ area: { flex: 1, overflow: 'hidden' } });
