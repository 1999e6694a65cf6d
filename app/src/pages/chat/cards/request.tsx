/*
 * Draws a service request in the conversation: its kind and status tag, its title, and the
 * controls that fit its type, such as a grid of shots, sample pictures, a script to read, options
 * or a text field. State is not held here but read from the page's stores through subscriptions,
 * and taps and typing go back to the page's requests object, whose changes bring the card up to
 * date again. Without a page environment the card still draws from the message alone, with no
 * request handlers attached. The card payload is loosely typed, so each key is checked before it
 * is used.
 */
import { memo, useSyncExternalStore, type ReactNode } from 'react';
import { Animated, StyleSheet, useWindowDimensions, View } from 'react-native';

import type { Message } from '../../../core/chat_api';
import { FlowBorder } from '../../../core/motion';
import {
  colors,
  Pressable,
  useAnimatedFlag,
  ZuIcon,
  ZuTag,
  ZuText,
  ZuTextInput,
} from '../../../core/theme';
import { useRowActions } from '../bubbles/env';
import { _roundSend } from '../composer';
import { ChatImage, LocalImage } from '../media_seam';
import { ANSWER_MAX, presetUrl } from '../model_requests';
import { _statusOf, requestKind, requestTag, type _Active } from '../rules_requests';
import { _example, _heroThumb } from './request_parts';
import { useRequestEnv, type RequestEnv } from './request_env';
import { useFrameLook } from './request_frame';

/**
 * Shared constants rather than fresh arrays: useSyncExternalStore compares snapshots by identity,
 * and a new [] on each read would look like a change every time and re-render without end.
 */
const noSlots: readonly (string | null)[] = [];
const noChoices: readonly string[] = [];
/**
 * Stands in as the unsubscribe function where there is no store, since React calls whatever
 * subscribe returned.
 */
const noop = () => undefined;
// A withdrawn request is drawn at half strength.
const dimming = { inputRange: [0, 1], outputRange: [1, 0.5] };

/** Width of the card in the conversation: the row, less its margins. */
function useCardWidth(): number {
  // A 390 wide window gives 390 - 24 - 40 = 326. The cap of 440 takes over from a window width of
  // 504.
  const { width } = useWindowDimensions();
  return Math.min(width - 12 * 2 - 40, 440);
}

/** The live parts of one request's state; without a page (tests of rows) the message's own. */
function useRequestState(env: RequestEnv | null, message: Message) {
  const subscribe = env?.subscribe ?? (() => noop);
  // A message without a status of its own counts as open when there is no page to ask.
  const status = useSyncExternalStore(subscribe, () =>
    env ? _statusOf(env.getState().requestStatus, message) : (message.status ?? 'open'),
  );
  // The snapshot is this message's own array, so a store change that leaves that array in place
  // does not re-render the card. An update has to put in a new array; changing the old one in
  // place would go unnoticed.
  const slots = useSyncExternalStore(
    subscribe,
    () => env?.getState().shots.get(message.id) ?? noSlots,
  );
  const ticked = useSyncExternalStore(
    subscribe,
    () => env?.getState().choices.get(message.id) ?? noChoices,
  );
  const requestsSubscribe = env?.requests.subscribe ?? (() => noop);
  // The returned version is dropped on purpose: subscribing to it is what re-renders the card when
  // the requests object changes. The draft answer and the sending flag are read straight from that
  // object during render and would otherwise go stale.
  useSyncExternalStore(requestsSubscribe, () => env?.requests.version() ?? 0);
  return { status, slots, ticked };
}

/**
 * The active request may belong to another message, so its id has to be compared before it is
 * used.
 */
export type RequestCardProps = { message: Message; active: _Active | null };

