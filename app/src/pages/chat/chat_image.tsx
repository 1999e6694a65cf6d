import { useEffect, useState } from 'react';
import {
  Image,
  StyleSheet,
  View,
  type ImageResizeMode,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { Media, type MediaVariant } from '../../core/media';

export type ChatImageProps = {
  id: string;
  variant: MediaVariant;
  /** How the picture fills its box; "cover" crops to fill. */
  fit?: ImageResizeMode;
  width?: number;
  height?: number;
  /** The colour of the box while there is no picture. */
  placeholder: string;
  /** Corners and the like of the box; the picture is clipped to it. */
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

function readyUri(id: string, variant: MediaVariant): string | null {
  const file = Media.readyImage(id, variant);
  return file === null ? null : Media.displayUri(file);
}

type Frames = {
  key: string;
  /** The decoded picture on screen. */
  shown: string | null;
  /** A picture being decoded behind it; it takes over once it has loaded. */
  next: string | null;
};

/**
 * One cached picture variant on a placeholder. A picture this process already holds is drawn in
 * the first frame; another is downloaded once (shared by every view of it). A new picture is
 * decoded behind the one on screen, so a changed id never flashes the placeholder.
 */
export function ChatImage({
  id,
  variant,
  fit = 'cover',
  width,
  height,
  placeholder,
  style,
  testID = 'chat-image',
}: ChatImageProps) {
  const key = `${id}|${variant}`;
  const [frames, setFrames] = useState<Frames>(() => ({
    key,
    shown: readyUri(id, variant),
    next: null,
  }));

  // A new picture for this box: decode it behind the current one (React's "adjust state while
  // rendering", so the first frame after the change already has it).
  let current = frames;
  if (frames.key !== key) {
    current = { key, shown: frames.shown, next: readyUri(id, variant) };
    setFrames(current);
  }

  useEffect(() => {
    // A ready picture is on screen or being decoded already.
    if (Media.readyImage(id, variant) !== null) return;
    let live = true;
    Media.imageFile(id, variant).then(
      (file) => {
        if (!live) return;
        const uri = Media.displayUri(file);
        setFrames((f) => (f.key !== key || f.shown === uri ? f : { ...f, next: uri }));
      },
      () => {
        // No picture: the placeholder, not another id's picture.
        if (live) setFrames((f) => (f.key !== key ? f : { key, shown: null, next: null }));
      },
    );
    return () => {
      live = false;
    };
  }, [id, variant, key]);

  const loaded = (uri: string) =>
    setFrames((f) => (f.next === uri ? { key: f.key, shown: uri, next: null } : f));
  const failed = (uri: string) =>
    setFrames((f) =>
      f.next === uri || f.shown === uri ? { key: f.key, shown: null, next: null } : f,
    );

  return (
    <View
      testID={testID}
      style={[{ width, height, backgroundColor: placeholder, overflow: 'hidden' }, style]}
    >
      {current.shown !== null && (
        <Image
          testID={`${testID}-frame`}
          source={{ uri: current.shown }}
          resizeMode={fit}
          fadeDuration={0}
          style={StyleSheet.absoluteFill}
          onError={() => failed(current.shown ?? '')}
        />
      )}
      {current.next !== null && (
        <Image
          testID={`${testID}-next`}
          source={{ uri: current.next }}
          resizeMode={fit}
          fadeDuration={0}
          style={[StyleSheet.absoluteFill, styles.hidden]}
          onLoad={() => loaded(current.next ?? '')}
          onError={() => failed(current.next ?? '')}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({ hidden: { opacity: 0 } });
