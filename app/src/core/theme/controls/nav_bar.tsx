/*
 * Draws a 52-high bar with a leading icon button, a title and a slot for actions. The title lies
 * in its own absolutely placed layer, so the button and the actions never shift it. A tap on the
 * button runs the caller's handler or, without one, closes the page if `canClose` allows it.
 */
import type { ReactNode } from 'react';
import { View } from 'react-native';

import { ZuIcon } from '../../icons';
import { canClose, close } from '../../nav';
import { colors } from '../colors';
import { ZuText } from '../text';
import { Pressable } from './pressable';

export type ZuNavBarProps = {
  /**
   * Wins over `titleText` unless null or undefined. The header role is set on the `titleText`
   * branch alone, so a custom node has to bring its own.
   */
  title?: ReactNode;
  background?: string;
  divider?: boolean;
  titleText?: string;
  leading?: 'back' | 'menu' | 'none';
  /**
   * Takes the place of `closePage` for the back and the menu icon alike.
   */
  onLeading?: () => void;
  actions?: ReactNode;
};

function closePage(): void {
  if (canClose()) close();
}

/**
 * A page's top bar; the page scaffold puts it below the status bar. The title stays centred
 * whatever the sides hold.
 */
export function ZuNavBar({
  title,
  background = colors.white,
  divider = false,
  titleText = '',
  leading = 'back',
  onLeading,
  actions,
}: ZuNavBarProps) {
  // Equal insets of 56 keep the title centred and clear of the leading button, which ends at 4 +
  // 48 = 52. A bar 360 wide leaves 360 - 112 = 248 for the title.
  return (
    <View
      testID="nav-bar"
      style={{
        backgroundColor: background,
        borderBottomWidth: divider ? 0.5 : 0,
        borderBottomColor: colors.hairline,
      }}
    >
      <View style={{ height: 52, flexDirection: 'row', alignItems: 'center' }}>
        <View
          pointerEvents="box-none"
          style={{
            position: 'absolute',
            left: 56,
            right: 56,
            top: 0,
            bottom: 0,
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {title ??
            (titleText === '' ? null : (
              <ZuText
                numberOfLines={1}
                accessibilityRole="header"
                style={{ fontSize: 17, fontWeight: '600' }}
              >
                {titleText}
              </ZuText>
            ))}
        </View>
        {leading === 'none' ? null : (
          <Pressable
            onTap={onLeading ?? closePage}
            pressedScale={0.9}
            accessibilityRole="button"
            accessibilityLabel={leading === 'menu' ? '菜单' : '返回'}
            testID={`nav-${leading}`}
            style={{
              width: 48,
              height: 52,
              alignItems: 'center',
              justifyContent: 'center',
              marginLeft: 4,
            }}
          >
            <ZuIcon name={leading === 'menu' ? 'menu' : 'back'} size={24} stroke={1.6} />
          </Pressable>
        )}
        <View style={{ flex: 1 }} pointerEvents="none" />
        <View style={{ flexDirection: 'row', alignItems: 'center', marginRight: 8 }}>
          {actions}
        </View>
      </View>
    </View>
  );
}
