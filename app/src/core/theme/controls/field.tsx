/*
 * Provides a general text field and a growing note area that share one focus look. Both are
 * controlled: `value` comes in, edits go out through `onChanged`, and the caller has to pass the
 * new text back. Focus is held in `useFocusLook`, whose animated value colours the box around the
 * input. The note area can also take its height from a hidden copy of its text, where the platform
 * needs that.
 */
import { useState, type ReactNode, type Ref } from 'react';
import { Animated, StyleSheet, View, type KeyboardTypeOptions } from 'react-native';

import { colors } from '../colors';
import { ZuText, ZuTextInput, type ZuTextInputHandle } from '../text';
import { keyboardFocus } from './keyboard_focus';
import { useAnimatedFlag } from './animated';
import { noAutocorrect, noOutline } from './input_props';
import { useWebContentHeight } from './web_content_height';
import { webProps } from './web_props';

/** Focus look shared by the inputs: field fill and an invisible border, white with an ink border
 * when focused. The border keeps its width so the text never moves. */
function useFocusLook() {
  const [focused, setFocused] = useState(false);
  // One value drives both fill and border, so they change in step. The interpolated colours work
  // only on an animated view, which is why both inputs wrap themselves in `Animated.View`.
  const on = useAnimatedFlag(focused, 150);
  const look = {
    borderWidth: 1,
    borderRadius: 14,
    backgroundColor: on.interpolate({
      inputRange: [0, 1],
      outputRange: [colors.field, colors.white],
    }),
    borderColor: on.interpolate({ inputRange: [0, 1], outputRange: [colors.field, colors.ink] }),
  };
  // Both handlers must reach the input; without `onBlur` the field would keep its focused look.
  return { look, onFocus: () => setFocused(true), onBlur: () => setFocused(false) };
}

/**
 * Handed on as the input's `returnKeyType`. Only `next` does more: it asks a single-line field to
 * keep focus on submit, so the keyboard need not close between fields.
 */
export type InputAction = 'next' | 'done' | 'send' | 'go' | 'search';

export type ZuFieldProps = {
  value: string;
  onChanged?: (text: string) => void;
  hint?: string;
  /**
   * Hides the text and also overrides `lines`, turns autocorrect off and marks the field for
   * filling in the current password.
   */
  obscure?: boolean;
  suffix?: ReactNode;
  onSubmitted?: (text: string) => void;
  keyboardType?: KeyboardTypeOptions;
  maxLength?: number;
  /**
   * Values below 1 count as 1; from 2 on the field is multi-line, with its text at the top.
   */
  lines?: number;
  inputAction?: InputAction;
  autofocus?: boolean;
  inputRef?: Ref<ZuTextInputHandle>;
  testID?: string;
  /** `nativeID` of the visible label that names the field. */
  labelledBy?: string;
  /** The field is at fault; `describedBy` names the message that says why. */
  invalid?: boolean;
  describedBy?: string;
};

