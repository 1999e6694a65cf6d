/*
 * Draws a queued message before it becomes a regular row. The content is chosen in a fixed order,
 * voice first, then files, then text, and a mark for failure or progress is placed to its left.
 * The component keeps no state: the item says what to show, and a tap on a failed one is passed to
 * the caller through onFailed.
 */
import { memo, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors, Pressable, Spinner, ZuIcon, ZuText } from '../../../core/theme';
import { LocalImage } from '../media_seam';
import { _SendIn } from '../motion_seam';
import { VoiceBarView } from './attachments';
import { MineTextBubble } from './rows';
import { isPicturePath } from './rules';

/** The fields of a queued item that its bubble shows. */
export type OutgoingView = {
  /**
   * Drawn only when the item has no paths and no voice length of at least 1.
   */
  readonly text: string;
  readonly paths: readonly string[];
  /**
   * A value of 1 or more makes the item a voice bar, whatever its paths and text hold.
   */
  readonly voiceSeconds: number;
  readonly failed: boolean;
};

/** A picture fills `size`; any other file is a 100 × 100 black square with a play icon. */
function Tile({
  path,
  size,
  radius,
  testID,
}: {
  path: string;
  size: number;
  radius: number;
  testID: string;
}) {
  // Judged by the file extension alone, ignoring case: a path ending in .JPG is a picture, one
  // ending in .mp4 is not.
  const picture = isPicturePath(path);
  // A lone picture is 180 wide, but a lone video stays at 100 because size is ignored for it.
  const side = picture ? size : 100;
  return (
    <View
      style={[styles.tile, { width: side, height: side, borderRadius: radius }]}
      testID={testID}
    >
      {picture ? (
        <LocalImage path={path} width={side} height={side} />
      ) : (
        <View style={styles.video}>
          <ZuIcon name="play" size={28} color="#FFFFFF" />
        </View>
      )}
    </View>
  );
}

/**
 * A message on its way out, right-aligned: its content, a spinner while files go up, and a red
 * mark when it failed (tap: resend or delete).
 */
export const _outgoingBubble = memo(function OutgoingBubble({
  item,
  onFailed,
  testID,
}: {
  item: OutgoingView;
  onFailed: () => void;
  testID?: string;
}) {
  // True for a voice item that has a path too, so its bar also gets the spinner while it is sent.
  const withFiles = item.paths.length > 0;
  let content: ReactNode;
  if (item.voiceSeconds >= 1) {
    // No onTap is passed, which leaves the bar inert until the message is sent.
    content = <VoiceBarView seconds={item.voiceSeconds} mine playing={false} />;
  } else if (withFiles) {
    // Two or more files of any kind shrink the pictures to 100, whereas the grid of a sent message
    // counts images only.
    const many = item.paths.length >= 2;
    const size = many ? 100 : 180;
    content = (
      <View style={styles.flow}>
        {item.paths.map((path, i) => (
          <Tile
            key={`${i}:${path}`}
            path={path}
            size={size}
            radius={many ? 10 : 16}
            testID={`sending-tile-${i}`}
          />
        ))}
      </View>
    );
  } else {
    // Plain text gets no spinner while it is on its way; only a failure adds a mark to it.
    content = <MineTextBubble text={item.text} />;
  }
  // Failure takes precedence over progress, so a failed item with files shows the red mark and not
  // the spinner.
  const mark = item.failed ? (
    <Pressable
      onTap={onFailed}
      accessibilityRole="button"
      accessibilityLabel="发送失败，重新发送或删除"
      testID="outgoing-failed"
      hitSlop={10}
      style={styles.failed}
    >
      <ZuText style={styles.failedText}>!</ZuText>
    </Pressable>
  ) : withFiles ? (
    <Spinner size={16} color={colors.secondary} testID="outgoing-sending" />
  ) : null;
  // A failed item with files can be tapped anywhere on its content as well as on the mark. Failed
  // text leaves the mark as the only target here, and its bubble sits in a plain view that may
  // shrink to fit the row.
  return (
    <_SendIn>
      <View style={styles.row} testID={testID}>
        {mark}
        {item.failed && withFiles ? (
          <Pressable
            onTap={onFailed}
            pressedScale={0.98}
            accessibilityRole="button"
            accessibilityLabel="发送失败的消息"
          >
            {content}
          </Pressable>
        ) : (
          <View style={styles.shrink}>{content}</View>
        )}
      </View>
    </_SendIn>
  );
});

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    alignItems: 'center',
    gap: 8,
    marginLeft: 40,
  },
  shrink: { flexShrink: 1, alignItems: 'flex-end' },
  flow: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 4 },
  tile: { overflow: 'hidden', backgroundColor: '#E8E8E8' },
  video: { flex: 1, backgroundColor: '#000000', alignItems: 'center', justifyContent: 'center' },
  failed: {
    width: 20,
    height: 20,
    borderRadius: 10,
    backgroundColor: colors.danger,
    alignItems: 'center',
    justifyContent: 'center',
  },
  failedText: { color: '#FFFFFF', fontSize: 13, fontWeight: '700', lineHeight: 16 },
});
