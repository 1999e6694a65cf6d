import { useContext, useState, type ReactNode } from 'react';
import {
  AccessibilityInfo,
  Animated,
  Easing,
  PanResponder,
  StyleSheet,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
} from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { colors } from '../colors';
import { nativeDriver } from '../controls/animated';
import { OverlayModal } from './host';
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

export type SheetViewProps<T> = {
  entry: OverlayEntry<T | undefined>;
  lock: SheetLock;
  build: (sheet: SheetHandle<T>) => ReactNode;
};

/**
 * The bottom sheet of the guest pages: a grab handle over the content, rounded at the top,
 * kept inside the bottom safe area and above the keyboard. The barrier, a drag down and the
 * back action dismiss it unless it is locked.
 */
export function SheetView<T>({ entry, lock, build }: SheetViewProps<T>) {
  const insets = useContext(SafeAreaInsetsContext);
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
    <OverlayModal onRequestClose={outside} animation="none" testID="sheet-modal">
      <View style={styles.fill}>
        <Barrier shade={motion.shade} onTap={outside} testID="sheet-barrier" />
        <View style={[styles.place, { paddingTop: insets?.top ?? 0 }]} pointerEvents="box-none">
          <Animated.View
            style={[
              styles.sheet,
              {
                paddingBottom: Math.max(insets?.bottom ?? 0, keyboard),
                transform: [{ translateY: motion.slide }],
              },
            ]}
            onLayout={motion.onLayout}
            testID="sheet"
            {...pan.panHandlers}
          >
            <View style={styles.handle} testID="sheet-handle" />
            {content}
          </Animated.View>
        </View>
      </View>
    </OverlayModal>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  place: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, justifyContent: 'flex-end' },
  sheet: {
    backgroundColor: colors.white,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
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
