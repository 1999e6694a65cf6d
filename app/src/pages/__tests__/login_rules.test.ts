import { loginTexts, shakeOffset, validateLogin } from '../login';

describe('validateLogin', () => {
  const good = 'goodpass1';
  it.each([
    // register, account (already trimmed/lower-cased by the page), password, confirm, agreed, message
    [true, 'ab', good, good, true, loginTexts.badAccount],
    [true, '_abc', good, good, true, loginTexts.badAccount],
    [true, 'a b c', good, good, true, loginTexts.badAccount],
    [true, 'abc', good, good, true, null],
    [true, 'a'.repeat(32), good, good, true, null],
    [true, 'a'.repeat(33), good, good, true, loginTexts.badAccount],
    [true, 'shop_01', '', '', true, loginTexts.shortPassword],
    [true, 'shop_01', '1234567', '1234567', true, loginTexts.shortPassword],
    [true, 'shop_01', good, `  ${good}  `, true, null],
    [true, 'shop_01', good, 'other-pass', true, loginTexts.mismatch],
    [true, 'shop_01', good, good, false, loginTexts.notAgreed],
    // the account rule comes before the tick
    [true, '_abc', good, good, false, loginTexts.badAccount],
    [false, '', good, '', true, loginTexts.missing],
    [false, 'Shop', '', '', true, loginTexts.missing],
    [false, 'Shop', 'x', '', true, null],
    [false, 'Shop', 'x', '', false, loginTexts.notAgreed],
    [false, '', '', '', false, loginTexts.missing],
  ])(
    'register=%s %j / %j / %j agreed=%s → %s',
    (register, account, password, confirm, agreed, message) => {
      expect(validateLogin(register, account, password, confirm, agreed)).toBe(message);
    },
  );
});

describe('shakeOffset', () => {
  it.each([
    [0, 0],
    [0.01, -5],
    [0.099, -5],
    [0.1, 5],
    [0.15, 5],
    [0.2, -5],
    [0.55, 5],
    [0.95, 5],
    [1, 0],
  ])('%s → %s', (v, offset) => {
    expect(shakeOffset(v)).toBe(offset);
  });

  it('alternates ten times between -5 and +5 over the run', () => {
    const values: number[] = [];
    for (let i = 1; i < 400; i += 1) values.push(shakeOffset(i / 400));
    const runs = values.filter((v, i) => i === 0 || v !== values[i - 1]);
    expect(runs).toEqual([-5, 5, -5, 5, -5, 5, -5, 5, -5, 5]);
  });
});
