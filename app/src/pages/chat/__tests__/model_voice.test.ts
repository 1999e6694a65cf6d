/*
 * Runs the voice clip model with a fake download and fake players, following a tap from fetching
 * the file to the end of playback. `playingId` names the clip that is playing and is empty
 * otherwise. At most one player counts as current, so each test watches that id together with
 * which players were created and released.
 */
import { ApiError } from '../../../core/api';
import { toast } from '../../../core/theme/overlay';
import { deferred } from '../../../testing/deferred';
import { pendingId, playFailed, VoiceModel, type VoicePlayer } from '../model_voice';

jest.mock('../../../core/theme/overlay', () => ({ toast: jest.fn() }));

/** A player that records what happened to it; `finish` plays it to the end. */
class FakePlayer implements VoicePlayer {
  released = false;
  path = '';
  fails = false;
  constructor(readonly finish: () => void) {}
  async play(path: string) {
    // The path is recorded before the failure, and the throw reaches the model as a rejected
    // promise because the method is async.
    this.path = path;
    if (this.fails) throw new Error('cannot decode');
  }
  release() {
    this.released = true;
  }
}

let players: FakePlayer[];
let voice: jest.Mock<Promise<string>, [string, string]>;
let failNext = false;
let model: VoiceModel;

beforeEach(() => {
  // The toast mock is shared by the whole module, so calls from an earlier test would otherwise
  // count here.
  jest.clearAllMocks();
  players = [];
  failNext = false;
  voice = jest.fn(async (id: string, _type: string) => `/cache/voice-${id}.m4a`);
  model = new VoiceModel({
    voice,
    createPlayer: (finish) => {
      const player = new FakePlayer(finish);
      // `failNext` is read when the player is created, so a test has to set it before the tap.
      player.fails = failNext;
      players.push(player);
      return player;
    },
  });
});

// Some tests dispose the model themselves, so `dispose` has to tolerate a second call.
afterEach(() => model.dispose());

const clip = (id: string) => ({ id, contentType: 'audio/mp4' });

test('a tap plays the downloaded clip; a second tap stops it', async () => {
  await model._playVoice(clip('a1'));
  expect(voice).toHaveBeenCalledWith('a1', 'audio/mp4');
  expect(players[0].path).toBe('/cache/voice-a1.m4a');
  expect(model.state.playingId).toBe('a1');
  await model._playVoice(clip('a1'));
  expect(players[0].released).toBe(true);
  expect(model.state.playingId).toBe('');
  // Stopping needs no file, so the second tap must not download again.
  expect(voice).toHaveBeenCalledTimes(1);
});

test('starting another clip releases the first; only the current player clears the mark', async () => {
  await model._playVoice(clip('a1'));
  await model._playVoice(clip('a2'));
  expect(players[0].released).toBe(true);
  expect(model.state.playingId).toBe('a2');
  players[0].finish(); // a late end of the old clip
  expect(model.state.playingId).toBe('a2');
  players[1].finish();
  expect(model.state.playingId).toBe('');
});

test('a clip that cannot be played clears the mark and says so', async () => {
  failNext = true;
  await model._playVoice(clip('a1'));
  expect(model.state.playingId).toBe('');
  expect(toast).toHaveBeenCalledWith(playFailed);
});

test.each([
  ['a server message', new ApiError('语音加载失败', 0), '语音加载失败'],
  ['any other failure', new Error('disk'), '出错了，请稍后再试'],
])('a clip that cannot be fetched shows %s and keeps what plays', async (_n, error, text) => {
  await model._playVoice(clip('a1'));
  // The download comes before the old player is released, so a failed fetch leaves 'a1' playing
  // and creates no second player.
  voice.mockRejectedValueOnce(error);
  await model._playVoice(clip('a2'));
  expect(toast).toHaveBeenCalledWith(text);
  expect(model.state.playingId).toBe('a1');
  expect(players).toHaveLength(1);
});

test('the pending recording previews under its own id and stop() ends it', async () => {
  await model._play('/tmp/rec-9.m4a', pendingId);
  expect(model.state.playingId).toBe(pendingId);
  expect(players[0].path).toBe('/tmp/rec-9.m4a');
  await model.stop();
  expect(players[0].released).toBe(true);
  expect(model.state.playingId).toBe('');
});

test('a download that ends after the page has gone plays nothing', async () => {
  const gate = deferred<string>();
  voice.mockReturnValueOnce(gate.promise);
  const tap = model._playVoice(clip('a1'));
  // The page goes while the download is pending. The model has to check for this after its await,
  // or it would start a player that nobody releases.
  model.dispose();
  gate.resolve('/cache/voice-a1.m4a');
  await tap;
  expect(players).toHaveLength(0);
});

test('leaving the page releases the player', async () => {
  await model._playVoice(clip('a1'));
  model.dispose();
  expect(players[0].released).toBe(true);
});
