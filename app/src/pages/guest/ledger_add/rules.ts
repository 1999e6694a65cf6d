import { pad } from '../../../core/format';
import type { LedgerKind } from '../../../core/tools_api';
import { ledgerCategories } from '../../../../../shared/ledger';

/** The number pad, row by row. */
export const padKeys = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '.', '0', 'del'] as const;
export type PadKey = (typeof padKeys)[number];

export const kindOptions = [
  ['expense', '支出'],
  ['income', '收入'],
] as const satisfies readonly (readonly [LedgerKind, string])[];

/** The fixed categories of each kind, in grid order; the first is the default. */
export const categories: Record<LedgerKind, readonly string[]> = ledgerCategories;

const MAX_DIGITS = 10;
const MAX_DECIMALS = 2;

/**
 * The amount text after one key of the pad; the very same text when the key changes nothing.
 * The text only ever holds digits and one ".", with at most two decimals and ten digits.
 */
export function pressKey(text: string, key: PadKey): string {
  if (key === 'del') return text.slice(0, -1);
  if (key === '.') {
    if (text.includes('.')) return text;
    return text === '' ? '0.' : `${text}.`;
  }
  const dot = text.indexOf('.');
  if (dot >= 0 && text.length - dot - 1 >= MAX_DECIMALS) return text;
  if (text.replace('.', '').length >= MAX_DIGITS) return text;
  return text === '0' ? key : text + key;
}

/** An entry's amount as the pad would have typed it: 1250 → "12.50", 1200 → "12", 5 → "0.05". */
export function amountText(cents: number): string {
  const whole = Math.abs(Math.trunc(cents));
  const fraction = whole % 100;
  const yuan = Math.floor(whole / 100);
  return fraction === 0 ? String(yuan) : `${yuan}.${pad(fraction)}`;
}
