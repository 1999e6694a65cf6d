import type { ReactNode } from 'react';

// The shared sheets and pickers of the guest pages. (Being built: these are stand-ins with the
// final signatures.)

/** What a sheet's content gets to close its sheet with. */
export type SheetHandle<T> = {
  /** Closes the sheet; `showSheet` resolves with `value`. */
  close(value: T): void;
  /** Closes it as a dismissal: `showSheet` resolves with undefined. */
  dismiss(): void;
  /**
   * While locked, the barrier, the drag down and the back action leave the sheet open (a
   * running deletion); `close` and `dismiss` still work.
   */
  setLocked(locked: boolean): void;
};

/** Opens a bottom sheet with `build`'s content; undefined when it is dismissed. */
export function showSheet<T>(build: (sheet: SheetHandle<T>) => ReactNode): Promise<T | undefined> {
  void build;
  return Promise.resolve(undefined);
}

/** One destructive action and "取消"; true only when the action was tapped. */
export function actionSheet(label: string): Promise<boolean> {
  void label;
  return Promise.resolve(false);
}

/** A wall-clock value, without a zone; month 1 to 12. */
export type WallTime = { year: number; month: number; day: number; hour: number; minute: number };

export type PickerMode = 'month' | 'date' | 'time';

export type PickOptions = {
  initial: WallTime;
  mode: PickerMode;
  title: string;
  min?: WallTime;
  max?: WallTime;
};

/** A wheel picker in a sheet; undefined when cancelled or dismissed. */
export function pickDateTime(options: PickOptions): Promise<WallTime | undefined> {
  void options;
  return Promise.resolve(undefined);
}

/** Copies the digits and "+" of `phone` for the dialler, with a toast; nothing when none are left. */
export function copyPhone(phone: string): void {
  void phone;
}
