import type { EnterSends, KeyPress } from './enter_sends.types';

// On a phone the keyboard's send key submits the field.
export function enterSends(_send: () => void): KeyPress | undefined {
  return undefined;
}

enterSends satisfies EnterSends;
