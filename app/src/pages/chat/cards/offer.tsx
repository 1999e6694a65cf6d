/*
 * Draws a plan offer inside a chat message: an optional intro video above a title, a price and a
 * button that depends on the purchase state. OfferCard reads the message's card payload and files,
 * joins them with the page state from OfferContext and hands plain props to OfferVideo and
 * OfferBody. Control goes back through callbacks: a poster tap calls play, an unknown picture
 * shape calls measure and the buy button calls onBuy. The player entry stored under the message's
 * id moves the video part from poster, through loading, to playing.
 */
import { createContext, useContext, useEffect } from 'react';
import {
  Animated,
  Pressable as RNPressable,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import Svg, { Defs, LinearGradient, RadialGradient, Rect, Stop } from 'react-native-svg';

import type { ChatFile, Message } from '../../../core/chat_api';
import { pad } from '../../../core/format';
import { LightSweep, useReducedMotion } from '../../../core/motion';
import { useAnimated, useLoop } from '../../../core/motion/clock';
import { useSvgId } from '../../../core/motion/svg_id';
import { Pressable, Spinner, ZuIcon, ZuText, colors } from '../../../core/theme';
import { ChatImage } from '../chat_image';
import { _ratioOf, needsMeasure, ratioKey, type Ratios, type Variant } from '../bubbles/rules';
import { _price, periodText, splitOfferTitle, videoSizeText } from '../model_me';
import type { OfferEntry, OfferPlayers } from '../model_offer';
import { OfferPlayer, OfferSurface } from './offer_player';
import { GoldText } from './offer_gold';

export const offerInk = '#151516';
export const offerGold = '#E8C88E';

/** What an offer card needs of the page. */
export type OfferEnv = {
  /**
   * Product codes whose cards show as owned. Being in this set wins over both flags below.
   */
  unavailableCodes: ReadonlySet<string>;
  /**
   * While this is false, a product outside unavailableCodes shows a spinner, so nobody can buy
   * before ownership is known.
   */
  meLoaded: boolean;
  /** A purchase is running: every buy button waits. */
  paying: boolean;
  /** Starts buying the product with this code. */
  onBuy: (product: string) => void;
  /** Offer message id → its intro video. */
  players: OfferPlayers;
  /** Measured picture shapes, for the poster. */
  ratios: Ratios;
  /** Loads and starts the offer's intro video in the card. */
  play: (message: Message) => void;
  /** Asks for a poster's shape when the file does not carry it. */
  measure: (fileId: string, variant: Variant) => void;
};

/**
 * Used by a card drawn without a provider. No code is owned and meLoaded is false, so such a card
 * rests on the waiting state and its button never reaches the empty onBuy.
 */
const noEnv: OfferEnv = {
  unavailableCodes: new Set(),
  meLoaded: false,
  paying: false,
  onBuy: () => undefined,
  players: new Map(),
  ratios: new Map(),
  play: () => undefined,
  measure: () => undefined,
};

export const OfferContext = createContext<OfferEnv>(noEnv);

export type OfferButtonState = 'owned' | 'waiting' | 'buy';

/** Owned first; then a spinner while paying or before the account is known. */
export function offerButtonState(
  product: string,
  env: Pick<OfferEnv, 'unavailableCodes' | 'meLoaded' | 'paying'>,
): OfferButtonState {
  // This test must come first: an owned plan keeps its mark while another purchase runs. With
  // codes {a} and paying true, a gives 'owned' and b gives 'waiting'.
  if (env.unavailableCodes.has(product)) return 'owned';
  if (env.paying || !env.meLoaded) return 'waiting';
  return 'buy';
}

/**
 * Card fields come untyped, so each read checks the type here. The fallback covers a null card, a
 * missing key and a value that isn't a string; an empty string is text and comes back as it is.
 */
function textOf(card: Record<string, unknown> | null, key: string, fallback = ''): string {
  const value = card?.[key];
  return typeof value === 'string' ? value : fallback;
}

/** A soft gold light in the top right corner. */
function Glow() {
  // The Rect finds its gradient through this id, so both places must use the same value. In a
  // browser SVG ids belong to the whole document, where a fixed id could clash between two cards.
  const id = useSvgId('offer-glow');
  return (
    <Svg style={StyleSheet.absoluteFill} width="100%" height="100%" pointerEvents="none">
      <Defs>
        <RadialGradient id={id} cx="100%" cy="0%" r="70%">
          <Stop offset="0" stopColor={offerGold} stopOpacity={0.28} />
          <Stop offset="1" stopColor={offerGold} stopOpacity={0} />
        </RadialGradient>
      </Defs>
      <Rect width="100%" height="100%" fill={`url(#${id})`} />
    </Svg>
  );
}

/** Each way of the loading pulse. */
export const pulseMs = 1200;

/** The circular frosted play button over a video poster; it pulses while the video loads. */
function PlayButton({ loading }: { loading: boolean }) {
  // The clock rests at 0, which the mapping below turns into full opacity, so a button that isn't
  // loading looks solid.
  const clock = useAnimated(0);
  // With reduced motion the loading text alone says it is loading.
  const still = useReducedMotion();
  useLoop(clock, pulseMs, loading && !still, { reverse: true });
  // Runs opposite to the clock: 0 gives opacity 1, 0.5 gives 0.75 and 1 gives 0.5. The button dims
  // but never vanishes.
  const opacity = clock.interpolate({ inputRange: [0, 1], outputRange: [1, 0.5] });
  return (
    <Animated.View
      style={[styles.play, { opacity }]}
      testID={loading ? 'offer-play-loading' : 'offer-play'}
    >
      <View style={styles.playIcon}>
        <ZuIcon name="play" size={24} color={colors.white} />
      </View>
    </Animated.View>
  );
}

/**
 * Darkens the lower half of the poster, from clear to 60% black at the bottom edge, so the white
 * label and caption stay readable on a bright picture. It takes no touches.
 */
function Shade() {
  const id = useSvgId('offer-shade');
  return (
    <View style={styles.shade} pointerEvents="none">
      <Svg width="100%" height="100%">
        <Defs>
          <LinearGradient id={id} x1="0" y1="0" x2="0" y2="1">
            <Stop offset="0" stopColor="#000000" stopOpacity={0} />
            <Stop offset="1" stopColor="#000000" stopOpacity={0.6} />
          </LinearGradient>
        </Defs>
        <Rect width="100%" height="100%" fill={`url(#${id})`} />
      </Svg>
    </View>
  );
}

/**
 * One box for all three stages of the intro video. A null player shows the poster, an entry that
 * isn't ready keeps the poster with the loading label, and a ready one swaps the poster for the
 * controls. The surface is mounted as soon as there is an entry, hidden until ready.
 */
function OfferVideo({
  message,
  video,
  poster,
  player,
  width,
  ratios,
  onPlay,
  onMeasure,
}: {
  message: Message;
  video: ChatFile;
  poster: ChatFile | null;
  player: OfferEntry | null;
  /**
   * The width of the video box itself, already without the card's side margins; the height is
   * worked out from it.
   */
  width: number;
  ratios: Ratios;
  onPlay: () => void;
  onMeasure: (fileId: string, variant: Variant) => void;
}) {
  // Without a poster image the video's own id is used, with the 'poster' variant in place of
  // 'preview'. The id and the variant must change together, since both make up the key in ratios.
  const pictureFile = poster ?? video;
  const variant = poster ? 'preview' : 'poster';
  const ready = player !== null && player.ready;
  const measured = _ratioOf(pictureFile, variant, ratios);
  // A size the server sent needs no download to be known.
  const askSize =
    !ready && needsMeasure(pictureFile) && !ratios.has(ratioKey(pictureFile.id, variant));
  // Asks after the render, not during it. The asking ends once ratios holds the key or the player
  // is ready. onMeasure is a dependency, so a callback that changes on each render would ask again
  // while the shape is still unknown.
  useEffect(() => {
    if (askSize) onMeasure(pictureFile.id, variant);
  }, [askSize, onMeasure, pictureFile.id, variant]);
  // A browser's player does not tell the stream's size; the server read it from the file.
  const own = ready
    ? (player.player.ratio() ?? (needsMeasure(video) ? null : video.width! / video.height!))
    : null;
  // Takes the playing video's shape first, then the picture's, then 16:9, and keeps the result
  // between 0.8 and 16:9 so a tall video can't fill the chat. At width 300 a 16:9 video is 168.75
  // high; a 9:16 one (0.5625) is raised to 0.8 and gets 375.
  const ratio = Math.min(16 / 9, Math.max(0.8, own ?? measured ?? 16 / 9));
  const height = width / ratio;
  const seconds = video.seconds;
  // Empty parts are dropped before joining, so an unknown length leaves no stray dot. A length of
  // 75 seconds reads 1:15, and 0 shows no time at all.
  const caption = [
    seconds > 0 ? `${Math.floor(seconds / 60)}:${pad(seconds % 60)}` : '',
    videoSizeText(video.sizeBytes),
  ]
    .filter((t) => t !== '')
    .join(' · ');
  return (
    // The surface stays the first child from loading to playing: a browser's video would start
    // over paused in a new element. The poster is a button of its own beside it, so the playing
    // video's controls are never inside another button.
    <View
      style={[styles.video, { height }, ready && styles.videoReady]}
      testID={`offer-video-${message.id}`}
    >
      {player !== null ? <OfferSurface player={player.player} shown={ready} /> : null}
      {ready ? (
        <OfferPlayer player={player.player} playButton={<PlayButton loading={false} />} />
      ) : (
        <RNPressable
          onPress={onPlay}
          accessibilityRole="button"
          // The name holds what the poster shows, so a voice command can say what it reads.
          accessibilityLabel={posterName(player !== null, caption)}
          style={StyleSheet.absoluteFill}
        >
          <PosterStack
            pictureFile={pictureFile}
            variant={variant}
            loading={player !== null}
            caption={caption}
          />
        </RNPressable>
      )}
    </View>
  );
}

/** The name of the poster's button: its label and caption as shown. */
export function posterName(loading: boolean, caption: string): string {
  // PosterStack draws the same two labels, so change them in both places or the spoken name no
  // longer matches the screen. An empty caption is filtered out and adds no trailing space.
  return [loading ? '正在加载…' : '介绍视频', caption].filter((t) => t !== '').join(' ');
}

/** The poster with its label, before the video plays. */
function PosterStack({
  pictureFile,
  variant,
  loading,
  caption,
}: {
  pictureFile: ChatFile;
  variant: Variant;
  loading: boolean;
  caption: string;
}) {
  // Later children lie on top: picture, shade, play button, texts. The layers above the picture
  // let touches through, so a tap anywhere lands on the button that wraps this stack.
  return (
    <>
      <ChatImage
        id={pictureFile.id}
        variant={variant}
        placeholder="transparent"
        style={StyleSheet.absoluteFill}
        testID="offer-poster"
      />
      <Shade />
      <View style={styles.center} pointerEvents="none">
        <PlayButton loading={loading} />
      </View>
      <View style={styles.videoTexts} pointerEvents="none">
        <ZuText style={styles.videoLabel}>{loading ? '正在加载…' : '介绍视频'}</ZuText>
        {caption !== '' ? <ZuText style={styles.videoCaption}>{caption}</ZuText> : null}
      </View>
    </>
  );
}

/**
 * The part below the video. The state picks both the button and the note under it, so the payment
 * hint gives way to the service hint once the plan is owned.
 */
function OfferBody({
  title,
  card,
  product,
  state,
  noVideo,
  onBuy,
}: {
  title: { name: string; tag: string };
  card: Record<string, unknown> | null;
  product: string;
  state: OfferButtonState;
  noVideo: boolean;
  onBuy: (product: string) => void;
}) {
  // A missing or non-numeric price counts as 0 cents, so the price row is drawn in every case.
  const cents = typeof card?.priceCents === 'number' ? card.priceCents : 0;
  const period = periodText(card?.period);
  let button;
  // Only the last branch renders something pressable, so an owned or waiting card can't start a
  // purchase. The waiting spinner keeps the button's box, and the card doesn't change height
  // between states.
  if (state === 'owned') {
    button = (
      <View style={[styles.button, styles.buttonOwned]} testID="offer-owned">
        <ZuIcon name="check" size={18} color={offerGold} />
        <ZuText style={styles.ownedText}>已开通</ZuText>
      </View>
    );
  } else if (state === 'waiting') {
    button = (
      <View style={styles.button} testID="offer-waiting">
        <Spinner size={18} color={colors.ink} />
      </View>
    );
  } else {
    // The same text is drawn and given to screen readers, so the spoken name can't drift from the
    // visible one. The default applies when the card carries no string here.
    const label = textOf(card, 'buttonText', '立即开通');
    button = (
      <Pressable
        onTap={() => onBuy(product)}
        pressedScale={0.985}
        style={styles.button}
        accessibilityRole="button"
        accessibilityLabel={label}
        testID="offer-buy"
      >
        <ZuText style={styles.buyText}>{label}</ZuText>
      </Pressable>
    );
  }
  // The glow comes first so that it lies behind the texts, and only when no video fills the top of
  // the card. In the top row an empty View stands in for a missing tag: with a single child,
  // space-between would move the wordmark to the left.
  return (
    <View>
      {noVideo ? <Glow /> : null}
      <View style={styles.body}>
        <View style={styles.topRow}>
          {title.tag !== '' ? (
            <View style={styles.tag}>
              <ZuText style={styles.tagText}>{title.tag}</ZuText>
            </View>
          ) : (
            <View />
          )}
          <ZuText style={styles.wordmark}>Pellix</ZuText>
        </View>
        <ZuText style={styles.name}>{title.name}</ZuText>
        <View style={styles.priceRow} testID="offer-price">
          <GoldText size={19}>¥</GoldText>
          <GoldText size={30} testID="offer-amount">
            {_price(cents)}
          </GoldText>
          {period !== '' ? <ZuText style={styles.period}>{`  / ${period}`}</ZuText> : null}
        </View>
        <View style={styles.hairline} />
        {button}
        <ZuText style={styles.note}>
          {state === 'owned' ? '服务时间可在左上角菜单里查看' : '支持微信、支付宝付款'}
        </ZuText>
      </View>
    </View>
  );
}

export type OfferCardProps = {
  message: Message;
  /** The purchase; the page's own when not given. */
  onBuy?: (product: string) => void;
};

/** A plan on sale: the intro video, the name, the price and the buy button. */
export function OfferCard({ message, onBuy }: OfferCardProps) {
  const env = useContext(OfferContext);
  const { width: screen } = useWindowDimensions();
  // Leaves 72 of the screen free and stops growing at 320: a 390 wide screen gives 318, a 430 wide
  // one gives 320.
  const width = Math.min(screen - 72, 320);
  const card = message.card;
  // The first file of each kind counts, whatever their order in the message; further videos or
  // images aren't drawn by this card.
  const video = message.files.find((f) => f.kind === 'video') ?? null;
  const poster = message.files.find((f) => f.kind === 'image') ?? null;
  const product = textOf(card, 'product');
  const state = offerButtonState(product, env);
  // A purchase handler passed as a prop replaces the page's, but the button state still comes from
  // the context. A card outside a provider therefore stays on waiting even with its own onBuy.
  const buy = onBuy ?? env.onBuy;
  // Looked up by message, not by product, so the same plan offered in two messages has a separate
  // player for each.
  const player = env.players.get(message.id) ?? null;
  // The sweep of light runs only while there is something to sell and nothing to watch: it stops
  // for an owned plan and as soon as a player entry exists, loading included.
  return (
    <View style={[styles.card, { width }]} testID={`offer-${message.id}`}>
      <LightSweep active={state !== 'owned' && player === null} period={6000} testID="offer-sweep">
        {video !== null ? (
          <OfferVideo
            message={message}
            video={video}
            poster={poster}
            player={player}
            width={width - 20}
            ratios={env.ratios}
            onPlay={() => env.play(message)}
            onMeasure={env.measure}
          />
        ) : null}
        <OfferBody
          title={splitOfferTitle(textOf(card, 'title'))}
          card={card}
          product={product}
          state={state}
          noVideo={video === null}
          onBuy={buy}
        />
      </LightSweep>
    </View>
  );
}

export const _offerCard = OfferCard;
export const _offerVideo = OfferVideo;
export const _offerBody = OfferBody;
export const _offerPlayer = OfferPlayer;
export const _PlayButton = PlayButton;

/**
 * Some numbers belong together. The video's side margins of 10 are the 20 that OfferCard takes off
 * the width, and the radii 29 and 24 are half of the heights 58 and 48, which makes a circle and a
 * pill. The 3 beside the play icon shifts the triangle so that it looks centred.
 */
const styles = StyleSheet.create({
  card: { backgroundColor: offerInk, borderRadius: 20, overflow: 'hidden' },
  video: {
    marginTop: 10,
    marginHorizontal: 10,
    borderRadius: 14,
    overflow: 'hidden',
    backgroundColor: '#2A2420',
  },
  videoReady: { backgroundColor: '#000000' },
  shade: { position: 'absolute', left: 0, right: 0, bottom: 0, height: '50%' },
  center: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  play: {
    width: 58,
    height: 58,
    borderRadius: 29,
    backgroundColor: '#FFFFFF33',
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: '#FFFFFF66',
    alignItems: 'center',
    justifyContent: 'center',
  },
  playIcon: { marginLeft: 3 },
  videoTexts: { position: 'absolute', left: 14, bottom: 12, gap: 2 },
  videoLabel: { color: colors.white, fontSize: 15, fontWeight: '700' },
  videoCaption: { color: '#FFFFFFB3', fontSize: 12, fontVariant: ['tabular-nums'] },
  body: { paddingHorizontal: 18, paddingTop: 16, paddingBottom: 14, gap: 8 },
  topRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  tag: {
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: offerGold,
    borderRadius: 999,
    paddingHorizontal: 8,
    paddingVertical: 2,
  },
  tagText: { color: offerGold, fontSize: 11 },
  wordmark: { color: '#FFFFFF40', fontSize: 12, fontWeight: '700', letterSpacing: 0.5 },
  name: { color: colors.white, fontSize: 18, fontWeight: '700' },
  priceRow: { flexDirection: 'row', alignItems: 'baseline' },
  period: { color: '#FFFFFF73', fontSize: 13 },
  hairline: { height: StyleSheet.hairlineWidth, backgroundColor: '#FFFFFF26', marginVertical: 4 },
  button: {
    height: 48,
    borderRadius: 24,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
    flexDirection: 'row',
    gap: 6,
  },
  buttonOwned: { backgroundColor: '#FFFFFF1A' },
  ownedText: { color: offerGold, fontSize: 16, fontWeight: '600' },
  buyText: { color: colors.ink, fontSize: 16, fontWeight: '600' },
  note: { color: '#FFFFFF59', fontSize: 11, textAlign: 'center' },
});
