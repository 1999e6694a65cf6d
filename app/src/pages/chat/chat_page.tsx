/*
 * Builds the chat screen by wiring a ChatModel for the conversation, a VoiceModel for playback and
 * a RecordModel for hold-to-talk into one tree of views, with a RequestModel working on top of the
 * first. Data flows down from `model.state` through props and context values; taps flow back
 * through callbacks that close over the model or reach it through the `current` ref. The context
 * values and list props are memoized separately, so a change in one part of the state leaves the
 * identity of the others alone. Importing the module also starts the cache prefetch for the
 * session's token.
 */
import {
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { Keyboard, StyleSheet, View } from 'react-native';

import { ChatCache } from '../../core/chat_cache';
import type { ChatFile, Message } from '../../core/chat_api';
import { Media } from '../../core/media';
import { Session } from '../../core/session';
import { useModel } from '../../core/model';
import { colors, ZuPage } from '../../core/theme';
import { createPlayer } from '../../platform/audio_player';
import * as picker from '../../platform/picker';
import { createRecorder } from '../../platform/recorder';
import { RowActionsContext, RowMediaContext, type RowActions } from './bubbles/env';
import { _gallery, _ratioOf, _vidTag } from './bubbles/rules';
import { OfferContext, type OfferEnv } from './cards/offer';
import { createOfferStream } from './cards/offer_player';
import { Collapse } from './collapse';
import { Composer } from './composer';
import { NavTitle } from './computer_title';
import { _drawer, dismissDrawer } from './drawer';
import { hintText, nextRequest, readingScript } from './composer_rules';
import type { RowHandlers } from './list_rows';
import type { MediaPicker } from './media_sheet';
import { ChatModel } from './model';
import { RecordModel, type VoiceRecorder } from './model_record';
import { RequestEnvContext } from './cards/request_env';
import { RequestModel } from './model_requests';
import { RequestStrip } from './request_strip';
import type { ChatDeps } from './model_state';
import { VoiceModel, type PlayerFactory } from './model_voice';
import { NotifyCard } from './notify_card';
import { OfflineBar } from './offline_bar';
import { _recordingOverlay as RecordingOverlay } from './recording_overlay';
import { MessageList as InvertedList, type MessageListProps } from './message_list';
import { openImageViewer, openUrlImageViewer, openVideoViewer } from './viewer_seam';
import { Welcome } from './welcome';
import { UpdateSlot } from '../update/card';

const pageBackground = colors.page;

// This code is fetched ahead while the app starts; the kept conversation is read from here on
// too, so it is ready when the page mounts.
ChatCache.shared.prefetch(Session.token);

// The inverted list draws the conversation: it measured smoother and keeps what is on screen in
// place (bench/list_scroll.ts). The measurement builds the other candidate with this setting;
// the build folds the condition away, so normal builds do not carry that list.
const MessageList: (props: MessageListProps) => ReactNode =
  process.env.EXPO_PUBLIC_CHAT_LIST === 'legend'
    ? // eslint-disable-next-line @typescript-eslint/no-require-imports -- only the measurement's build loads it
      require('./message_list_legend').MessageListLegend
    : InvertedList;

/**
 * A module-level constant, so `photos` keeps one identity across renders when no picker is handed
 * in; an object built inside the component would make the `requests` memo create a new
 * RequestModel on each render.
 */
const albumPicker: MediaPicker = {
  takePhoto: (quality) => picker.takePhoto(quality),
  pickPhoto: (quality) => picker.pickPhoto(quality),
  pickMedia: () => picker.pickMany('media'),
  pickImages: () => picker.pickMany('images'),
};

/** The menu: the drawer shows the account as it was and refreshes it while open. */
function openDrawer(model: ChatModel): void {
  // The model doubles as the drawer's host. Neither call below is awaited, so the drawer opens
  // without waiting for the account, and a later state change reaches it through its own
  // subscription.
  Keyboard.dismiss();
  void model._loadMe();
  void _drawer(model);
}

/** What the chat page runs on; tests hand it fakes. */
export type ChatDevices = {
  /**
   * Spread last into the ChatModel's options, so a field given here replaces the page's default of
   * the same name.
   */
  deps?: ChatDeps;
  recorder?: () => VoiceRecorder;
  createPlayer?: PlayerFactory;
  picker?: MediaPicker;
  voice?: (id: string, contentType: string) => Promise<string>;
  /** The offer cards' purchase. */
  onBuy?: (product: string) => void;
};

/** The customer's chat: the conversation, the composer and hold-to-talk. */
export function ChatPage() {
  return <ChatScreen />;
}

/**
 * The `{}` default is a fresh object on each render, so the memos below depend on `devices.onBuy`
 * or on values derived from a field, and not on `devices` itself.
 */
export function ChatScreen({ devices = {} }: { devices?: ChatDevices }) {
  const model = useModel(
    () =>
      new ChatModel({
        upload: (path) => Media.upload(path),
        createOfferPlayer: createOfferStream,
        cache: ChatCache.shared,
        ...devices.deps,
      }),
  );
  // The helpers below outlive a development re-mount's model, so they reach it through a ref.
  const current = useRef(model);
  // The ref starts with the first model, so callbacks work before this effect has run; the effect
  // repoints it after a commit that brought a different model. Reading `current.current` at call
  // time is what lets memos with few or no dependencies reach the live model.
  useEffect(() => {
    current.current = model;
  }, [model]);
  // The arrow returns `dismissDrawer` without calling it, which makes it the effect's cleanup:
  // nothing happens on mount, and an open drawer is taken away when the screen unmounts.
  useEffect(() => dismissDrawer, []);
  const voice = useModel(
    () =>
      new VoiceModel({
        voice: devices.voice ?? ((id, type) => Media.voice(id, type)),
        createPlayer: devices.createPlayer ?? createPlayer,
      }),
  );
  // Same arrangement as `current`, for the recorder's `stopPlayer`: that callback is created with
  // the RecordModel and must stop whichever VoiceModel is in use when it runs.
  const voiceRef = useRef(voice);
  useEffect(() => {
    voiceRef.current = voice;
  }, [voice]);
  const record = useModel(
    () =>
      new RecordModel({
        recorder: (devices.recorder ?? createRecorder)(),
        // Clips delivered here go out as voice messages; the request strip sends its recording by
        // another path, `_sendRecording`.
        onClip: (path, seconds) => current.current.sendVoice(path, seconds),
        stopPlayer: () => voiceRef.current.stop(),
      }),
  );
  // The snapshot is a single boolean, so this subscription re-renders the screen when recording
  // starts or stops and ignores other changes, such as the finger entering the cancel zone. The
  // hold bars subscribe to the full state themselves.
  const recording = useSyncExternalStore(
    record.subscribe,
    () => record.state.recording,
    () => record.state.recording,
  );

  const photos = devices.picker ?? albumPicker;
  // A change of model, picker or recorder builds a new RequestModel and drops the old one with
  // whatever it held, so these dependencies have to stay stable across ordinary renders.
  const requests = useMemo(
    () =>
      new RequestModel(model, {
        // A true `album` opens the picture picker, a false one the camera, both at quality 90.
        shoot: (album) => (album ? photos.pickPhoto(90) : photos.takePhoto(90)),
        pickImages: () => photos.pickImages(),
        openExample: (url) => openUrlImageViewer(url),
        dropPending: () => record.dropPending(),
      }),
    [model, photos, record],
  );
  // Carries `subscribe` and `getState` instead of the state, so the context value stays the same
  // while messages change and consumers can subscribe for themselves.
  const requestEnv = useMemo(
    () => ({ requests, subscribe: model.subscribe, getState: model.getState }),
    [requests, model],
  );

  const state = model.state;
  const { messages, outgoing, hasMore, localImages, ratios } = state;

  // Depends on `voice` alone. Messages and ratios are looked up through the ref when a tap
  // arrives, so a new message neither replaces this object nor leaves a handler with an old list.
  const actions = useMemo<RowActions>(
    () => ({
      voice,
      lookup: (id) => current.current.state.messages.get(id),
      openImage: (message: Message, file: ChatFile) => {
        const all = current.current.state.messages.toArray();
        const g = _gallery(all, message, file, current.current.state.ratios);
        openImageViewer(g.ids, g.tags, g.ratios, g.index);
      },
      // Without a message there is nothing to build a tag or a poster ratio from, so the viewer
      // gets null for both.
      openVideo: (message: Message | null, file: ChatFile) =>
        openVideoViewer(
          current.current.im.link(file.id),
          file.id,
          message ? _vidTag(message.id, file.id) : null,
          message ? _ratioOf(file, 'poster', current.current.state.ratios) : null,
        ),
      measure: (fileId, variant) => void current.current._measurePoster(fileId, variant),
    }),
    [voice],
  );
  // Has its own context value, so a change to the local images or ratios does not replace
  // `actions`.
  const media = useMemo(() => ({ localImages, ratios }), [localImages, ratios]);
  const { unavailableCodes, meLoaded, paying, offerPlayers } = state;
  const offers = useMemo<OfferEnv>(
    () => ({
      unavailableCodes,
      meLoaded,
      paying,
      onBuy: devices.onBuy ?? ((product) => void current.current._buy(product)),
      players: offerPlayers,
      ratios,
      play: (message) => void current.current._playOffer(message),
      measure: actions.measure,
    }),
    [unavailableCodes, meLoaded, paying, devices.onBuy, actions, offerPlayers, ratios],
  );
  // The empty dependency list holds only while each entry goes through `current`; a handler that
  // used `model` directly would keep the one from the first render.
  const handlers = useMemo<RowHandlers>(
    () => ({
      timeText: (iso) => current.current._timeLabel(iso),
      onOlder: () => void current.current._older(),
      onRetry: (item) => current.current.retry(item),
      onRemove: (item) => current.current.remove(item),
    }),
    [],
  );
  const onScrollToBottom = useCallback(
    (scroll: () => void) => current.current.onScrollToBottom(scroll),
    [],
  );
  // A render caused by something else, such as the offline flag, hands the list the same `rows`
  // object.
  const rows = useMemo(() => ({ messages, outgoing, hasMore }), [messages, outgoing, hasMore]);

  const open = model.openRequests;
  // The getter makes a new object each time; rows compare it, so keep one per change.
  const { requestStatus, farRequests, focusId, shots } = state;
  const active = useMemo(
    () => model.active,
    // eslint-disable-next-line react-hooks/exhaustive-deps -- what `active` is worked out from
    [model, messages, requestStatus, farRequests, focusId, shots],
  );
  // With three requests open this reads "还有 2 项资料没完成", since one is left out of the count.
  const hint = hintText(open, active);
  // With three requests open and the last one active, the index is (2 + 1) % 3 = 0, so the first
  // is offered. Fewer than two open gives null; `onSwap` is then undefined and the composer leaves
  // its button out.
  const swapTo = nextRequest(open, active);
  const onSwap = swapTo
    ? () => {
        // Runs before the focus moves, while the request being left is still the active one.
        record.dropPending();
        model._focus(swapTo.id);
      }
    : undefined;
  // Other request types can be active too, but they get no strip and keep the narrow margins.
  const wide = active !== null && (active.type === 'photo' || active.type === 'audio');
  const strip =
    active !== null && wide ? (
      <RequestStrip
        active={active}
        record={record}
        voice={voice}
        actions={{
          sendShots: () => requests._sendShots(),
          takePhoto: (album) => void requests._takePhoto(album),
          sendRecording: (path, seconds) => requests._sendRecording(path, seconds),
        }}
        busy={requests.sending(active.message.id)}
      />
    ) : null;

  const shown = model.messageArea;
  // Stays in place for a `messageArea` other than 'welcome' or 'list'.
  let area: ReactNode = <View style={styles.flex} testID="chat-loading" />;
  if (shown === 'welcome') area = <Welcome me={state.me} />;
  else if (shown === 'list') {
    area = (
      <MessageList
        rows={rows}
        handlers={handlers}
        active={active}
        onScrollToBottom={onScrollToBottom}
      />
    );
  }

  return (
    <View style={styles.flex} testID="chat-page">
      <UpdateSlot />
      <ZuPage
        background={pageBackground}
        edges={['top']}
        bar={{
          leading: 'menu',
          onLeading: () => openDrawer(model),
          title: (
            <NavTitle
              computer={state.computer}
              collectLabel={state.collectLabel}
              now={model.now}
              clock={(at) => model._clock(at)}
            />
          ),
          background: pageBackground,
          divider: true,
        }}
      >
        <Collapse open={state.offline}>
          <OfflineBar blocked={state.blocked} onSettings={() => void model._openAppSettings()} />
        </Collapse>
        <Collapse open={model.notifyCardShown}>
          <NotifyCard
            onEnable={() => void model._enableNotify()}
            onClose={() => model._snoozeNotify()}
          />
        </Collapse>
        <RowActionsContext.Provider value={actions}>
          <RowMediaContext.Provider value={media}>
            <RequestEnvContext.Provider value={requestEnv}>
              <OfferContext.Provider value={offers}>
                <View style={styles.flex}>{area}</View>
              </OfferContext.Provider>
            </RequestEnvContext.Provider>
          </RowMediaContext.Provider>
        </RowActionsContext.Provider>
        <Composer
          record={record}
          onSendText={(text) => model.sendText(text)}
          onSendFiles={(paths) => model.sendFiles(paths)}
          picker={photos}
          strip={strip}
          onFocusField={() => model._toBottom()}
          hint={hint}
          onSwap={onSwap}
          wide={wide}
        />
      </ZuPage>
      {recording ? <RecordingOverlay record={record} script={readingScript(active)} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
});
