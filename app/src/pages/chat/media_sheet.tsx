import { Keyboard, Pressable as RNPressable, StyleSheet } from 'react-native';

import {
  colors,
  present,
  toast,
  ZuIcon,
  ZuText,
  type IconName,
  type OverlayEntry,
} from '../../core/theme';
import { SheetFrame, useSlide } from '../../core/theme/overlay/sheet_view';

/** The album and the camera, as the composer uses them; paths are what the upload takes. */
export type MediaPicker = {
  /** One picture from the camera, re-encoded at `quality` (0–100); null when cancelled. */
  takePhoto(quality: number): Promise<string | null>;
  /** One picture from the album, re-encoded at `quality`; null when cancelled. */
  pickPhoto(quality: number): Promise<string | null>;
  /** Any number of pictures and videos from the album, in the picked order; [] when cancelled. */
  pickMedia(): Promise<string[]>;
  /** Any number of pictures (no videos) from the album; [] when cancelled. */
  pickImages(): Promise<string[]>;
};

type Choice = 'camera' | 'album';

/** A 56-high row with an icon and a label; the sheet closes first, then the row acts. */
function _sheetRow(icon: IconName, label: string, onTap: () => void, testID: string) {
  return (
    <RNPressable
      key={testID}
      onPress={onTap}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <ZuIcon name={icon} size={22} />
      <ZuText style={styles.rowText}>{label}</ZuText>
    </RNPressable>
  );
}

function MediaSheetView({ entry }: { entry: OverlayEntry<Choice | undefined> }) {
  const motion = useSlide();
  const answer = (value: Choice | undefined) => motion.leave(() => entry.close(value));
  return (
    <SheetFrame
      motion={motion}
      onDismiss={() => answer(undefined)}
      testID="media-sheet"
      label="发送照片或视频"
      radius={20}
      bottomGap={8}
      style={styles.sheet}
    >
      {_sheetRow('camera', '拍照', () => answer('camera'), 'media-camera')}
      {_sheetRow('ledger', '从相册选（图片、视频）', () => answer('album'), 'media-album')}
    </SheetFrame>
  );
}

/** The "+" of the composer: a photo from the camera, or pictures and videos from the album. */
export async function _pickMedia(
  picker: MediaPicker,
  send: (paths: string[]) => void,
): Promise<void> {
  Keyboard.dismiss();
  const choice = await present<Choice | undefined>((entry) => <MediaSheetView entry={entry} />, {
    dismissValue: undefined,
    modal: true,
  });
  try {
    if (choice === 'camera') {
      const path = await picker.takePhoto(85);
      if (path !== null) send([path]);
    } else if (choice === 'album') {
      const paths = await picker.pickMedia();
      if (paths.length > 0) send(paths);
    }
  } catch {
    // The picker itself tells about a refused camera; anything else gets the chat's sentence.
    toast('出错了，请稍后再试');
  }
}

const styles = StyleSheet.create({
  sheet: { paddingTop: 8 },
  row: {
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    paddingHorizontal: 24,
  },
  pressed: { backgroundColor: colors.soft },
  rowText: { fontSize: 16, color: colors.ink },
});
