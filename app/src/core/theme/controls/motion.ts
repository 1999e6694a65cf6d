import { useState } from 'react';
import { Animated, Platform } from 'react-native';

/** The native driver does not exist on web; colour and layout animations never use it. */
export const nativeDriver = Platform.OS !== 'web';

/** One animated value for the life of the component (react-native-web has no useAnimatedValue). */
export function useAnimated(initial: number): Animated.Value {
  const [value] = useState(() => new Animated.Value(initial));
  return value;
}
