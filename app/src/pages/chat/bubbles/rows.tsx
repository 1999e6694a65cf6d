/*
 * Draws the rows of the loaded conversation, the user's own on the right and the other side's on
 * the left. For an own message, mineShape picks a voice bar, a bubble or bare attachments, and
 * replyLabel may put a line above it. For the other side, the message kind decides which card or
 * files go with the text and in what order. Both sides wrap their text in Copyable, and the own
 * bubble is shared with messages still being sent.
 */
import { memo, type ReactNode } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';

import type { Message } from '../../../core/chat_api';
import { ZuText } from '../../../core/theme';
import { Files, mineInk, softShadow, VoiceBar } from './attachments';
import { offerCard, reportCard, requestCard, type ActiveRequest } from './cards';
import { Copyable } from './copy';
import { useRowActions } from './env';
import { mineShape, replyLabel } from './rules';

/** The dark bubble of the user's own text (also the outgoing text bubble). */
export function MineTextBubble({
  text,
  children,
  testID,
}: {
  text: string;
  /**
   * Shown inside the dark bubble under the text, but not part of what Copyable is given.
   */
  children?: ReactNode;
  testID?: string;
}) {
  // Read from a hook so that the cap follows a rotation or a resized window: at 390 wide the
  // bubble stops at 296.4.
  const { width } = useWindowDimensions();
  return (
    <Copyable text={text} testID={testID} style={[styles.mineBubble, { maxWidth: width * 0.76 }]}>
      <ZuText style={styles.mineText}>{text}</ZuText>
      {children}
    </Copyable>
  );
}

function TheirTextBubble({ message }: { message: Message }) {
  const { width } = useWindowDimensions();
  return (
    <Copyable
      text={message.text}
      testID={`bubble-${message.id}`}
      style={[styles.theirBubble, { maxWidth: width * 0.8 }]}
    >
      <ZuText style={styles.theirText}>{message.text}</ZuText>
    </Copyable>
  );
}

export const _mine = memo(function Mine({ message }: { message: Message }) {
  const actions = useRowActions();
  // Null when the message answers nothing, when the answered one is not loaded, or when that one
  // has no card.
  const label = replyLabel(message, actions.lookup);
  // 'voice' is returned only for an empty text with exactly one audio file, which is why files[0]
  // can be read below without a check. Text together with audio gives 'bubble', and the audio goes
  // inside it.
  const shape = mineShape(message);
  return (
    <View style={styles.mineRow} testID={`row-${message.id}`}>
      {label !== null ? <ZuText style={styles.reply}>{label}</ZuText> : null}
      {shape === 'voice' ? (
        <VoiceBar file={message.files[0]} mine />
      ) : shape === 'bubble' ? (
        <MineTextBubble text={message.text} testID={`bubble-${message.id}`}>
          {message.files.length > 0 ? (
            <View style={styles.inside}>
              <Files message={message} mine />
            </View>
          ) : null}
        </MineTextBubble>
      ) : (
        <Files message={message} mine />
      )}
    </View>
  );
});

export const _theirs = memo(function Theirs({
  message,
  active,
}: {
  message: Message;
  active: ActiveRequest;
}) {
  // An empty text gives null instead of a bubble, so a card can stand without an empty shape
  // beside it.
  const hasText = message.text !== '';
  const text = hasText ? <TheirTextBubble message={message} /> : null;
  let body: ReactNode[];
  // An offer puts its card above the text; the other kinds put the text first. Files are drawn for
  // 'text' only, and a kind not listed here falls back to its text alone.
  switch (message.kind) {
    case 'request':
      body = [text, requestCard(message, active)];
      break;
    case 'report':
      body = [text, reportCard(message)];
      break;
    case 'offer':
      body = [offerCard(message), text];
      break;
    case 'text':
      body = [text, message.files.length > 0 ? <Files message={message} mine={false} /> : null];
      break;
    default:
      body = [text];
  }
  // Null pieces get no wrapper, as an empty View would still add the row's gap of 6. The key is
  // the slot, not the count of drawn pieces: a report card keeps key 1 with or without text before
  // it.
  return (
    <View style={styles.theirRow} testID={`row-${message.id}`}>
      {body.map((piece, i) => (piece == null ? null : <View key={i}>{piece}</View>))}
    </View>
  );
});

/**
 * The side margins keep the two sides apart, and the one small corner radius of 6 sits at the
 * bottom on the speaker's side.
 */
const styles = StyleSheet.create({
  mineRow: { alignItems: 'flex-end', marginLeft: 56, gap: 4 },
  theirRow: { alignItems: 'flex-start', marginRight: 40, gap: 6 },
  reply: { fontSize: 12, color: '#8E8E8E' },
  mineBubble: {
    backgroundColor: mineInk,
    borderRadius: 20,
    borderBottomRightRadius: 6,
    paddingHorizontal: 14,
    paddingVertical: 10,
  },
  mineText: { color: '#FFFFFF', fontSize: 16, lineHeight: 23 },
  inside: { marginTop: 8 },
  theirBubble: {
    backgroundColor: '#FFFFFF',
    borderRadius: 20,
    borderBottomLeftRadius: 6,
    paddingHorizontal: 14,
    paddingVertical: 10,
    boxShadow: softShadow,
  },
  theirText: { color: '#0D0D0D', fontSize: 16, lineHeight: 23 },
});
