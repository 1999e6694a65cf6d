/*
 * Checks the two pure functions behind the login form. validateLogin turns the field values into
 * the first problem found, with its message and field, and shakeOffset turns the progress of the
 * shake, from 0 to 1, into a sideways offset. Neither needs mocks or a rendered page.
 */
import { loginTexts, shakeOffset, validateLogin } from '../login_rules';

describe('validateLogin', () => {
  const good = 'goodpass1';
  it.each([
    // register, account (already trimmed/lower-cased by the page), password, confirm, agreed,
    // message, field at fault
    [true, 'ab', good, good, true, loginTexts.badAccount, 'account'],
    [true, '_abc', good, good, true, loginTexts.badAccount, 'account'],
    [true, 'a b c', good, good, true, loginTexts.badAccount, 'account'],
    [true, 'abc', good, good, true, null, null],
    [true, 'a'.repeat(32), good, good, true, null, null],
    [true, 'a'.repeat(33), good, good, true, loginTexts.badAccount, 'account'],
    [true, 'shop_01', '', '', true, loginTexts.shortPassword, 'password'],
    [true, 'shop_01', '1234567', '1234567', true, loginTexts.shortPassword, 'password'],
    // the length rule comes before the confirmation
    [true, 'shop_01', '1234567', 'other-pass', true, loginTexts.shortPassword, 'password'],
    [true, 'shop_01', good, `  ${good}  `, true, null, null],
    [true, 'shop_01', good, 'other-pass', true, loginTexts.mismatch, 'confirm'],
    [true, 'shop_01', good, good, false, loginTexts.notAgreed, 'agreement'],
    // the account rule comes before the tick
    [true, '_abc', good, good, false, loginTexts.badAccount, 'account'],
    [false, '', good, '', true, loginTexts.missing, 'account'],
    [false, 'Shop', '', '', true, loginTexts.missing, 'password'],
    [false, 'Shop', 'x', '', true, null, null],
    [false, 'Shop', 'x', '', false, loginTexts.notAgreed, 'agreement'],
    [false, '', '', '', false, loginTexts.missing, 'account'],
  ])(
    'register=%s %j / %j / %j agreed=%s → %s (%s)',
    (register, account, password, confirm, agreed, message, field) => {
      const problem = validateLogin(register, account, password, confirm, agreed);
      // A valid form yields no problem object; both parts then fold to null, which is what the
      // table lists.
      expect(problem?.message ?? null).toBe(message);
      expect(problem?.field ?? null).toBe(field);
    },
  );
});

describe('shakeOffset', () => {
  // Progress is cut into tenths, counted from 0: even ones give -5, odd ones 5. So 0.2 opens tenth
  // 2 and gives -5, while 0.55 lies in tenth 5 and gives 5. Both ends are at rest.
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
    // Runs from 1/400 to 399/400, leaving out the ends, whose offset of 0 would add runs of their
    // own.
    for (let i = 1; i < 400; i += 1) values.push(shakeOffset(i / 400));
    // Keeps a value only where it differs from the one before, so some 40 equal samples per step
    // shrink to one entry.
    const runs = values.filter((v, i) => i === 0 || v !== values[i - 1]);
    expect(runs).toEqual([-5, 5, -5, 5, -5, 5, -5, 5, -5, 5]);
  });
});
