/*
 * Draws the gold text as one element by clipping a gradient background to the letters, with the
 * same props and line height as the SVG variant.
 */
import { ZuText } from '../../../core/theme';
import { goldFrom, goldTo, type GoldTextProps, type GoldTextView } from './offer_gold.types';

// Browsers paint text with a gradient themselves.
function GoldTextWeb({ children, size, weight = '700', testID }: GoldTextProps) {
  // The cast is needed because the background clip and WebKit keys are not in React Native's text
  // style. The transparent fill lets the gradient through; color remains for a browser that
  // ignores that fill.
  return (
    <ZuText
      testID={testID}
      numberOfLines={1}
      style={
        {
          fontSize: size,
          fontWeight: weight,
          fontVariant: ['tabular-nums'],
          lineHeight: size * 1.15,
          color: goldTo,
          backgroundImage: `linear-gradient(135deg, ${goldFrom}, ${goldTo})`,
          backgroundClip: 'text',
          WebkitBackgroundClip: 'text',
          WebkitTextFillColor: 'transparent',
        } as object
      }
    >
      {children}
    </ZuText>
  );
}

export const GoldText = GoldTextWeb satisfies GoldTextView;
