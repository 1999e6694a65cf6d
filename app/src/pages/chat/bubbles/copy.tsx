import { useEffect, useRef, type ComponentRef, type ReactNode } from 'react';
import {
  Animated,
  Dimensions,
  Keyboard,
  Pressable as RNPressable,
  StyleSheet,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import {
  nativeDriver,
  OverlayModal,
  present,
  toast,
  useAnimated,
  useOverlayInsets,
  ZuText,
} from '../../../core/theme';
import type { OverlayEntry } from '../../../core/theme';
import { contextKey, webProps } from '../../../core/theme/controls/web_props';
import { copyText } from '../../../platform/clipboard';
import { impactMedium } from '../../../platform/haptics';
import { _Arrow } from '../motion_seam';
import { copyMenuPlace, type Rect } from './rules';

export const copiedText = '已复制';
const copyRefused = '复制失败，请稍后再试';

/**
 * Used both for the drawn box and for the arrow's limits, so the arrow stays inside the box when
 * this changes.
 */
const boxWidth = 72;
const boxHeight = 42;

function CopyMenuView({
  anchor,
  text,
  insetTop,
  entry,
}: {
  anchor: Rect;
  text: string;
  insetTop: number;
  entry: OverlayEntry<undefined>;
}) {
  const fade = useAnimated(0);
  useEffect(() => {
    const run = Animated.timing(fade, { toValue: 1, duration: 140, useNativeDriver: nativeDriver });
    run.start();
    return () => run.stop();
  }, [fade]);
  const place = copyMenuPlace(anchor, insetTop, Dimensions.get('window').width);
  // The arrow points at the bubble's centre, kept within the box's straight edge.
  const centre = anchor.x + anchor.width / 2;
  const arrowLeft = Math.min(boxWidth - 8 - 14, Math.max(8, centre - place.left - 7));
  const copy = () => {
    entry.dismiss();
    void copyText(text).then((copied) => toast(copied ? copiedText : copyRefused));
  };
  const arrow = (
    <View style={{ marginLeft: arrowLeft }}>
      <_Arrow up={!place.above} />
    </View>
  );
  return (
    <OverlayModal onRequestClose={entry.dismiss} animation="none" label="复制" testID="copy-menu">
      <RNPressable
        style={StyleSheet.absoluteFill}
        onPress={entry.dismiss}
        accessibilityRole="button"
        accessibilityLabel="关闭"
        testID="copy-menu-barrier"
      />
      <Animated.View
        pointerEvents="box-none"
        style={{
          position: 'absolute',
          left: place.left,
          top: place.top,
          opacity: fade,
        }}
      >
        {place.above ? null : arrow}
        <RNPressable
          onPress={copy}
          accessibilityRole="button"
          accessibilityLabel="复制"
          testID="copy-menu-copy"
          style={styles.box}
        >
          <ZuText style={styles.boxText}>复制</ZuText>
        </RNPressable>
        {place.above ? arrow : null}
      </Animated.View>
    </OverlayModal>
  );
}

/** The "复制" box over (or under) a bubble; tapping it copies the bubble's whole text. */
export function _copyMenu(anchor: Rect, text: string, insetTop: number): Promise<undefined> {
  // Resolves with undefined whether the text was copied or the menu dismissed, so a caller learns
  // only that it has closed.
  return present<undefined>(
    (entry) => <CopyMenuView anchor={anchor} text={text} insetTop={insetTop} entry={entry} />,
    { dismissValue: undefined, modal: true },
  );
}

/** A bubble whose text can be copied with a long press. */
export function Copyable({
  text,
  children,
  style,
  testID,
}: {
  text: string;
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  const box = useRef<ComponentRef<typeof View>>(null);
  const insetTop = useOverlayInsets().top;
  const open = () => {
    const bubble = box.current;
    if (bubble === null) return;
    bubble.measureInWindow((x, y, width, height) => {
      // A bubble that has not been laid out has nothing to point at.
      if (!(width > 0 && height > 0)) return;
      impactMedium();
      Keyboard.dismiss();
      void _copyMenu({ x, y, width, height }, text, insetTop);
    });
  };
  return (
    <RNPressable
      ref={box}
      onLongPress={open}
      delayLongPress={400}
      style={style}
      testID={testID}
      accessibilityHint="长按复制"
      accessibilityActions={[{ name: 'longpress', label: '复制' }]}
      onAccessibilityAction={(e) => e.nativeEvent.actionName === 'longpress' && open()}
      // Not a Tab stop of its own (a tap does nothing); focused by a click or a screen reader, the
      // context-menu key opens the menu as a long press does.
      // eslint-disable-next-line react-hooks/refs -- webProps only hands the handler on; the ref is read when a key is pressed
      {...webProps({
        tabIndex: -1,
        onKeyDown: (event) => {
          if (!contextKey(event)) return;
          event.preventDefault();
          open();
        },
      })}
    >
      {children}
    </RNPressable>
  );
}

const styles = StyleSheet.create({
  box: {
    width: boxWidth,
    height: boxHeight,
    borderRadius: 10,
    backgroundColor: '#4C4C4F',
    alignItems: 'center',
    justifyContent: 'center',
  },
  boxText: { color: '#FFFFFF', fontSize: 15 },
});