/** The standard text input. Padding sits inside the input so the whole field takes the tap. */
export function ZuField({
  value,
  onChanged,
  hint,
  obscure = false,
  suffix,
  onSubmitted,
  keyboardType,
  maxLength,
  lines = 1,
  inputAction,
  autofocus = false,
  inputRef,
  testID,
  labelledBy,
  invalid = false,
  describedBy,
}: ZuFieldProps) {
  const { look, onFocus, onBlur } = useFocusLook();
  // An obscured field stays on one row because React Native does not support `secureTextEntry`
  // together with `multiline`.
  const rows = obscure ? 1 : Math.max(1, lines);
  // Rows of 22 plus 30 of padding set the multi-line height: three rows give 96. Two rows give
  // only 74 and are raised to 94, which with the two 1-wide borders fills the box's minimum of 96.
  const multiline = rows > 1;
  return (
    <Animated.View
      style={[
        look,
        {
          minHeight: multiline ? 96 : 54,
          flexDirection: 'row',
          alignItems: multiline ? 'stretch' : 'center',
        },
      ]}
    >
      <ZuTextInput
        ref={inputRef}
        testID={testID}
        aria-labelledby={labelledBy}
        {...webProps({
          'aria-invalid': invalid || undefined,
          'aria-describedby': describedBy,
        })}
        value={value}
        onChangeText={onChanged}
        placeholder={hint}
        placeholderTextColor={colors.placeholder}
        secureTextEntry={obscure}
        multiline={multiline}
        numberOfLines={multiline ? rows : undefined}
        autoCorrect={obscure ? false : noAutocorrect}
        autoComplete={obscure ? 'current-password' : undefined}
        autoCapitalize="none"
        keyboardType={keyboardType ?? 'default'}
        maxLength={maxLength}
        returnKeyType={inputAction}
        submitBehavior={inputAction === 'next' && !multiline ? 'submit' : undefined}
        {...keyboardFocus.submitFocusProps}
        onSubmitEditing={onSubmitted && ((e) => onSubmitted(e.nativeEvent.text))}
        autoFocus={autofocus}
        onFocus={onFocus}
        onBlur={onBlur}
        style={[
          {
            flex: 1,
            fontSize: 16,
            paddingVertical: 15,
            paddingLeft: 16,
            paddingRight: suffix ? 8 : 16,
          },
          multiline && {
            lineHeight: 22,
            height: Math.max(94, rows * 22 + 30),
            textAlignVertical: 'top',
          },
          noOutline,
        ]}
      />
      {suffix ? <View style={{ marginRight: 8, justifyContent: 'center' }}>{suffix}</View> : null}
    </Animated.View>
  );
}

/**
 * Line height and vertical padding feed both the text style and the height limits, so the limits
 * always fit whole lines.
 */
const areaLine = 24;
const areaPadV = 13;

export type TextAreaProps = {
  value: string;
  onChanged?: (text: string) => void;
  hint?: string;
  minLines?: number;
  autofocus?: boolean;
  inputRef?: Ref<ZuTextInputHandle>;
  testID?: string;
  /** `nativeID` of the visible label that names the field. */
  labelledBy?: string;
};

/** The multi-line note input; grows with its text from `minLines` to four lines more. */
export function TextArea({
  value,
  onChanged,
  hint,
  minLines = 3,
  autofocus = false,
  inputRef,
  testID,
  labelledBy,
}: TextAreaProps) {
  const { look, onFocus, onBlur } = useFocusLook();
  // The default three lines give 3 * 24 + 26 = 98 here and 7 * 24 + 26 = 194 as the upper limit.
  const minHeight = minLines * areaLine + 2 * areaPadV;
  const maxHeight = (minLines + 4) * areaLine + 2 * areaPadV;
  // When this gives a value, its measured height is clamped between the two limits and set
  // outright; otherwise the input sizes itself within them.
  const web = useWebContentHeight();
  // Shared by the input and its hidden copy. If font size, line height or padding differed, the
  // copy would wrap elsewhere and measure the wrong height.
  const text = {
    fontSize: 16,
    lineHeight: areaLine,
    paddingHorizontal: 16,
    paddingVertical: areaPadV,
  };
  return (
    <Animated.View style={look}>
      {web ? (
        // Browsers do not grow a textarea with its text: measure the same text laid out as a label.
        <ZuText aria-hidden onLayout={web.onLayout} style={[text, styles.mirror]}>
          {web.mirror(value)}
        </ZuText>
      ) : null}
      <ZuTextInput
        ref={inputRef}
        testID={testID}
        aria-labelledby={labelledBy}
        value={value}
        onChangeText={onChanged}
        placeholder={hint}
        placeholderTextColor={colors.placeholder}
        multiline
        maxLength={500}
        autoFocus={autofocus}
        onFocus={onFocus}
        onBlur={onBlur}
        style={[
          text,
          { textAlignVertical: 'top' },
          web
            ? { height: Math.min(maxHeight, Math.max(minHeight, web.height)) }
            : { minHeight, maxHeight },
          noOutline,
        ]}
      />
    </Animated.View>
  );
}

/**
 * Pinning left and right gives the copy the box's inner width, so it wraps like the input, while
 * absolute placement keeps it from taking up room. Taps pass through it.
 */
const styles = StyleSheet.create({
  mirror: { position: 'absolute', top: 0, left: 0, right: 0, opacity: 0, pointerEvents: 'none' },
});
