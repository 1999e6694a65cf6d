import type { TextInputProps } from 'react-native';

export type KeyPress = NonNullable<TextInputProps['onKeyPress']>;

/**
 * The composer's key handler for `send`, or undefined where the keyboard's send key does it.
 * `enter_sends.ts` and `enter_sends.web.ts` both satisfy it.
 */
export type EnterSends = (send: () => void) => KeyPress | undefined;
