import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { useFlightHides } from './flight';
import { fitBox } from './gallery_rules';

export type Fit = 'cover' | 'contain';

/**
 * The centred picture of a viewer page: a box of exactly `ratio` (as large as fits) whose content
 * covers it, or without a ratio the whole page with the content contained.
 */
export function HeroBox({
  tag,
  ratio,
  width,
  height,
  children,
}: {
  tag: string | null;
  ratio: number | null;
  width: number;
  height: number;
  children: (fit: Fit, width: number, height: number) => ReactNode;
}) {
  const testID = tag === null ? 'hero' : `hero-${tag}`;
  // While its copy flies, the picture itself is left out.
  const away = useFlightHides(tag) ? styles.away : null;
  if (ratio === null || !(ratio > 0)) {
    return (
      <View style={[StyleSheet.absoluteFill, away]} testID={testID}>
        {children('contain', width, height)}
      </View>
    );
  }
  const box = fitBox(ratio, width, height);
  return (
    <View style={[StyleSheet.absoluteFill, styles.centre]} pointerEvents="box-none">
      <View style={[box, away]} testID={testID}>
        {children('cover', box.width, box.height)}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center' },
  away: { opacity: 0 },
});
