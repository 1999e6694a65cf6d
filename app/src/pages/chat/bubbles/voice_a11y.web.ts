import type { VoiceA11y, VoiceA11yOf } from './voice_a11y.types';

// A browser allows no selected state on a button: there the label says that it plays.
export function voiceA11y(name: string, playing: boolean, tappable: boolean): VoiceA11y {
  return {
    label: playing ? `${name}，正在播放` : name,
    state: tappable ? undefined : { disabled: true },
  };
}

voiceA11y satisfies VoiceA11yOf;