/** A request of the service side: what it asks for, its status, and its answer controls. */
export const RequestCard = memo(function RequestCard({ message, active }: RequestCardProps) {
  const env = useRequestEnv();
  const { status, slots, ticked } = useRequestState(env, message);
  const width = useCardWidth();
  const open = status === 'open';
  // A request that is no longer open does not count as active, even while the active value still
  // names it.
  const isActive = open && active?.message.id === message.id;
  const kind = requestKind(message);
  const tag = requestTag(status, isActive);
  // A missing payload becomes {}, so the typeof checks on its keys can run without a null test.
  const card = message.card ?? {};
  const hint = typeof card.hint === 'string' ? card.hint : '';
  const requests = env?.requests ?? null;
  const type = message.cardType;
  const shots = message.shots;
  const id = message.id;

  // The frame follows the status and the active request over 150 ms.
  const outline = useFrameLook(isActive);
  // Uses the same fading helper as the outline. A value of 0 is full opacity, 1 is half, and 0.5
  // on the way gives 0.75.
  const dim = useFrameLook(status === 'cancelled');

  // Only photo and audio requests react to a tap on the whole card, and only until they become
  // active. Choice and text requests are answered through their own controls. The null test also
  // lets the handler below use requests directly.
  const taps = open && (type === 'photo' || type === 'audio') && !isActive && requests !== null;
  // The box has a padding of 16 on both sides, so a card of 326 leaves 294 for its content.
  const inner = width - 32;

  // The title and the body are chosen separately, yet they depend on each other: a single shot is
  // drawn whole in the title block and gets no grid below.
  let titleBlock: ReactNode;
  // With exactly one shot, picture, title and hint form one pressable row, and the tap always
  // means shot 0. The taken picture replaces the example once slot 0 has a path.
  if (shots.length === 1) {
    titleBlock = (
      <Pressable
        onTap={requests ? () => void requests._tapShot(message, 0) : undefined}
        pressedScale={0.98}
        accessibilityRole="button"
        accessibilityLabel={message.title}
        testID={`request-${id}-tile-0`}
        style={styles.oneShot}
      >
        {slots[0] ? (
          <View style={styles.oneShotPicture}>
            <LocalImage path={slots[0]} width={100} height={100} />
          </View>
        ) : (
          _example({ url: presetUrl(shots[0].image), size: 100, style: styles.oneShotPicture })
        )}
        <View style={styles.oneShotText}>
          <ZuText style={styles.title}>{message.title}</ZuText>
          {hint !== '' ? <ZuText style={styles.hint}>{hint}</ZuText> : null}
          {open ? <ZuText style={styles.tapHere}>点这里拍照 ›</ZuText> : null}
        </View>
      </Pressable>
    );
  } else {
    // Used for no shots as well as for two or more; the pictures then come in the body.
    titleBlock = (
      <View style={styles.titleBlock}>
        <ZuText style={styles.title}>{message.title}</ZuText>
        {hint !== '' ? <ZuText style={styles.hint}>{hint}</ZuText> : null}
      </View>
    );
  }

  // Stays null for a photo request with one shot, for a text request that is closed or has no
  // page, and for a type not handled below.
  let body: ReactNode = null;
  if (type === 'photo' && shots.length >= 2) {
    // The next index is passed on only while this request is active. Otherwise -1 is used, which
    // matches no tile, so none gets the border.
    body = (
      <ShotGrid
        message={message}
        slots={slots}
        next={isActive && active ? active.next : -1}
        width={inner}
        onTap={requests ? (i) => void requests._tapShot(message, i) : undefined}
      />
    );
  } else if (type === 'photo' && shots.length === 0) {
    // A photo request without listed shots shows the pictures attached to the message as samples
    // instead.
    body = <Samples message={message} />;
  } else if (type === 'audio') {
    body = <AudioBody message={message} />;
  } else if (type === 'choice') {
    // Unlike the text field, the options stay visible after the request closes, so the ticked ones
    // can still be read; the open flag takes away their handlers.
    body = (
      <Choices
        message={message}
        open={open}
        ticked={ticked}
        busy={requests?.sending(id) ?? false}
        onPick={requests ? (o) => void requests._pick(message, o) : undefined}
        onDone={requests ? () => void requests._choose(message) : undefined}
      />
    );
  } else if (type === 'text' && open && requests) {
    // The draft is kept in the requests object under the message id, not in this component, so a
    // row that is unmounted and built again picks it up.
    const text = requests.answer(id);
    // Blank input does not count as an answer: '  ' trims to ''. The send button then gets no
    // handler, and the same holds while a send is under way.
    const canSend = text.trim() !== '' && !requests.sending(id);
    body = (
      <View style={styles.textRow}>
        <View style={styles.textField}>
          <ZuTextInput
            value={text}
            onChangeText={(value) => requests.setAnswer(id, value)}
            placeholder={typeof card.placeholder === 'string' ? card.placeholder : '在这里填写'}
            placeholderTextColor={colors.placeholder}
            maxLength={ANSWER_MAX}
            returnKeyType="send"
            onSubmitEditing={() => void requests._answerText(message)}
            accessibilityLabel={message.title || '回答'}
            testID={`request-${id}-input`}
            style={styles.textInput}
          />
        </View>
        {_roundSend(
          canSend ? () => void requests._answerText(message) : undefined,
          `request-${id}-send`,
        )}
      </View>
    );
  }

  // Built once and placed below either inside a Pressable or on its own, so both forms look alike.
  const box = (
    <View style={[styles.box, { width }]}>
      <View style={styles.header}>
        <ZuIcon name={kind.icon} size={15} color={colors.secondary} />
        <ZuText style={styles.kind}>{kind.label}</ZuText>
        <View style={styles.tag} testID={`request-${id}-tag`}>
          <ZuTag text={tag.text} tone={tag.tone} />
        </View>
      </View>
      {titleBlock}
      {body}
    </View>
  );

  // When taps changes, the box moves into or out of the Pressable, and React mounts its content
  // afresh. This happens only for photo and audio requests, so a text field does not lose focus
  // through it.
  return (
    <Animated.View
      style={dim.drawn ? { opacity: dim.value.interpolate(dimming) } : null}
      testID={`request-${id}`}
      accessibilityLabel={`${kind.label} ${message.title} ${tag.text}`}
    >
      <FlowBorder
        active={outline.drawn}
        outlineOpacity={outline.value}
        radius={20}
        width={1.6}
        testID={`request-${id}-flow`}
      >
        {taps ? (
          <Pressable onTap={() => requests._tapCard(message)} pressedScale={1}>
            {box}
          </Pressable>
        ) : (
          box
        )}
      </FlowBorder>
    </Animated.View>
  );
});

