const accountRule = /^[a-z0-9][a-z0-9._-]{2,31}$/;

export const loginTexts = {
  badAccount: '账号用 3–32 位字母或数字（可含 . _ -），以字母或数字开头',
  shortPassword: '密码至少 8 位',
  mismatch: '两次输入的密码不一样',
  missing: '请输入账号和密码',
  notAgreed: '请先阅读并勾选同意下方的协议',
};

/** The part of the form a message is about. */
export type LoginField = 'account' | 'password' | 'confirm' | 'agreement';

export type LoginProblem = { message: string; field: LoginField };

/**
 * Checks a form whose texts are already trimmed (and, for registration, the account lower-cased);
 * the first failing rule, or null when it may be sent. The confirmation is trimmed here.
 */
export function validateLogin(
  register: boolean,
  account: string,
  password: string,
  confirm: string,
  agreed: boolean,
): LoginProblem | null {
  if (register) {
    if (!accountRule.test(account)) return { message: loginTexts.badAccount, field: 'account' };
    if (password.length < 8) return { message: loginTexts.shortPassword, field: 'password' };
    if (password !== confirm.trim()) return { message: loginTexts.mismatch, field: 'confirm' };
  } else if (account === '' || password === '') {
    return { message: loginTexts.missing, field: account === '' ? 'account' : 'password' };
  }
  if (!agreed) return { message: loginTexts.notAgreed, field: 'agreement' };
  return null;
}

/** Horizontal offset of the agreement line at shake progress v (0..1): ±5, at rest at both ends. */
export function shakeOffset(v: number): number {
  if (v <= 0 || v >= 1) return 0;
  return Math.floor(v * 10) % 2 === 1 ? 5 : -5;
}
