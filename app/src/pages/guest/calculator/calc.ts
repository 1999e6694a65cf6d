/** The four operators as the expression holds them. */
export type Op = '+' | '-' | '×' | '÷';

/** An expression alternates numbers and operators and starts with a number. */
export type Token = number | Op;

const precedence: Record<Op, number> = { '+': 1, '-': 1, '×': 2, '÷': 2 };

/** How an operator is written on screen: a true minus sign, not a hyphen. */
export const opShown: Record<Op, string> = { '+': '+', '-': '−', '×': '×', '÷': '÷' };

export function isOp(token: Token | string): token is Op {
  return typeof token === 'string' && token in precedence;
}

/** The calculator works at 14 significant digits. */
function round14(x: number): number {
  return Number(x.toPrecision(14));
}

/** The value of the expression, multiplication and division first; a division by 0 is NaN. */
export function evaluate(tokens: readonly Token[]): number {
  const numbers: number[] = [];
  const ops: Op[] = [];
  const apply = () => {
    const op = ops.pop()!;
    // An operator without two operands (a trailing one) is dropped.
    if (numbers.length < 2) return;
    const right = numbers.pop()!;
    const left = numbers.pop()!;
    switch (op) {
      case '+':
        numbers.push(left + right);
        break;
      case '-':
        numbers.push(left - right);
        break;
      case '×':
        numbers.push(left * right);
        break;
      case '÷':
        numbers.push(right === 0 ? NaN : left / right);
        break;
    }
  };
  for (const token of tokens) {
    if (!isOp(token)) {
      numbers.push(token);
      continue;
    }
    // Equal precedence groups from the left: 8 − 3 − 2 is 3.
    while (ops.length > 0 && precedence[ops[ops.length - 1]] >= precedence[token]) apply();
    ops.push(token);
  }
  while (ops.length > 0) apply();
  return numbers.length > 0 ? numbers[0] : 0;
}

const entryPattern = /^-?(\d+\.?\d*|\.\d+)(e[-+]?\d+)?$/i;

/** The number of an entry text; a trailing "." is ignored and anything unreadable is 0. */
export function _num(text: string): number {
  const body = text.endsWith('.') ? text.slice(0, -1) : text;
  return entryPattern.test(body) ? Number(body) : 0;
}

/** The shortest text of the number at 14 digits; exponential below 1e-6 and from 1e21. */
export function _plain(x: number): string {
  const a = round14(x);
  return a === 0 ? '0' : String(a);
}

/**
 * The text an entry takes from a computed number: `_plain` but always in plain decimals, so
 * that typing on, deleting and changing the sign work on digits and never on an exponent.
 */
export function _decimal(x: number): string {
  const text = _plain(x);
  const e = text.indexOf('e');
  if (e < 0) return text;
  const sign = text.startsWith('-') ? '-' : '';
  const [whole, fraction = ''] = text.slice(sign.length, e).split('.');
  const digits = whole + fraction;
  // Where the point goes, counted in digits from the left.
  const point = whole.length + Number(text.slice(e + 1));
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return sign + digits + '0'.repeat(point - digits.length);
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

function group(digits: string): string {
  return digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

/** The display text of a number: grouped, at most 10 decimals (cut), "错误" for no number. */
export function show(x: number): string {
  if (!Number.isFinite(x)) return '错误';
  const a = round14(x);
  const text = a !== 0 && Math.abs(a) >= 1e15 ? a.toExponential(6) : _plain(a);
  const e = text.indexOf('e');
  const exponent = e < 0 ? '' : text.slice(e);
  const mantissa = e < 0 ? text : text.slice(0, e);
  const dot = mantissa.indexOf('.');
  if (dot < 0) return group(mantissa) + exponent;
  return `${group(mantissa.slice(0, dot))}.${mantissa.slice(dot + 1, dot + 11)}${exponent}`;
}

/** The expression as the display writes it: 1,200 × 3. */
export function _text(tokens: readonly Token[]): string {
  return tokens.map((token) => (isOp(token) ? opShown[token] : show(token))).join(' ');
}

/**
 * The number being typed as the display writes it: its own digits, grouped, and the decimals
 * exactly as typed (12. and 0.50 stay so). Never rounded and never in exponential form.
 */
export function _entryShown(entry: string): string {
  if (entry === '') return '';
  const sign = entry.startsWith('-') ? '-' : '';
  const body = entry.slice(sign.length);
  const dot = body.indexOf('.');
  const whole = dot < 0 ? body : body.slice(0, dot);
  const shownWhole = group(whole.replace(/^0+(?=\d)/, '') || '0');
  return sign + shownWhole + (dot < 0 ? '' : body.slice(dot));
}

/** How many digits an entry holds, its sign and point left out. */
export function digitCount(entry: string): number {
  return entry.replace(/[-.]/g, '').length;
}
