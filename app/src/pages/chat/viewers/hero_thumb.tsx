import { useEffect, useRef, type ComponentRef, type ReactNode } from 'react';
import { View } from 'react-native';

import { registerHero, useHeroHidden } from './hero_registry';

/**
 * A chat thumbnail that a viewer picture flies from and back to. It is measured in the window
 * when a viewer opens or closes on `tag`, and left empty while its picture is up.
 */
export function HeroThumb({ tag, children }: { tag: string; children: ReactNode }) {
  const ref = useRef<ComponentRef<typeof View>>(null);
  const hidden = useHeroHidden(tag);
  useEffect(
    () =>
      registerHero(tag, {
        measure: () =>
          new Promise((resolve) => {
            const view = ref.current;
            if (!view) return resolve(null);
            view.measureInWindow((x, y, width, height) => resolve({ x, y, width, height }));
          }),
      }),
    [tag],
  );
  return (
    <View
      ref={ref}
      collapsable={false}
      style={hidden ? { opacity: 0 } : null}
      testID={`thumb-${tag}`}
    >
      {children}
    </View>
  );
}
