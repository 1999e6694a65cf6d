import type { WheelInput } from './wheel_input.types';

// A phone's scroll view snaps by itself (snapToInterval) and has no mouse or keyboard focus.
export const wheelInput: WheelInput = {
  columnStyle: {},
  rowStyle: {},
  useWheelSteps: () => undefined,
  focusColumn: () => undefined,
} satisfies WheelInput;
