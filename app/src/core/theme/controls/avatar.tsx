/*
 * Draws a round avatar with the upper-cased first character of a name, counting as one character
 * whatever a reader sees as one, even if it spans several code points. Intl.Segmenter finds it
 * where the engine has one; otherwise a simpler scan over code points does. An empty name leaves
 * the circle blank.
 */
import { View } from 'react-native';

import { colors } from '../colors';
import { ZuText } from '../text';

const ZWJ = 0x200d;

function isRegionalIndicator(cp: number): boolean {
  return cp >= 0x1f1e6 && cp <= 0x1f1ff;
}

// Code points that belong to the character before them: combining marks (keycap U+20E3 among
// them), variation selectors, skin-tone modifiers and emoji tag characters.
function extendsPrevious(cp: number): boolean {
  return (
    (cp >= 0x0300 && cp <= 0x036f) ||
    (cp >= 0x1ab0 && cp <= 0x1aff) ||
    (cp >= 0x1dc0 && cp <= 0x1dff) ||
    (cp >= 0x20d0 && cp <= 0x20ff) ||
    (cp >= 0xfe00 && cp <= 0xfe0f) ||
    (cp >= 0xfe20 && cp <= 0xfe2f) ||
    (cp >= 0x1f3fb && cp <= 0x1f3ff) ||
    (cp >= 0xe0020 && cp <= 0xe007f) ||
    (cp >= 0xe0100 && cp <= 0xe01ef)
  );
}

// For engines without Intl.Segmenter (Hermes): enough of the grapheme rules for names.
function firstGraphemeFallback(text: string): string {
  // Array.from splits by code point, so a surrogate pair stays one entry and `end` counts code
  // points, not UTF-16 units.
  const cps = Array.from(text);
  if (cps.length === 0) return '';
  const code = (i: number) => cps[i].codePointAt(0) ?? 0;
  let end = 1;
  if (isRegionalIndicator(code(0))) {
    // A flag is a pair of regional indicators, so two are taken together and a lone one stands
    // alone.
    return cps.length > 1 && isRegionalIndicator(code(1)) ? cps[0] + cps[1] : cps[0];
  }
  // `end` is exclusive. A thumb with a skin tone moves it from 1 to 2; a joiner also takes the
  // code point after it, so two joined emoji move it from 1 to 3. A joiner at the very end is left
  // out.
  while (end < cps.length) {
    if (extendsPrevious(code(end))) end += 1;
    else if (code(end) === ZWJ && end + 1 < cps.length) end += 2;
    else break;
  }
  return cps.slice(0, end).join('');
}

type Segmenter = { segment(text: string): Iterable<{ segment: string }> };
type SegmenterClass = new (locale?: string, options?: { granularity: 'grapheme' }) => Segmenter;

/** The first user-perceived character of `text` ("" for an empty text). */
export function firstGrapheme(text: string): string {
  const Seg = (globalThis.Intl as { Segmenter?: SegmenterClass } | undefined)?.Segmenter;
  if (typeof Seg === 'function') {
    // Returning in the first pass leaves the rest of the text unsplit; an empty text has no
    // segments and falls through to the return below.
    for (const { segment } of new Seg(undefined, { granularity: 'grapheme' }).segment(text)) {
      return segment;
    }
    return '';
  }
  return firstGraphemeFallback(text);
}

export type AvatarProps = { name: string; size?: number; dark?: boolean };

export function Avatar({ name, size = 40, dark = false }: AvatarProps) {
  return (
    <View
      style={{
        width: size,
        height: size,
        borderRadius: size / 2,
        backgroundColor: dark ? colors.ink : colors.soft,
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <ZuText
        numberOfLines={1}
        style={{
          color: dark ? colors.white : colors.ink,
          fontSize: size * 0.38,
          fontWeight: '600',
        }}
      >
        {firstGrapheme(name).toUpperCase()}
      </ZuText>
    </View>
  );
}
