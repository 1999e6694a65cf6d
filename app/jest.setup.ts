// Device facilities that jest-expo does not fake the way a phone behaves.
jest.mock('@react-native-async-storage/async-storage', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories must require
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// expo-secure-store's auto-mock returns undefined and keeps nothing; this fake keeps values and
// checks keys and values the way the device does. `__items` lets a test look inside.
jest.mock('expo-secure-store', () => {
  const items = new Map<string, string>();
  const checkKey = (key: unknown) => {
    if (typeof key !== 'string' || !/^[\w.-]+$/.test(key)) {
      throw new Error('Invalid key provided to SecureStore.');
    }
  };
  const checkValue = (value: unknown) => {
    if (typeof value !== 'string') throw new Error('Invalid value provided to SecureStore.');
  };
  return {
    __esModule: true,
    __items: items,
    isAvailableAsync: async () => true,
    getItemAsync: async (key: string) => {
      checkKey(key);
      return items.get(key) ?? null;
    },
    setItemAsync: async (key: string, value: string) => {
      checkKey(key);
      checkValue(value);
      items.set(key, value);
    },
    deleteItemAsync: async (key: string) => {
      checkKey(key);
      items.delete(key);
    },
    getItem: (key: string) => {
      checkKey(key);
      return items.get(key) ?? null;
    },
    setItem: (key: string, value: string) => {
      checkKey(key);
      checkValue(value);
      items.set(key, value);
    },
  };
});

// expo-clipboard's auto-mock keeps nothing; this one keeps the last text like the system does.
jest.mock('expo-clipboard', () => {
  let text = '';
  return {
    __esModule: true,
    setStringAsync: async (value: string) => {
      text = value;
      return true;
    },
    getStringAsync: async () => text,
  };
});

// expo-sharing's auto-mock resolves without a trace; this one keeps what was shared, as the
// system's share sheet would see it, and can be told that no app can take a file.
jest.mock('expo-sharing', () => {
  const state = { available: true, shared: [] as { url: string; options: unknown }[] };
  return {
    __esModule: true,
    __sharing: state,
    isAvailableAsync: async () => state.available,
    shareAsync: async (url: string, options?: unknown) => {
      if (!state.available) throw new Error('Sharing is not available');
      state.shared.push({ url, options });
    },
  };
});

// expo-audio throws on import under jest. This fake behaves like the phone: the permission can
// be refused, a recorder writes its clip to the (mocked) cache folder, a player reports through
// status updates, and a player of a missing local file reports an error instead of playing.
// `__audio` lets a test refuse permission, fail the next prepares and finish a player.
type MockListener = (status: Record<string, unknown>) => void;
type MockPickerResult = { canceled: boolean; assets: { uri: string }[] | null };

jest.mock('expo-audio', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories must require
  const fs = require('expo-file-system') as typeof import('expo-file-system');
  const state = {
    permission: true,
    failPrepares: 0,
    recorders: [] as FakeRecorder[],
    players: [] as FakePlayer[],
  };
  const granted = () => ({
    status: state.permission ? 'granted' : 'denied',
    granted: state.permission,
    canAskAgain: true,
    expires: 'never',
  });

  class FakeRecorder {
    uri = '';
    isRecording = false;
    released = false;
    #prepared = false;
    #startedAt = 0;
    readonly options: Record<string, unknown>;
    constructor(options: Record<string, unknown>) {
      this.options = options;
      state.recorders.push(this);
    }
    async prepareToRecordAsync() {
      if (!state.permission) throw new Error('RECORD_AUDIO permission has not been granted');
      if (state.failPrepares > 0) {
        state.failPrepares -= 1;
        throw new Error('Failed to prepare the recorder');
      }
      if (this.#prepared) throw new Error('Recorder is already prepared');
      const dir = new fs.Directory(fs.Paths.cache, 'Audio');
      dir.create({ intermediates: true, idempotent: true });
      this.uri = new fs.File(dir, `${this.options.fileName}${this.options.extension}`).uri;
      this.#prepared = true;
    }
    record() {
      if (!this.#prepared) return;
      const file = new fs.File(this.uri);
      if (!file.exists) file.create();
      this.isRecording = true;
      this.#startedAt = Date.now();
    }
    async stop() {
      if (this.isRecording) new fs.File(this.uri).write(new Uint8Array([0, 0, 0, 24, 102, 116]));
      this.isRecording = false;
      this.#prepared = false;
    }
    getStatus() {
      return {
        canRecord: this.#prepared,
        isRecording: this.isRecording,
        durationMillis: this.isRecording ? Date.now() - this.#startedAt : 0,
        fileSize: 0,
        mediaServicesDidReset: false,
        url: this.uri || null,
      };
    }
    release() {
      this.released = true;
    }
  }

  class FakePlayer {
    playing = false;
    removed = false;
    readonly #listeners = new Set<MockListener>();
    readonly source: { uri?: string } | string | null;
    constructor(source: { uri?: string } | string | null) {
      this.source = source;
      state.players.push(this);
    }
    get uri(): string {
      return typeof this.source === 'string' ? this.source : (this.source?.uri ?? '');
    }
    addListener(_event: string, listener: MockListener) {
      this.#listeners.add(listener);
      return { remove: () => this.#listeners.delete(listener) };
    }
    #emit(change: Record<string, unknown>) {
      const status = { isLoaded: true, playing: this.playing, didJustFinish: false, error: null };
      for (const listener of [...this.#listeners]) listener({ ...status, ...change });
    }
    play() {
      if (this.removed) throw new Error('The player has been released');
      const missing = this.uri.startsWith('file://') && !new fs.File(this.uri).exists;
      setTimeout(() => {
        if (this.removed) return;
        if (missing) {
          this.#emit({ isLoaded: false, error: 'Source error: file not found' });
          return;
        }
        this.playing = true;
        this.#emit({});
      }, 0);
    }
    pause() {
      this.playing = false;
    }
    remove() {
      this.removed = true;
      this.#listeners.clear();
    }
    /** The clip has played to its end. */
    __finish() {
      this.playing = false;
      this.#emit({ didJustFinish: true });
    }
  }

  return {
    __esModule: true,
    __audio: state,
    AudioModule: { AudioRecorder: FakeRecorder, AudioPlayer: FakePlayer },
    createAudioPlayer: (source: { uri?: string } | string | null) => new FakePlayer(source),
    requestRecordingPermissionsAsync: async () => granted(),
    getRecordingPermissionsAsync: async () => granted(),
    setAudioModeAsync: async () => {},
    setIsAudioActiveAsync: async () => {},
  };
});

// expo-image-picker's auto-mock returns undefined. This one answers like the system pickers:
// cancelled unless the test queued a result with `__picker.results.push(...)`; the camera can be
// refused with `__picker.cameraAllowed = false`. Every launch's options land in `__picker.calls`.
jest.mock('expo-image-picker', () => {
  const state = {
    cameraAllowed: true,
    results: [] as MockPickerResult[],
    calls: [] as { from: 'camera' | 'album'; options: Record<string, unknown> }[],
  };
  const permission = (granted: boolean) => ({
    status: granted ? 'granted' : 'denied',
    granted,
    canAskAgain: true,
    expires: 'never',
  });
  const launch = async (from: 'camera' | 'album', options: Record<string, unknown> = {}) => {
    if (from === 'camera' && !state.cameraAllowed) throw new Error('Missing camera permission');
    state.calls.push({ from, options });
    return state.results.shift() ?? { canceled: true, assets: null };
  };
  return {
    __esModule: true,
    __picker: state,
    PermissionStatus: { GRANTED: 'granted', DENIED: 'denied', UNDETERMINED: 'undetermined' },
    launchCameraAsync: (options?: Record<string, unknown>) => launch('camera', options),
    launchImageLibraryAsync: (options?: Record<string, unknown>) => launch('album', options),
    requestCameraPermissionsAsync: async () => permission(state.cameraAllowed),
    getCameraPermissionsAsync: async () => permission(state.cameraAllowed),
    requestMediaLibraryPermissionsAsync: async () => permission(true),
    getMediaLibraryPermissionsAsync: async () => permission(true),
  };
});

// expo-video's automatic mock never loads, plays or reports. This fake behaves like the phone's
// player: it loads until the test says the stream is ready (`__ready`) or failed (`__fail`),
// reports playing and time changes through the same events, and throws when used after
// `release`, as a freed native object does. `__video.players` holds every player made.
type MockVideoListener = (event: Record<string, unknown>) => void;

jest.mock('expo-video', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories must require
  const { createElement } = require('react') as typeof import('react');
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories must require
  const { View } = require('react-native') as typeof import('react-native');
  const state = { players: [] as FakeVideoPlayer[] };

  class FakeVideoPlayer {
    status = 'loading';
    playing = false;
    duration = 0;
    bufferedPosition = 0;
    timeUpdateEventInterval = 0;
    videoTrack: { size: { width: number; height: number } } | null = null;
    released = false;
    #time = 0;
    #playWhenReady = false;
    readonly source: { uri?: string };
    readonly #listeners = new Map<string, Set<MockVideoListener>>();
    constructor(source: { uri?: string }) {
      this.source = source;
      state.players.push(this);
    }
    #alive() {
      if (this.released) throw new Error('Cannot use shared object that was already released');
    }
    get currentTime() {
      return this.#time;
    }
    set currentTime(seconds: number) {
      this.#alive();
      this.#time = Math.min(Math.max(0, seconds), this.duration);
    }
    addListener(event: string, listener: MockVideoListener) {
      const set = this.#listeners.get(event) ?? new Set<MockVideoListener>();
      this.#listeners.set(event, set);
      set.add(listener);
      return { remove: () => void set.delete(listener) };
    }
    #emit(event: string, payload: Record<string, unknown>) {
      for (const listener of [...(this.#listeners.get(event) ?? [])]) listener(payload);
    }
    #setPlaying(playing: boolean) {
      if (this.playing === playing) return;
      this.playing = playing;
      this.#emit('playingChange', { isPlaying: playing, oldIsPlaying: !playing });
    }
    play() {
      this.#alive();
      if (this.status === 'readyToPlay') this.#setPlaying(true);
      else this.#playWhenReady = true;
    }
    pause() {
      this.#alive();
      this.#playWhenReady = false;
      this.#setPlaying(false);
    }
    release() {
      this.#alive();
      this.released = true;
      this.#listeners.clear();
    }
    /** The stream has loaded: its length and picture size are known. */
    __ready(duration: number, size: { width: number; height: number } | null = null) {
      this.duration = duration;
      this.videoTrack = size && { size };
      this.status = 'readyToPlay';
      this.#emit('statusChange', { status: 'readyToPlay', oldStatus: 'loading' });
      if (this.#playWhenReady) this.#setPlaying(true);
    }
    __fail() {
      this.status = 'error';
      this.#emit('statusChange', {
        status: 'error',
        oldStatus: 'loading',
        error: { message: 'x' },
      });
    }
    /** Playback has reached `seconds` with `buffered` seconds loaded. */
    __time(seconds: number, buffered = seconds) {
      this.#time = seconds;
      this.bufferedPosition = buffered;
      this.#emit('timeUpdate', { currentTime: seconds, bufferedPosition: buffered });
      if (seconds >= this.duration) this.#setPlaying(false);
    }
  }

  return {
    __esModule: true,
    __video: state,
    createVideoPlayer: (source: { uri?: string }) => new FakeVideoPlayer(source),
    VideoView: ({ testID, style }: { testID?: string; style?: unknown }) =>
      createElement(View, { testID, style: style as never }),
  };
});

// Jest runs no dynamic import(): the digest code, loaded on first use in the app, comes at once.
jest.mock('./src/core/digest_load', () => ({
  loadDigest: async () => jest.requireActual('./src/core/digest'),
}));

// expo-notifications' native module is absent under jest; this fake keeps scheduled requests by
// identifier (scheduling again replaces, as on the device), channels and the permission, and
// `__device.tap(id)` plays a tap on a delivered notification.
type MockRequest = { identifier: string; content: Record<string, unknown>; trigger: unknown };
type MockTapListener = (response: unknown) => void;
jest.mock('expo-notifications', () => {
  const device = {
    scheduled: new Map<string, MockRequest>(),
    channels: new Map<string, Record<string, unknown>>(),
    status: 'undetermined' as 'granted' | 'denied' | 'undetermined',
    asked: 0,
    listeners: new Set<MockTapListener>(),
    last: null as unknown,
    reset() {
      device.scheduled.clear();
      device.channels.clear();
      device.status = 'undetermined';
      device.asked = 0;
      device.listeners.clear();
      device.last = null;
    },
    tap(request: MockRequest) {
      const response = {
        actionIdentifier: 'expo.modules.notifications.actions.DEFAULT',
        notification: { request, date: Date.now() },
      };
      device.last = response;
      for (const listener of device.listeners) listener(response);
    },
  };
  const permission = () => ({
    status: device.status,
    granted: device.status === 'granted',
    canAskAgain: device.status !== 'denied',
    expires: 'never',
  });
  return {
    __esModule: true,
    __device: device,
    AndroidImportance: { DEFAULT: 3, HIGH: 4 },
    SchedulableTriggerInputTypes: { DATE: 'date' },
    setNotificationHandler: () => undefined,
    setNotificationChannelAsync: async (id: string, channel: Record<string, unknown>) => {
      device.channels.set(id, channel);
      return { id, ...channel };
    },
    scheduleNotificationAsync: async (request: MockRequest) => {
      const trigger = request.trigger as { date?: number; channelId?: string };
      if (trigger.channelId && !device.channels.has(trigger.channelId)) {
        throw new Error(`No channel ${trigger.channelId}`);
      }
      device.scheduled.set(request.identifier, request);
      return request.identifier;
    },
    cancelScheduledNotificationAsync: async (id: string) => {
      device.scheduled.delete(id);
    },
    getAllScheduledNotificationsAsync: async () => [...device.scheduled.values()],
    getPermissionsAsync: async () => permission(),
    requestPermissionsAsync: async () => {
      device.asked += 1;
      return permission();
    },
    addNotificationResponseReceivedListener: (listener: MockTapListener) => {
      device.listeners.add(listener);
      return { remove: () => device.listeners.delete(listener) };
    },
    getLastNotificationResponseAsync: async () => device.last,
  };
});

// expo-sqlite has no native side under jest: the chat's store is an in-memory one that behaves
// like the phone's.
jest.mock('./src/platform/chat_cache', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories must require
  const { deviceChatStore } = require('./src/testing/fake_chat_cache');
  const store = deviceChatStore;
  return {
    readMessages: store.readMessages.bind(store),
    writeMessages: store.writeMessages.bind(store),
    readValue: store.readValue.bind(store),
    writeValue: store.writeValue.bind(store),
    readOutbox: store.readOutbox.bind(store),
    writeOutbox: store.writeOutbox.bind(store),
    removeOutbox: store.removeOutbox.bind(store),
    keepFile: store.keepFile.bind(store),
    clear: store.clear.bind(store),
  };
});
