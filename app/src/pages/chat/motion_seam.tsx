import { useEffect, type ReactNode } from 'react';
import { Animated, Easing, View } from 'react-native';
import Svg, { Circle, Path } from 'react-native-svg';

import { nativeDriver, useAnimated } from '../../core/theme';

// The chat's small animated marks as the chat views use them. Plain stand-ins until the shared
// motion controls are wired in here; the views import them only from this file.

function SendIn({ children }: { children?: ReactNode }) {
  const t = useAnimated(0);
  useEffect(() => {
    const run = Animated.timing(t, {
      toValue: 1,
      duration: 520,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: nativeDriver,
    });
    run.start();
    return () => run.stop();
  }, [t]);
  const translateY = t.interpolate({ inputRange: [0, 1], outputRange: [56, 0] });
  const scale = t.interpolate({ inputRange: [0, 1], outputRange: [0.9, 1] });
  return (
    <Animated.View style={{ opacity: t, transform: [{ translateY }, { scale }] }}>
      {children}
    </Animated.View>
  );
}

/** The entry of a bubble the user has just sent. */
export const _SendIn = SendIn;

function Wave({ playing, mine, color }: { playing: boolean; mine: boolean; color: string }) {
  const arc = (r: number) => {
    const a = -0.9;
    const b = 0.9;
    const x1 = 2 + r * Math.cos(a);
    const y1 = 9 + r * Math.sin(a);
    const x2 = 2 + r * Math.cos(b);
    const y2 = 9 + r * Math.sin(b);
    return `M${x1} ${y1} A${r} ${r} 0 0 1 ${x2} ${y2}`;
  };
  return (
    <View
      testID={playing ? 'wave-playing' : 'wave'}
      style={{ width: 16, height: 18, transform: mine ? [{ scaleX: -1 }] : undefined }}
    >
      <Svg width={16} height={18}>
        <Circle cx={2} cy={9} r={2} fill={color} />
        <Path
          d={arc(6)}
          stroke={color}
          strokeWidth={2}
          strokeLinecap="round"
          fill="none"
          opacity={playing ? 0.6 : 1}
        />
        <Path d={arc(12)} stroke={color} strokeWidth={2} strokeLinecap="round" fill="none" />
      </Svg>
    </View>
  );
}

/** The sound wave of a voice bar; moves while its clip plays. */
export const _Wave = Wave;

function Bars({ color }: { color: string }) {
  const heights = Array.from(
    { length: 15 },
    (_, i) => 9 + 33 * (0.5 + 0.5 * Math.cos(2 * Math.PI * -0.066 * i)),
  );
  return (
    <View style={{ height: 48, flexDirection: 'row', alignItems: 'center' }} testID="level-bars">
      {heights.map((h, i) => (
        <View
          key={i}
          style={{
            width: 4,
            height: h,
            marginHorizontal: 2.5,
            borderRadius: 2,
            backgroundColor: color,
          }}
        />
      ))}
    </View>
  );
}

/** The lively bars of the recording overlay. */
export const _Bars = Bars;

function Arrow({ up }: { up: boolean }) {
  return (
    <Svg width={14} height={7}>
      <Path d={up ? 'M7 0 L14 7 L0 7 Z' : 'M0 0 L14 0 L7 7 Z'} fill="#4C4C4F" />
    </Svg>
  );
}

/** The pointer of the copy box. */
export const _Arrow = Arrow;