/**
 * Lays out two or more shots in rows of three. Each tile shows the taken picture if there is one,
 * or else the example for that shot.
 */
function ShotGrid({
  message,
  slots,
  next,
  width,
  onTap,
}: {
  message: Message;
  /**
   * Lined up with the message's shots by index; an entry is the path of the taken picture, or
   * null.
   */
  slots: readonly (string | null)[];
  /**
   * Index of the shot that gets the border, or -1 for none.
   */
  next: number;
  width: number;
  onTap: ((index: number) => void) | undefined;
}) {
  // Three tiles and two column gaps of 7: (294 - 14) / 3 is 93.3, floored to 93. Rounding up could
  // make a row wider than the box and wrap the third tile.
  const tile = Math.floor((width - 14) / 3);
  // Keeps the tiles upright at a width to height ratio of 0.78, so 93 wide gives 119 high.
  const height = Math.round(tile / 0.78);
  return (
    <View style={styles.grid}>
      {message.shots.map((shot, i) => {
        // The slot list may be shorter than the shots, as the empty default is, so a missing entry
        // is read as not taken.
        const taken = slots[i] ?? null;
        // An empty shot key falls back to the index, so tiles without keys do not all share ''.
        return (
          <Pressable
            key={shot.key || i}
            onTap={onTap ? () => onTap(i) : undefined}
            pressedScale={0.98}
            accessibilityRole="button"
            accessibilityLabel={shot.title}
            testID={`request-${message.id}-tile-${i}`}
            style={{ width: tile }}
          >
            <View
              style={[styles.tile, { width: tile, height }, i === next ? styles.nextTile : null]}
            >
              {taken !== null ? (
                <LocalImage path={taken} width={tile} height={height} />
              ) : (
                _example({ url: presetUrl(shot.image) })
              )}
              {taken !== null ? (
                <View style={styles.takenMark} testID={`request-${message.id}-taken-${i}`}>
                  <ZuIcon name="check" size={12} color="#FFFFFF" stroke={2.4} />
                </View>
              ) : null}
            </View>
            <ZuText
              style={[styles.tileTitle, taken !== null ? styles.tileTaken : null]}
              numberOfLines={1}
            >
              {shot.title}
            </ZuText>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * Shows the message's attached images as tappable examples; files of another kind are not drawn
 * here.
 */
function Samples({ message }: { message: Message }) {
  const actions = useRowActions();
  const images = message.files.filter((f) => f.kind === 'image');
  // Leaves out the whole block, since the label at its end would otherwise stand alone with no
  // picture.
  if (images.length === 0) return null;
  return (
    <View style={styles.samples}>
      {images.map((file) => (
        <Pressable
          key={file.id}
          onTap={() => actions.openImage(message, file)}
          pressedScale={0.98}
          accessibilityRole="button"
          accessibilityLabel="示意图"
          testID={`request-${message.id}-sample-${file.id}`}
          style={styles.sample}
        >
          {_heroThumb(
            message,
            file,
            <ChatImage
              id={file.id}
              variant="preview"
              fit="cover"
              width={90}
              height={90}
              placeholder="#E8E8E8"
            />,
          )}
        </Pressable>
      ))}
      <ZuText style={styles.sampleLabel}>示意图</ZuText>
    </View>
  );
}

/**
 * Shows the text to be read aloud and the rough length. Either part may be missing, and with
 * neither the card has no body.
 */
function AudioBody({ message }: { message: Message }) {
  const card = message.card ?? {};
  const script = typeof card.script === 'string' ? card.script : '';
  // Null marks a missing length, so the checks below compare with null and a length of 0 would
  // still be shown.
  const seconds = typeof card.seconds === 'number' ? card.seconds : null;
  if (script === '' && seconds === null) return null;
  return (
    <View style={styles.audio}>
      {script !== '' ? (
        <View style={styles.script}>
          <ZuText style={styles.scriptLead}>请用平常说话的语气读：</ZuText>
          <ZuText style={styles.scriptText} selectable>
            {script}
          </ZuText>
        </View>
      ) : null}
      {seconds !== null ? <ZuText style={styles.hint}>{`大约 ${seconds} 秒`}</ZuText> : null}
    </View>
  );
}

/** One option: ink when ticked, outlined otherwise; the fill and the border change over 120 ms. */
function Chip({
  option,
  on,
  open,
  multiple,
  onTap,
  testID,
}: {
  option: string;
  /**
   * Whether the option is ticked. It drives the colours, and for a multiple choice the checked
   * state told to screen readers.
   */
  on: boolean;
  /**
   * False once the request is closed: the option is reported as disabled, and its text turns grey
   * unless it is ticked.
   */
  open: boolean;
  /** Ticked options of a multiple choice are check boxes; a single choice is a button. */
  multiple: boolean;
  onTap: (() => void) | undefined;
  testID: string;
}) {
  // Runs between 0 and 1 as the tick changes, and both colours below follow this one value, so
  // fill and border stay in step. The text colour is not animated and switches at once.
  const ticked = useAnimatedFlag(on, 120);
  const colour = {
    backgroundColor: ticked.interpolate({
      inputRange: [0, 1],
      outputRange: [colors.white, colors.ink],
    }),
    borderColor: ticked.interpolate({ inputRange: [0, 1], outputRange: ['#C8C8C8', colors.ink] }),
  };
  return (
    <Pressable
      onTap={onTap}
      pressedScale={0.98}
      accessibilityRole={multiple ? 'checkbox' : 'button'}
      accessibilityLabel={option}
      accessibilityState={multiple ? { checked: on, disabled: !open } : { disabled: !open }}
      testID={testID}
    >
      <Animated.View style={[styles.chip, colour]}>
        <ZuText
          style={[styles.chipText, on ? styles.chipTextOn : open ? null : styles.chipTextOff]}
        >
          {option}
        </ZuText>
      </Animated.View>
    </Pressable>
  );
}

/**
 * Draws the options of a choice request. A tap reports the option upwards and the new ticks come
 * back through the ticked list; nothing is remembered here. Only a multiple choice that is still
 * open has the extra button to confirm.
 */
function Choices({
  message,
  open,
  ticked,
  busy,
  onPick,
  onDone,
}: {
  message: Message;
  open: boolean;
  ticked: readonly string[];
  busy: boolean;
  onPick: ((option: string) => void) | undefined;
  onDone: (() => void) | undefined;
}) {
  const card = message.card ?? {};
  // Entries that are not strings are dropped. The text itself serves as the list key, the test id
  // and the value compared with the ticks, so options have to differ from each other within a
  // request.
  const options = Array.isArray(card.options)
    ? card.options.filter((o): o is string => typeof o === 'string')
    : [];
  // Only the boolean true makes a multiple choice; the string 'true' or a missing key gives a
  // single one.
  const multiple = card.multiple === true;
  // Confirming needs at least one tick and no send in progress. Until then the button is drawn at
  // a quarter of its strength and has no handler.
  const ready = ticked.length > 0 && !busy;
  return (
    <View style={styles.chips}>
      {options.map((option) => (
        <Chip
          key={option}
          option={option}
          on={ticked.includes(option)}
          open={open}
          multiple={multiple}
          onTap={open && onPick ? () => onPick(option) : undefined}
          testID={`request-${message.id}-option-${option}`}
        />
      ))}
      {multiple && open ? (
        <View style={ready ? null : styles.dimChip}>
          <Pressable
            onTap={ready ? onDone : undefined}
            pressedScale={0.98}
            accessibilityRole="button"
            accessibilityLabel="选好了"
            testID={`request-${message.id}-choose`}
            style={[styles.chip, styles.chipOn]}
          >
            <ZuText style={[styles.chipText, styles.chipTextOn]}>选好了</ZuText>
          </Pressable>
        </View>
      ) : null}
    </View>
  );
}

/**
 * Several sizes here are repeated in the layout code and have to change together: the box padding
 * of 16 is the 32 taken off the card width, and the grid's column gap of 7 is the 14 taken off for
 * three tiles. The single shot of 100 and the samples of 90 match the sizes given to their images.
 */
const styles = StyleSheet.create({
  box: {
    backgroundColor: colors.white,
    borderRadius: 20,
    padding: 16,
    gap: 12,
    boxShadow: '0 1px 2px rgba(0, 0, 0, 0.04), 0 4px 14px rgba(0, 0, 0, 0.05)',
  },
  header: { flexDirection: 'row', alignItems: 'center', gap: 5 },
  kind: { fontSize: 13, color: colors.secondary },
  tag: { marginLeft: 'auto' },
  titleBlock: { gap: 4 },
  title: { fontSize: 17, fontWeight: '700', color: colors.ink, lineHeight: 23 },
  hint: { fontSize: 13, color: colors.secondary, lineHeight: 19 },
  oneShot: { flexDirection: 'row', gap: 12, alignItems: 'center' },
  oneShotPicture: { width: 100, height: 100, borderRadius: 12, overflow: 'hidden' },
  oneShotText: { flex: 1, gap: 4 },
  tapHere: { fontSize: 13, color: colors.ink, fontWeight: '600', marginTop: 4 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 7, rowGap: 8 },
  tile: { borderRadius: 12, overflow: 'hidden', backgroundColor: '#E8E8E8' },
  nextTile: { borderWidth: 2, borderColor: colors.ink },
  takenMark: {
    position: 'absolute',
    top: 6,
    right: 6,
    width: 20,
    height: 20,
    borderRadius: 10,
    backgroundColor: colors.ink,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tileTitle: { fontSize: 12, color: colors.secondary, marginTop: 5, textAlign: 'center' },
  tileTaken: { color: colors.ink, fontWeight: '700' },
  samples: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'flex-end', gap: 8 },
  sample: { width: 90, height: 90, borderRadius: 10, overflow: 'hidden' },
  sampleLabel: { fontSize: 11, color: colors.secondary },
  audio: { gap: 8 },
  script: { backgroundColor: '#F4F4F4', borderRadius: 14, padding: 14, gap: 6 },
  scriptLead: { fontSize: 12, color: colors.secondary },
  scriptText: { fontSize: 20, lineHeight: 30, color: colors.ink },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: {
    paddingHorizontal: 16,
    height: 38,
    borderRadius: 19,
    justifyContent: 'center',
    backgroundColor: colors.white,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: '#C8C8C8',
  },
  chipOn: { backgroundColor: colors.ink, borderColor: colors.ink },
  chipText: { fontSize: 15, color: colors.ink },
  chipTextOn: { color: '#FFFFFF' },
  chipTextOff: { color: colors.secondary },
  dimChip: { opacity: 0.25 },
  textRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  textField: {
    flex: 1,
    height: 42,
    borderRadius: 21,
    backgroundColor: '#F2F2F4',
    justifyContent: 'center',
    paddingHorizontal: 16,
  },
  textInput: { fontSize: 16, padding: 0 },
});
