import type { RefObject } from 'react';

/** A column's scroll view, as the platform hands it out. */
export type ColumnRef = RefObject<unknown>;

/** What the wheel needs that differs between a phone and a browser. */
export type WheelInput = {
  /** Style of the scrolling column: a browser snaps rows by CSS. */
  columnStyle: object;
  /** Style of each row. */
  rowStyle: object;
  /** Mouse-wheel notches as single steps (+1 down, -1 up). */
  useWheelSteps(column: ColumnRef, onStep: (delta: number) => void): void;
  /** Moves the keyboard focus to a column. */
  focusColumn(column: ColumnRef): void;
};
