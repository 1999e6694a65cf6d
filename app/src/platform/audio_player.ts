/*
 * Plays one clip through expo-audio and turns its stream of status updates into a promise for the
 * start and a callback for the end. `play`, `stop` and `release` share the player and the
 * `released` flag, so a player takes one clip and is of no use after its release.
 */
import { createAudioPlayer, type AudioPlayer, type AudioStatus } from 'expo-audio';

import type { AudioPlayback, AudioPlayerModule } from './audio_player.types';

// expo-audio's play() returns at once; whether the clip plays shows in the status updates: it
// has loaded (or plays), or it reports an error.

export function createPlayer(onFinish: () => void): AudioPlayback {
  let player: AudioPlayer | null = null;
  let released = false;
  let failStart: ((error: Error) => void) | null = null;

  return {
    play(path) {
      return new Promise<void>((resolve, reject) => {
        if (released || player !== null) {
          reject(new Error(released ? 'released' : 'already playing'));
          return;
        }
        let started = false;
        // Shares `started` with the status listener, so whichever comes first, loading, an error
        // or a release, settles the promise and later ones cannot.
        failStart = (error) => {
          if (started) return;
          started = true;
          reject(error);
        };
        const made = createAudioPlayer({ uri: path });
        player = made;
        made.addListener('playbackStatusUpdate', (status: AudioStatus) => {
          if (status.error) {
            // An error after the start can no longer reject `play`, so it counts as the clip's
            // end.
            if (started) onFinish();
            else failStart?.(new Error(status.error));
            return;
          }
          if (!started && (status.isLoaded || status.playing)) {
            started = true;
            resolve();
          }
          if (status.didJustFinish) onFinish();
        });
        made.play();
      });
    },

    stop() {
      player?.pause();
    },

    async release() {
      if (released) return;
      released = true;
      failStart?.(new Error('released'));
      const current = player;
      player = null;
      if (current === null) return;
      current.pause();
      current.remove();
    },
  };
}

({ createPlayer }) satisfies AudioPlayerModule;
