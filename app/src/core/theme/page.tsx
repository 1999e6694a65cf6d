import { useContext, useState, type ReactNode } from 'react';
import {
  KeyboardAvoidingView,
  ScrollView,
  StyleSheet,
  View,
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
  contentStyle,
  testID,
  bodyTestID,
}: ZuPageProps) {
  const safe = useContext(SafeAreaInsetsContext);
  const insets = (safeArea && safe) || noInsets;
  const [visibleHeight, setVisibleHeight] = useState(0);
  return (
    <View
      testID={testID}
      style={[
        styles.page,
        {
          backgroundColor: background,
          paddingTop: insets.top,
          paddingBottom: insets.bottom,
          paddingLeft: insets.left,
          paddingRight: insets.right,
        },
      ]}
    >
      {bar ? <ZuNavBar {...bar} /> : null}
      {/* Edge-to-edge Android no longer resizes the window for the keyboard. */}
      <KeyboardAvoidingView behavior="padding" style={styles.flex}>
        {scroll ? (
          <ScrollView
            testID={bodyTestID}
            style={styles.flex}
            contentContainerStyle={[
              fill && styles.grow,
              fill && { minHeight: visibleHeight },
              contentStyle,
            ]}
            keyboardShouldPersistTaps="handled"
            onLayout={fill ? (e) => setVisibleHeight(e.nativeEvent.layout.height) : undefined}
          >
            {children}
          </ScrollView>
        ) : (
          <View testID={bodyTestID} style={[styles.flex, contentStyle]}>
            {children}
          </View>
        )}
      </KeyboardAvoidingView>
    </View>
  );
}

const noInsets = { top: 0, bottom: 0, left: 0, right: 0 };

const styles = StyleSheet.create({
  page: { flex: 1 },
  flex: { flex: 1 },
  grow: { flexGrow: 1 },
});
