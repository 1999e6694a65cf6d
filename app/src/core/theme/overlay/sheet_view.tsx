import { useState, type ReactNode } from 'react';
import {
  AccessibilityInfo,
  Animated,
  Easing,
  PanResponder,
  StyleSheet,
  useWindowDimensions,
  View,
  type GestureResponderHandlers,
  type LayoutChangeEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { colors } from '../colors';
import { nativeDriver } from '../controls/animated';
import { OverlayModal } from './host';
import { useOverlayInsets } from './insets';
import type { OverlayEntry } from './store';
import { useKeyboardHeight } from './sheet_keyboard';

/** What a sheet's content gets to close its sheet with. */
export type SheetHandle<T> = {
  /** Closes the sheet; `showSheet` resolves with `value`. */
  close(value: T): void;
  /** Closes it as a dismissal: `showSheet` resolves with undefined. */
  dismiss(): void;
  /**
   * While locked, the barrier, the drag down and the back action leave the sheet open (a
   * running deletion); `close` and `dismiss` still work.
   */
  setLocked(locked: boolean): void;
};

/** Shared between a sheet's view and its overlay entry, which asks it before a back action. */
export class SheetLock {
  locked = false;
  set(locked: boolean) {
    this.locked = locked;
  }
}

export const barrierColor = '#0000005C';
const inMs = 250;
const outMs = 200;

// Read once and then followed, so a sheet never waits for the answer before it moves.
let reduceMotion = false;
let watching = false;
function watchReduceMotion() {
  if (watching) return;
  watching = true;
  AccessibilityInfo.isReduceMotionEnabled()
    .then((on) => (reduceMotion = on))
    .catch(() => undefined);
  AccessibilityInfo.addEventListener('reduceMotionChanged', (on) => (reduceMotion = on));
}

/**
 * The slide of a bottom panel and the fade of its barrier: in once its height is known, out
 * before the entry closes (once; later calls are ignored).
 */
export class Slide {
  readonly slide: Animated.Value;
  readonly shade = new Animated.Value(0);
  /** The panel's height, 0 until it is laid out. */
  size = 0;
  leaving = false;

  constructor(private readonly screen: number) {
    this.slide = new Animated.Value(screen);
  }

  private run(to: number, shadeTo: number, ms: number, done?: () => void) {
    const duration = reduceMotion ? 0 : ms;
    Animated.parallel([
      Animated.timing(this.slide, {
        toValue: to,
        duration,
        easing: Easing.out(Easing.cubic),
        useNativeDriver: nativeDriver,
      }),
      Animated.timing(this.shade, { toValue: shadeTo, duration, useNativeDriver: nativeDriver }),
    ]).start(done && (() => done()));
  }

  readonly onLayout = (event: LayoutChangeEvent) => {
    const first = this.size === 0;
    this.size = event.nativeEvent.layout.height;
    if (!first || this.leaving) return;
    this.slide.setValue(this.size);
    this.run(0, 1, inMs);
  };

  /** Slides out, then runs `done`. */
  leave(done: () => void) {
    if (this.leaving) return;
    this.leaving = true;
    this.run(this.size || this.screen, 0, outMs, done);
  }

  /** Back to fully open after a drag that was not far enough. */
  settle() {
    this.run(0, 1, outMs);
  }
}

export function useSlide(): Slide {
  watchReduceMotion();
  const { height } = useWindowDimensions();
  const [slide] = useState(() => new Slide(height));
  return slide;
}

/** The dim behind a panel; a tap on it calls `onTap`. Not a control for screen readers. */
export function Barrier({
  shade,
  onTap,
  testID,
}: {
  shade: Animated.Value;
  onTap: () => void;
  testID: string;
}) {
  return (
    <>
      <Animated.View
        pointerEvents="none"
        style={[StyleSheet.absoluteFill, { backgroundColor: barrierColor, opacity: shade }]}
      />
      {/* A bare touch area, not a pressable: a browser would make a pressable focusable, and
          the modal's focus trap would then give the first focus to the barrier instead of the
          sheet's field. Back and Escape dismiss for keyboards. */}
      <View
        style={StyleSheet.absoluteFill}
        onStartShouldSetResponder={() => true}
        onResponderRelease={onTap}
        accessible={false}
        importantForAccessibility="no-hide-descendants"
        testID={testID}
      />
    </>
  );
}

export type SheetFrameProps = {
  motion: Slide;
  /** The barrier and the back action. */
  onDismiss: () => void;
  /** The window's; the barrier's is this with "-barrier" unless `barrierTestID` says otherwise. */
  testID: string;
  barrierTestID?: string;
  panelTestID?: string;
  /** A white panel rounded at the top by this much; without it the panel is bare (action lists). */
  radius?: number;
  /** Space under the content, added to the bottom safe area. */
  bottomGap?: number;
  /** The keyboard's height: the panel keeps above it when it covers more than the safe area. */
  keyboard?: number;
  style?: StyleProp<ViewStyle>;
  panHandlers?: GestureResponderHandlers;
  /** The window's name when its content shows no `OverlayTitle`. */
  label?: string;
  /** See `OverlayModal`. */
  focusWindow?: boolean;
  children: ReactNode;
};

/**
 * The frame of every bottom sheet: a window with a barrier, and a panel at the bottom edge that
 * slides with `motion`, kept clear of the system bars. The caller owns the slide so that what it
 * closes with can wait for the panel to leave.
 */
export function SheetFrame({
  motion,
  onDismiss,
  testID,
  barrierTestID = `${testID}-barrier`,
  panelTestID,
  radius,
  bottomGap = 0,
  keyboard = 0,
  style,
  panHandlers,
  label,
  focusWindow,
  children,
}: SheetFrameProps) {
  const insets = useOverlayInsets();
  const panel =
    radius === undefined
      ? null
      : {
          backgroundColor: colors.white,
          borderTopLeftRadius: radius,
          borderTopRightRadius: radius,
        };
  return (
    <OverlayModal
      onRequestClose={onDismiss}
      animation="none"
      label={label}
      focusWindow={focusWindow}
      testID={testID}
    >
      <View style={styles.fill}>
        <Barrier shade={motion.shade} onTap={onDismiss} testID={barrierTestID} />
        <View style={[styles.place, { paddingTop: insets.top }]} pointerEvents="box-none">
          <Animated.View
            style={[
              panel,
              style,
              {
                paddingBottom: Math.max(insets.bottom + bottomGap, keyboard),
                transform: [{ translateY: motion.slide }],
              },
            ]}
            onLayout={motion.onLayout}
            testID={panelTestID}
            {...panHandlers}
          >
            {children}
          </Animated.View>
        </View>
      </View>
    </OverlayModal>
  );
}

export type SheetViewProps<T> = {
  entry: OverlayEntry<T | undefined>;
  lock: SheetLock;
  build: (sheet: SheetHandle<T>) => ReactNode;
};

/**
 * The bottom sheet of `showSheet`: a grab handle over the content, kept above the keyboard. The
 * barrier, a drag down and the back action dismiss it unless it is locked.
 */
export function SheetView<T>({ entry, lock, build }: SheetViewProps<T>) {
  const keyboard = useKeyboardHeight();
  const motion = useSlide();

  const [handle] = useState<SheetHandle<T>>(() => ({
    close: (value) => motion.leave(() => entry.close(value)),
    dismiss: () => motion.leave(() => entry.dismiss()),
    setLocked: (locked) => lock.set(locked),
  }));
  const outside = () => {
    if (!lock.locked) handle.dismiss();
  };
  // The content is built once: the frame re-renders for the keyboard, the content need not.
  const [content] = useState(() => build(handle));

  const [pan] = useState(() =>
    PanResponder.create({
      // Children that scroll (the wheel) claim their own drags first.
      onMoveShouldSetPanResponder: (_, g) =>
        !lock.locked && !motion.leaving && g.dy > 6 && Math.abs(g.dy) > Math.abs(g.dx) * 1.5,
      onPanResponderMove: (_, g) => motion.slide.setValue(Math.max(0, g.dy)),
      onPanResponderRelease: (_, g) => {
        const far = g.dy > motion.size * 0.3 || (g.vy > 0.8 && g.dy > 0);
        if (far && !lock.locked) handle.dismiss();
        else motion.settle();
      },
      onPanResponderTerminate: () => motion.settle(),
    }),
  );

  return (
    <SheetFrame
      motion={motion}
      onDismiss={outside}
      testID="sheet-modal"
      barrierTestID="sheet-barrier"
      panelTestID="sheet"
      radius={24}
      keyboard={keyboard}
      style={styles.sheet}
      panHandlers={pan.panHandlers}
    >
      <View style={styles.handle} testID="sheet-handle" />
      {content}
    </SheetFrame>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  place: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, justifyContent: 'flex-end' },
  sheet: {
    maxHeight: '100%',
    // A mouse drag would select the texts it passes, and a browser gives no drag while selecting.
    userSelect: 'none',
  },
  handle: {
    alignSelf: 'center',
    width: 36,
    height: 4,
    borderRadius: 2,
    marginTop: 8,
    backgroundColor: colors.hairline,
  },
});
