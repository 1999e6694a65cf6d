import { DefaultTheme, type Theme } from '@react-navigation/native';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';

import { colors } from './colors';

export { cursorColor, selectionColor } from './text';

/** The navigation theme: light, ink on white. */
export function appTheme(): Theme {
  return {
    ...DefaultTheme,
    dark: false,
    colors: {
      primary: colors.ink,
      background: colors.white,
      card: colors.white,
      text: colors.ink,
      border: colors.hairline,
      notification: colors.danger,
    },
  };
}

/** Every page draws its own bar; pages slide in from the right on both platforms. */
export const stackScreenOptions: NativeStackNavigationOptions = {
  headerShown: false,
  contentStyle: { backgroundColor: colors.white },
  animation: 'slide_from_right',
  gestureEnabled: true,
  fullScreenGestureEnabled: true,
};
