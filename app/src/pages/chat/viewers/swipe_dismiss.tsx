import { useEffect, useState, type ReactNode } from 'react';
import { Animated, PanResponder, StyleSheet, useWindowDimensions, View } from 'react-native';

import { nativeDriver } from '../../../core/theme/controls/animated';
import { easeOutCubic } from '../../../core/motion/curves';
import { useViewerFlight } from './flight';
import { releaseAction, springBackMs, startsDrag } from './swipe_rules';
import { ownTouches } from './touch_style';

export type SwipeDismissProps = {
  children: ReactNode;
  enabled: boolean;
  /** Controls drawn above the content; they fade out while dragging. */
  overlay?: ReactNode;
  onClose: () => void;
};

/** The drag's own state, outside React: touches come faster than renders. */
class DismissGesture {
  readonly dy = new Animated.Value(0);
  #offset = 0;
  #dragging = false;
  #closing = false;
  #startDy = 0;
  #spring: Animated.CompositeAnimation | null = null;
  #enabled = true;
  #onClose: () => void = () => undefined;
  #onDrag: (dy: number) => void = () => undefined;

  setProps(enabled: boolean, onClose: () => void, onDrag: (dy: number) => void): void {
    this.#enabled = enabled;
    this.#onClose = onClose;
    this.#onDrag = onDrag;
  }

  #springBack(): void {
    this.#offset = 0;
    this.#spring = Animated.timing(this.dy, {
      toValue: 0,
      duration: springBackMs,
      easing: easeOutCubic,
      useNativeDriver: nativeDriver,
    });
    this.#spring.start();
  }

  #end(vy: number): void {
    if (!this.#dragging) return;
    this.#dragging = false;
    if (releaseAction(this.#offset, vy) === 'close') {
      this.#closing = true;
      // The picture flies back from where the drag left it.
      this.#onDrag(this.#offset);
      this.#onClose();
    } else this.#springBack();
  }

  readonly handlers = PanResponder.create({
    onMoveShouldSetPanResponder: (_e, g) =>
      this.#enabled && !this.#closing && g.numberActiveTouches === 1 && startsDrag(g.dx, g.dy),
    onPanResponderGrant: (_e, g) => {
      this.#spring?.stop();
      this.#dragging = true;
      this.#startDy = g.dy - this.#offset;
    },
    onPanResponderMove: (_e, g) => {
      if (!this.#dragging) return;
      if (g.numberActiveTouches > 1) {
        // A second finger: a pinch, not a drag.
        this.#dragging = false;
        this.#springBack();
        return;
      }
      this.#offset = g.dy - this.#startDy;
      this.dy.setValue(this.#offset);
    },
    onPanResponderRelease: (_e, g) => this.#end(g.vy * 1000),
    onPanResponderTerminate: () => this.#end(0),
    onPanResponderTerminationRequest: () => !this.#dragging,
  }).panHandlers;
}

/**
 * Drags its content up or down to close: the black behind fades and the content shrinks as it
 * goes; let go far or fast enough and it closes, else it springs back. Sideways moves are left
 * to the gallery below, and a second finger (a pinch) cancels the drag.
 */
export function SwipeDismiss({ children, enabled, overlay, onClose }: SwipeDismissProps) {
  const { height } = useWindowDimensions();
  const [gesture] = useState(() => new DismissGesture());
  const flight = useViewerFlight();
  useEffect(
    () => gesture.setProps(enabled, onClose, (dy) => flight?.setDrag(dy)),
    [gesture, enabled, onClose, flight],
  );
  const dy = gesture.dy;

  const h = Math.max(1, height * 0.45);
  const back = dy.interpolate({
    inputRange: [-h, 0, h],
    outputRange: [0.1, 1, 0.1],
    extrapolate: 'clamp',
  });
  const scale = dy.interpolate({
    inputRange: [-h, 0, h],
    outputRange: [0.7, 1, 0.7],
    extrapolate: 'clamp',
  });
  const controls = dy.interpolate({
    inputRange: [-h / 3, 0, h / 3],
    outputRange: [0, 1, 0],
    extrapolate: 'clamp',
  });
  return (
    <View
      style={[StyleSheet.absoluteFill, ownTouches]}
      {...gesture.handlers}
      testID="swipe-dismiss"
    >
      <Animated.View
        pointerEvents="none"
        style={[StyleSheet.absoluteFill, styles.black, { opacity: back }]}
        testID="viewer-backdrop"
      />
      <Animated.View
        style={[StyleSheet.absoluteFill, { transform: [{ translateY: dy }, { scale }] }]}
        testID="viewer-content"
      >
        {children}
      </Animated.View>
      {overlay !== undefined ? (
        <Animated.View
          pointerEvents="box-none"
          style={[StyleSheet.absoluteFill, { opacity: controls }]}
        >
          {overlay}
        </Animated.View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({ black: { backgroundColor: '#000000' } });
