import { PageModel, type ModelDeps } from '../../../core/model';
import { toast } from '../../../core/theme';
import { copyText } from '../../../platform/clipboard';
import { copyFailed } from '../../../core/theme/overlay/sheets';
import { impactMedium, selectionClick } from '../../../platform/haptics';
import {
  _decimal,
  _entryShown,
  _num,
  _text,
  digitCount,
  evaluate,
  isOp,
  show,
  type Op,
  type Token,
} from './calc';

export type Digit = '0' | '1' | '2' | '3' | '4' | '5' | '6' | '7' | '8' | '9';

/** Every key of the pad. */
export type Key = Digit | '.' | 'AC' | 'del' | '±' | '%' | '=' | Op;

function isDigit(key: Key): key is Digit {
  return key.length === 1 && key >= '0' && key <= '9';
}

export type CalculatorState = {
  /** The expression entered before the number being typed; ends with an operator when not empty. */
  tokens: readonly Token[];
  /** The number being typed: digits, at most one ".", an optional leading "-". */
  entry: string;
  /** The upper display line. */
  expression: string;
  /** The lower, large display line. */
  result: string;
  /** Right after "=": a digit starts a new calculation, an operator goes on from the result. */
  justEvaluated: boolean;
};

/**
 * The most digits an entry takes. The result line works at 14 significant digits, so it shows a
 * 15th digit rounded; the expression line and the entry keep it as typed.
 */
export const maxDigits = 15;

const initial: CalculatorState = {
  tokens: [],
  entry: '',
  expression: '',
  result: '0',
  justEvaluated: false,
};

export class CalculatorModel extends PageModel<CalculatorState> {
  constructor(deps: ModelDeps = {}) {
    super(initial, deps);
  }

  /** One key press; every key clicks, also one that is ignored. */
  _press(key: Key): void {
    selectionClick();
    const s = this.state;
    let { tokens, entry, justEvaluated } = s;
    if (key === 'AC') {
      tokens = [];
      entry = '';
      justEvaluated = false;
    } else if (key === '.' || isDigit(key)) {
      if (justEvaluated) {
        tokens = [];
        entry = '';
        justEvaluated = false;
      }
      if (key === '.' && entry.includes('.')) return;
      if (digitCount(entry) >= maxDigits) return;
      if (entry === '0' && key !== '.') entry = key;
      else entry = entry === '' && key === '.' ? '0.' : entry + key;
    } else if (key === 'del') {
      if (entry !== '') {
        entry = entry.slice(0, -1);
        if (entry === '-') entry = '';
      }
    } else if (key === '±') {
      if (entry !== '') entry = entry.startsWith('-') ? entry.slice(1) : `-${entry}`;
    } else if (key === '%') {
      if (entry !== '') entry = _decimal(_num(entry) / 100);
    } else if (key === '=') {
      this.#equals();
      return;
    } else {
      justEvaluated = false;
      if (entry !== '') {
        tokens = [...tokens, _num(entry)];
        entry = '';
      } else if (tokens.length === 0) {
        tokens = [0];
      } else if (isOp(tokens[tokens.length - 1])) {
        // A second operator replaces the first.
        tokens = tokens.slice(0, -1);
      }
      tokens = [...tokens, key];
    }
    this.update({ tokens, entry, justEvaluated });
    this._refresh();
  }

  #equals(): void {
    let { tokens } = this.state;
    const { entry } = this.state;
    if (entry !== '') tokens = [...tokens, _num(entry)];
    else if (tokens.length > 0 && isOp(tokens[tokens.length - 1])) tokens = tokens.slice(0, -1);
    const r = evaluate(tokens);
    this.update({
      expression: [_text(tokens), '='].filter((part) => part !== '').join(' '),
      result: show(r),
      tokens: [],
      // Plain decimals, so that an operator pressed next goes on from the result and editing it
      // works on digits; no number (a division by 0) leaves nothing to go on from.
      entry: Number.isFinite(r) ? _decimal(r) : '',
      justEvaluated: true,
    });
  }

  /** Recomputes both display lines from the tokens and the entry. */
  _refresh(): void {
    const { tokens, entry } = this.state;
    let live = 0;
    if (entry !== '') live = evaluate([...tokens, _num(entry)]);
    else if (tokens.length > 0) live = evaluate(tokens.slice(0, -1));
    this.update({
      expression: [_text(tokens), _entryShown(entry)].filter((part) => part !== '').join(' '),
      result: show(live),
    });
  }

  /** The long press on the display: the result goes to the clipboard without its commas. */
  async _copy(): Promise<void> {
    const { result } = this.state;
    if (result === '错误') return;
    impactMedium();
    const copied = await copyText(result.replace(/,/g, ''));
    // Say "copied" only when the system took it (a web page without focus refuses).
    if (!this.disposed) toast(copied ? `已复制 ${result}` : copyFailed);
  }
}
