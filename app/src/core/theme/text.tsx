import { createContext, useContext, type ComponentRef, type Ref } from 'react';
import { Text, TextInput, type TextInputProps, type TextProps } from 'react-native';

import { colors } from './colors';

/** Text follows the system text size but never grows beyond this factor. */
export const maxTextScale = 1.2;

/** Ink at 20%: the selection highlight of every input. */
export const selectionColor = '#0D0D0D33';
export const cursorColor = colors.ink;

export type ZuTextHandle = ComponentRef<typeof Text>;
export type ZuTextInputHandle = ComponentRef<typeof TextInput>;

// A nested ZuText inherits its parent's colour, as nested RN Text does.
const InsideText = createContext(false);

export type ZuTextProps = TextProps & { ref?: Ref<ZuTextHandle> };

export function ZuText({ style, children, ...rest }: ZuTextProps) {
  const nested = useContext(InsideText);
  return (
    <Text {...rest} maxFontSizeMultiplier={maxTextScale} style={nested ? style : [inkText, style]}>
      {nested ? children : <InsideText.Provider value>{children}</InsideText.Provider>}
    </Text>
  );
}

export type ZuTextInputProps = TextInputProps & { ref?: Ref<ZuTextInputHandle> };

export function ZuTextInput({ style, ...rest }: ZuTextInputProps) {
  return (
    <TextInput
      cursorColor={cursorColor}
      selectionColor={selectionColor}
      selectionHandleColor={colors.ink}
      {...rest}
      maxFontSizeMultiplier={maxTextScale}
      style={[inkText, style]}
    />
  );
}

const inkText = { color: colors.ink };
