/*
 * Shows one picture from a URL full screen, with neither paging nor zoom. Opening hands the view
 * to presentViewer, and a tap or a long enough drag ends in the same close function.
 */
import { Image, Pressable as Touch, StyleSheet, View } from 'react-native';

import { absolute } from '../../../core/chat_api';
import { Spinner } from '../../../core/theme';
import { SwipeDismiss } from './swipe_dismiss';
import { presentViewer, useCloseViewer } from './viewer_page';

export function UrlImageViewerView({ url }: { url: string }) {
  const close = useCloseViewer();
  // Dragging stays enabled throughout, as there is no zoomed state to protect. The spinner comes
  // before the image, so the loaded picture is drawn over it.
  return (
    <View style={StyleSheet.absoluteFill} testID="url-image-viewer">
      <SwipeDismiss enabled onClose={close}>
        <Touch onPress={close} style={[StyleSheet.absoluteFill, styles.centre]} testID="url-image">
          <Spinner size={22} color="#8E8E8E" />
          <Image
            source={{ uri: absolute(url) }}
            resizeMode="contain"
            fadeDuration={0}
            style={StyleSheet.absoluteFill}
          />
        </Touch>
      </SwipeDismiss>
    </View>
  );
}

/** One picture from a URL (the example pictures of photo requests). */
export const UrlImageViewer = {
  /** Resolves once the viewer has closed. */
  open(url: string): Promise<void> {
    return presentViewer('查看图片', () => <UrlImageViewerView url={url} />);
  },
};

const styles = StyleSheet.create({ centre: { alignItems: 'center', justifyContent: 'center' } });
