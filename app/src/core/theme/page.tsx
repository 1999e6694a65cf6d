import { useContext, useState, type ReactElement, type ReactNode } from 'react';
import {
  KeyboardAvoidingView,
  RefreshControl,
  ScrollView,
  StyleSheet,
  View,
  type RefreshControlProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { colors } from './colors';
import { ZuNavBar, type ZuNavBarProps } from './controls/nav_bar';

export type ZuPageProps = {
  children?: ReactNode;
  /** The top bar; none when left out. */
  bar?: ZuNavBarProps;
  background?: string;
  /** The body scrolls; taps on it still reach a field's neighbours while the keyboard is up. */
  scroll?: boolean;
  /** A scrolling body is at least as tall as the visible area, so its end can sit at the bottom. */
  fill?: boolean;
  /** False for a page drawn under the bars too (the launch logo stays where the splash had it). */
  safeArea?: boolean;
  /**
   * Which of the top and bottom insets this page keeps clear of (left and right always): a tab
   * page inside the guest shell leaves the bottom to the shell's tab bar.
   */
  edges?: readonly ('top' | 'bottom')[];
  /**
   * A bar fixed below the body (a button bar, a number pad, the tab bar). Its background runs on
   * under the bottom inset, and its content sits above it.
   */
  footer?: ReactNode;
  /** Background of the footer and of the inset below it; the page's background by default. */
  footerBackground?: string;
  /** "cover": the keyboard covers the page's bottom instead of lifting it (a page with a pad). */
  keyboard?: 'avoid' | 'cover';
  /** A scrolling body that can always be pulled down to run `onRefresh`. */
  refresh?: { refreshing: boolean; onRefresh: () => void };
  /** Dragging the scrolling body hides the keyboard. */
  dismissKeyboardOnDrag?: boolean;
  /** Called while the scrolling body is within a screen of its end (a long list draws more). */
  onNearEnd?: () => void;
  /** Style of the body (the scroll view's content when it scrolls). */
  contentStyle?: StyleProp<ViewStyle>;
  testID?: string;
  /** testID of the body: the scroll view when it scrolls. */
  bodyTestID?: string;
};

/**
 * Every page's frame: safe area, top bar, background, keyboard avoidance and the scrolling body.
 * This is the one place that reads the insets; the bar sits right under the status bar.
 */
export function ZuPage({
  children,
  bar,
  background = colors.white,
  scroll = false,
  fill = false,
  safeArea = true,
  edges = bothEdges,
  footer,
  footerBackground,
  keyboard = 'avoid',
  refresh,
  dismissKeyboardOnDrag = false,
  onNearEnd,
  contentStyle,
  testID,
  bodyTestID,
}: ZuPageProps) {
  const safe = useContext(SafeAreaInsetsContext);
  const insets = (safeArea && safe) || noInsets;
  const top = edges.includes('top') ? insets.top : 0;
  const bottom = edges.includes('bottom') ? insets.bottom : 0;
  const [visibleHeight, setVisibleHeight] = useState(0);
  const refreshControl: ReactElement<RefreshControlProps> | undefined = refresh ? (
    <RefreshControl refreshing={refresh.refreshing} onRefresh={refresh.onRefresh} />
  ) : undefined;
  const body = scroll ? (
    <ScrollView
      testID={bodyTestID}
      style={styles.flex}
      contentContainerStyle={[
        fill && styles.grow,
        fill && { minHeight: visibleHeight },
        contentStyle,
      ]}
      keyboardShouldPersistTaps="handled"
      keyboardDismissMode={dismissKeyboardOnDrag ? 'on-drag' : 'none'}
      // A short list can still be pulled.
      alwaysBounceVertical={refresh ? true : undefined}
      refreshControl={refreshControl}
      onLayout={fill ? (e) => setVisibleHeight(e.nativeEvent.layout.height) : undefined}
      onScroll={
        onNearEnd
          ? (e) => {
              const { contentOffset, contentSize, layoutMeasurement } = e.nativeEvent;
              const left = contentSize.height - contentOffset.y - layoutMeasurement.height;
              if (left < layoutMeasurement.height) onNearEnd();
            }
          : undefined
      }
      scrollEventThrottle={onNearEnd ? 100 : undefined}
    >
      {children}
    </ScrollView>
  ) : (
    <View testID={bodyTestID} style={[styles.flex, contentStyle]}>
      {children}
    </View>
  );
  const foot =
    footer != null ? (
      <View style={{ backgroundColor: footerBackground ?? background, paddingBottom: bottom }}>
        {footer}
      </View>
    ) : null;
  return (
    <View
      testID={testID}
      style={[
        styles.page,
        {
          backgroundColor: background,
          paddingTop: top,
          paddingBottom: foot ? 0 : bottom,
          paddingLeft: insets.left,
          paddingRight: insets.right,
        },
      ]}
    >
      {bar ? <ZuNavBar {...bar} /> : null}
      {keyboard === 'avoid' ? (
        // Edge-to-edge Android no longer resizes the window for the keyboard.
        <KeyboardAvoidingView behavior="padding" style={styles.flex}>
          {body}
          {foot}
        </KeyboardAvoidingView>
      ) : (
        <>
          {body}
          {foot}
        </>
      )}
    </View>
  );
}

const bothEdges = ['top', 'bottom'] as const;

const noInsets = { top: 0, bottom: 0, left: 0, right: 0 };

const styles = StyleSheet.create({
  page: { flex: 1 },
  flex: { flex: 1 },
  grow: { flexGrow: 1 },
});
