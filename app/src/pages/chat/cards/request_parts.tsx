/*
 * Small building blocks for the chat's request UI: a network picture with a grey fallback, a
 * thumbnail tied to the image viewer, and a filled and an outlined button. Only the picture keeps
 * state, namely the URL that failed last; the rest draw straight from their props and pass taps on
 * to the caller.
 */
import { useState, type ReactNode } from 'react';
import { Image, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import type { ChatFile, Message } from '../../../core/chat_api';
import { colors, Pressable, ZuIcon, ZuText, type IconName } from '../../../core/theme';
import { _imgTag } from '../bubbles/rules';
import { HeroThumb } from '../viewers/hero_thumb';

const grey = '#E8E8E8';

/**
 * A network picture, cropped to fill: size × size, or its box without a size. Grey until a
 * frame arrives, and for good when loading fails; no URL is grey too.
 */
export function _example({
  url,
  size,
  style,
  testID,
}: {
  url: string | null;
  size?: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  return <Example url={url} size={size} style={style} testID={testID} />;
}

function Example({
  url,
  size,
  style,
  testID,
}: {
  url: string | null;
  size?: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  // Holds the URL that failed, not a flag, so a new URL is tried without any reset. After a.jpg
  // fails, a render with b.jpg finds `failed !== url` and mounts the image; if a.jpg comes back
  // after b.jpg has loaded, it stays grey and is not retried.
  const [failed, setFailed] = useState<string | null>(null);
  // Only an undefined size means fill; 0 is a real size and gives an empty box. The caller's style
  // comes later in the array, so it can override these dimensions.
  const box = size === undefined ? styles.fill : { width: size, height: size };
  return (
    <View style={[styles.example, box, style]} testID={testID}>
      {url !== null && failed !== url ? (
        <Image
          source={{ uri: url }}
          resizeMode="cover"
          fadeDuration={0}
          onError={() => setFailed(url)}
          style={StyleSheet.absoluteFill}
        />
      ) : null}
    </View>
  );
}

/** A thumbnail of a chat picture that flies into the image viewer and back. */
export function _heroThumb(message: Message, file: ChatFile, child: ReactNode) {
  return <HeroThumb tag={_imgTag(message.id, file.id)}>{child}</HeroThumb>;
}

/** The strip's wide dark button: white icon and label on ink. */
export function _action({
  icon,
  label,
  onTap,
  testID,
  style,
}: {
  icon: IconName;
  label: string;
  /**
   * Must be passed but may be undefined: there is then nothing to do on a tap, and the button is
   * drawn at a quarter of full opacity. The dimming comes last in the style array, so an opacity
   * in `style` does not undo it.
   */
  onTap: (() => void) | undefined;
  testID: string;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <View style={[styles.grow, style, onTap === undefined ? styles.dim : null]}>
      <Pressable
        onTap={onTap}
        pressedScale={0.985}
        accessibilityRole="button"
        accessibilityLabel={label}
        testID={testID}
        style={styles.action}
      >
        <ZuIcon name={icon} size={20} color="#FFFFFF" />
        <ZuText style={styles.actionText} numberOfLines={1}>
          {label}
        </ZuText>
      </Pressable>
    </View>
  );
}

/** The strip's light button: a hairline outline, no fill. */
export function _outline({
  child,
  label,
  onTap,
  testID,
}: {
  /**
   * The child is free-form, so `label` is not drawn here and serves as the accessibility label.
   */
  child: ReactNode;
  label: string;
  onTap: () => void;
  testID: string;
}) {
  return (
    <View style={styles.grow}>
      <Pressable
        onTap={onTap}
        pressedScale={0.98}
        accessibilityRole="button"
        accessibilityLabel={label}
        testID={testID}
        style={styles.outline}
      >
        {child}
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  example: { backgroundColor: grey, overflow: 'hidden' },
  fill: { width: '100%', height: '100%' },
  grow: { flex: 1 },
  dim: { opacity: 0.25 },
  action: {
    height: 50,
    borderRadius: 25,
    backgroundColor: colors.ink,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingHorizontal: 16,
  },
  actionText: { color: '#FFFFFF', fontSize: 16, fontWeight: '600', flexShrink: 1 },
  outline: {
    height: 48,
    borderRadius: 24,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: '#C8C8C8',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
  },
});
