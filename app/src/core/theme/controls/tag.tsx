/*
 * Draws a small rounded one-line label whose fill and text colour are picked together by its tone.
 */
import { View } from 'react-native';

import { colors, Tone } from '../colors';
import { ZuText } from '../text';

/**
 * Typed as a full record, so a tone added to `Tone` does not compile until it has its colours
 * here.
 */
const tones: Record<Tone, { fill: string; text: string }> = {
  [Tone.dark]: { fill: colors.ink, text: colors.white },
  [Tone.soft]: { fill: colors.soft, text: colors.body },
  [Tone.green]: { fill: '#E8F3EB', text: colors.success },
  [Tone.red]: { fill: '#FBEAE8', text: colors.danger },
};

export type ZuTagProps = { text: string; tone?: Tone };

export function ZuTag({ text, tone = Tone.soft }: ZuTagProps) {
  // Renamed to `ink` because `text` is already the label in this scope.
  const { fill, text: ink } = tones[tone];
  return (
    <View
      style={{
        alignSelf: 'flex-start',
        backgroundColor: fill,
        borderRadius: 7,
        paddingHorizontal: 8,
        paddingVertical: 3,
      }}
    >
      <ZuText
        numberOfLines={1}
        style={{ color: ink, fontSize: 11, fontWeight: '600', lineHeight: 11 * 1.3 }}
      >
        {text}
      </ZuText>
    </View>
  );
}
