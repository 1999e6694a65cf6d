import { render, screen } from '@testing-library/react-native';

import { ZuText, ZuTextInput } from '../text';

// The system text size is followed up to 1.2 times, never beyond, whatever a screen asks for.
test.each([undefined, 3])(
  'text and inputs cap the text scale at 1.2 (asked: %s)',
  async (asked) => {
    await render(
      <>
        <ZuText maxFontSizeMultiplier={asked}>账号</ZuText>
        <ZuTextInput testID="input" maxFontSizeMultiplier={asked} />
      </>,
    );
    expect(screen.getByText('账号').props.maxFontSizeMultiplier).toBe(1.2);
    expect(screen.getByTestId('input').props.maxFontSizeMultiplier).toBe(1.2);
    expect(screen.getByText('账号').props.allowFontScaling).not.toBe(false);
  },
);
