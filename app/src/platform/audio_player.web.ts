import type { AudioPlayback, AudioPlayerModule } from './audio_player.types';
import { displayUri } from './files.web';

// An HTMLAudioElement over the blob: URL of a stored clip (or a URL as it is). Its play() settles
// once playback has begun, or fails when the clip cannot be loaded or decoded.

export function createPlayer(onFinish: () => void): AudioPlayback {
  let audio: HTMLAudioElement | null = null;
  let released = false;

  return {
    async play(path) {
      if (released || audio !== null) throw new Error(released ? 'released' : 'already playing');
      const element = new Audio(displayUri(path) || path);
      audio = element;
      element.addEventListener('ended', () => {
        if (audio === element) onFinish();
      });
      await element.play();
    },

    stop() {
      audio?.pause();
    },

    async release() {
      if (released) return;
      released = true;
      const element = audio;
      audio = null;
      if (element === null) return;
      element.pause();
      element.removeAttribute('src');
      element.load();
    },
  };
}

({ createPlayer }) satisfies AudioPlayerModule;
