import type { ReactNode } from 'react';

import { impactLight } from '../../../platform/haptics';
import { copyText } from '../../../platform/clipboard';
import { ActionSheetView } from './sheet_action';
import { PickerSheet, type PickerFooter } from './sheet_picker';
import { SheetLock, SheetView, type SheetHandle } from './sheet_view';
import { present } from './store';
import { toast } from './toast_view';
import { clampWall, type PickerMode, type WallTime } from './wheel_rules';

// The shared sheets and pickers.

/** Said when the system refuses the clipboard (a browser tab without focus). */
export const copyFailed = '复制失败，请稍后再试';

export type { PickerFooter, PickerMode, SheetHandle, WallTime };

/** Opens a bottom sheet with `build`'s content; undefined when it is dismissed. */
export function showSheet<T>(build: (sheet: SheetHandle<T>) => ReactNode): Promise<T | undefined> {
  const lock = new SheetLock();
  return present<T | undefined>(
    (entry) => <SheetView<T> entry={entry} lock={lock} build={build} />,
    { dismissValue: undefined, modal: true, held: () => lock.locked },
  );
}

/** One destructive action and "取消"; true only when the action was tapped. */
export function actionSheet(label: string): Promise<boolean> {
  return present<boolean>((entry) => <ActionSheetView label={label} entry={entry} />, {
    dismissValue: false,
    modal: true,
  });
}

export type PickOptions = {
  initial: WallTime;
  mode: PickerMode;
  title: string;
  min?: WallTime;
  max?: WallTime;
  /** A row under the wheel; its tap closes the picker with undefined and hands on the value. */
  footer?: PickerFooter;
};

/** A wheel picker in a sheet; undefined when cancelled or dismissed. */
export function pickDateTime({
  initial,
  mode,
  title,
  min,
  max,
  footer,
}: PickOptions): Promise<WallTime | undefined> {
  const start = clampWall(initial, min, max);
  return showSheet<WallTime>((sheet) => (
    <PickerSheet
      sheet={sheet}
      initial={start}
      mode={mode}
      title={title}
      min={min}
      max={max}
      footer={footer}
    />
  ));
}

/** Copies the digits and "+" of `phone` for the dialler, with a toast; nothing when none are left. */
export function copyPhone(phone: string): void {
  const number = phone.replace(/[^\d+]/g, '');
  if (number === '') return;
  impactLight();
  // Only a copy the system took is reported as done.
  void copyText(number).then((copied) =>
    toast(copied ? `已复制 ${number}\n到拨号盘粘贴即可拨打` : copyFailed),
  );
}
