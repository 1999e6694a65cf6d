import { useRef } from 'react';

import { webProps, type WebKeyEvent } from './web_props';

type Focusable = { focus(): void } | null;

const moves: Record<string, (index: number, count: number) => number> = {
  ArrowRight: (i, n) => (i + 1) % n,
  ArrowDown: (i, n) => (i + 1) % n,
  ArrowLeft: (i, n) => (i - 1 + n) % n,
  ArrowUp: (i, n) => (i - 1 + n) % n,
  Home: () => 0,
  End: (_i, n) => n - 1,
};

/** Where a key sends the focus from tab `index` of `count`; undefined for any other key. */
export function _tabMove(key: string, index: number, count: number): number | undefined {
  return moves[key]?.(index, count);
}

/**
 * The keyboard of a tab bar, as a tablist has it: one Tab stop (the selected tab), the arrow keys,
 * Home and End move to a tab and select it, Space and Enter select the focused one. Spread
 * `tab(i)` on each tab's pressable; a phone ignores all of it.
 */
export function useTablist(count: number, selected: number, select: (index: number) => void) {
  const tabs = useRef<Focusable[]>([]);
  return (index: number) => ({
    ref: (node: Focusable) => {
      tabs.current[index] = node;
    },
    ...webProps({
      tabIndex: index === selected ? 0 : -1,
      onKeyDown: (event: WebKeyEvent) => {
        // Enter already presses the tab; Space does only for buttons.
        if (event.key === ' ') {
          event.preventDefault();
          if (!event.repeat && index !== selected) select(index);
          return;
        }
        const next = _tabMove(event.key, index, count);
        if (next === undefined) return;
        event.preventDefault();
        if (next !== selected) select(next);
        tabs.current[next]?.focus();
      },
    }),
  });
}
