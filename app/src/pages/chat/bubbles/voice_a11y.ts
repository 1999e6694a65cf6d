/*
 * Names a voice bar plainly and reports playing as the selected state, or disabled when
 * untappable.
 */
import type { VoiceA11y, VoiceA11yOf } from './voice_a11y.types';

export function voiceA11y(name: string, playing: boolean, tappable: boolean): VoiceA11y {
  return { label: name, state: tappable ? { selected: playing } : { disabled: true } };
}

voiceA11y satisfies VoiceA11yOf;
