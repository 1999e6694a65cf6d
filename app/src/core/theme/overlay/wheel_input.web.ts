import { useEffect, useRef } from 'react';

import type { ColumnRef, WheelInput } from './wheel_input.types';

// react-native-web ignores snapToInterval: CSS scroll snapping does it for touch and trackpad.
// A mouse wheel's notch would scroll about three rows, so notches are taken over as one step
// each; the listener must not be passive to keep the page from scrolling too.

// A trackpad sends many small deltas; this much of them makes one step.
const stepDelta = 40;

function node(column: ColumnRef): HTMLElement | null {
  return (column.current as HTMLElement | null) ?? null;
}

function useWheelSteps(column: ColumnRef, onStep: (delta: number) => void): void {
  const latest = useRef(onStep);
  useEffect(() => {
    latest.current = onStep;
  });
  useEffect(() => {
    const element = node(column);
    if (!element) return;
    let pending = 0;
    const listener = (event: WheelEvent) => {
      event.preventDefault();
      const pixels = event.deltaMode === 1 ? event.deltaY * 16 : event.deltaY;
      pending += pixels;
      if (Math.abs(pending) < stepDelta && Math.abs(pixels) < stepDelta) return;
      const delta = Math.sign(pending);
      pending = 0;
      if (delta !== 0) latest.current(delta);
    };
    element.addEventListener('wheel', listener, { passive: false });
    return () => element.removeEventListener('wheel', listener);
  }, [column]);
}

export const wheelInput: WheelInput = {
  columnStyle: { scrollSnapType: 'y mandatory' },
  rowStyle: { scrollSnapAlign: 'center' },
  useWheelSteps,
  focusColumn: (column) => node(column)?.focus(),
} satisfies WheelInput;
