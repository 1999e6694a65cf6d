import type { ReactNode } from 'react';
import { View, type GestureResponderEvent, type StyleProp, type TextStyle } from 'react-native';

import { ZuIcon } from '../../icons';
import { colors } from '../colors';
import { ZuText } from '../text';
import { Pressable } from './pressable';
import { webProps } from './web_props';

/** The caption above an input; the input names itself by `nativeID` (`labelledBy` of ZuField). */
export function FieldLabel({ text, nativeID }: { text: string; nativeID?: string }) {
  return (
    <ZuText
      nativeID={nativeID}
      style={{
        color: colors.body,
        fontSize: 13,
        fontWeight: '500',
        marginLeft: 4,
        marginBottom: 7,
      }}
    >
      {text}
    </ZuText>
  );
}

export type PanelHeaderProps = {
  title: string;
  actionLabel?: string;
  onAction?: () => void;
  actionTestID?: string;
};

/** A panel's title row, optionally with a "more" link at the right. */
export function PanelHeader({ title, actionLabel, onAction, actionTestID }: PanelHeaderProps) {
  return (
    <View style={{ flexDirection: 'row', alignItems: 'center' }}>
      <ZuText numberOfLines={1} style={{ flex: 1, fontSize: 15, fontWeight: '600' }}>
        {title}
      </ZuText>
      {actionLabel ? (
        <Pressable
          onTap={onAction}
          testID={actionTestID}
          accessibilityRole="button"
          accessibilityLabel={`${title}${actionLabel}`}
          hitSlop={10}
          style={{ flexDirection: 'row', alignItems: 'center', marginLeft: 12 }}
        >
          <ZuText style={{ color: colors.secondary, fontSize: 13 }}>{actionLabel}</ZuText>
          <View style={{ width: 2 }} />
          <ZuIcon name="chevron" size={13} color={colors.placeholder} stroke={2} />
        </Pressable>
      ) : null}
    </View>
  );
}

export type TabHeaderProps = { title: string; trailing?: ReactNode };

/** The large title row of a top-level tab. */
export function TabHeader({ title, trailing }: TabHeaderProps) {
  return (
    <View style={{ height: 64, flexDirection: 'row', alignItems: 'center' }}>
      <ZuText
        numberOfLines={1}
        style={{ flex: 1, marginLeft: 4, fontSize: 28, fontWeight: '700', letterSpacing: 0.3 }}
      >
        {title}
      </ZuText>
      {trailing}
    </View>
  );
}

export type ZuLinkProps = {
  label: string;
  onPress: () => void;
  /** Where the link leads on the web, so it is a real link there (keyboard, new tab). */
  href: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
};

/** A tappable text that is a link: on the web an anchor whose click the app handles itself. */
export function ZuLink({ label, onPress, href, style, testID }: ZuLinkProps) {
  return (
    <ZuText
      style={style}
      accessibilityRole="link"
      testID={testID}
      {...webProps({ href })}
      onPress={(e: GestureResponderEvent) => {
        e?.preventDefault?.();
        onPress();
      }}
    >
      {label}
    </ZuText>
  );
}
