import { useEffect, useRef, useState } from 'react';
import {
  Animated,
  Image,
  Keyboard,
  Pressable as RNPressable,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Api, ApiError } from '../core/api';
import { passOn } from '../core/errors';
import { push } from '../core/nav';
import { Push } from '../core/push';
import { Mode, Session } from '../core/session';
import {
  CheckDot,
  colors,
  FieldLabel,
  PasswordEye,
  toast,
  useAnimated,
  ZuButton,
  ZuField,
  ZuNavBar,
  ZuText,
  type ZuTextInputHandle,
} from '../core/theme';
import { AgreementPage } from './agreement';

const accountRule = /^[a-z0-9][a-z0-9._-]{2,31}$/;

export const loginTexts = {
  badAccount: '账号用 3–32 位字母或数字（可含 . _ -），以字母或数字开头',
  shortPassword: '密码至少 8 位',
  mismatch: '两次输入的密码不一样',
  missing: '请输入账号和密码',
  notAgreed: '请先阅读并勾选同意下方的协议',
};

/** Checks a form; the first failing rule's message, or null when it may be sent. */
export function validateLogin(
  register: boolean,
  account: string,
  password: string,
  confirm: string,
  agreed: boolean,
): string | null {
  if (register) {
    if (!accountRule.test(account)) return loginTexts.badAccount;
    if (password.length < 8) return loginTexts.shortPassword;
    if (password !== confirm.trim()) return loginTexts.mismatch;
  } else if (account === '' || password === '') {
    return loginTexts.missing;
  }
  if (!agreed) return loginTexts.notAgreed;
  return null;
}

/** Horizontal offset of the agreement line at shake progress v (0..1): ±5, at rest at both ends. */
export function shakeOffset(v: number): number {
  if (v <= 0 || v >= 1) return 0;
  return Math.floor(v * 10) % 2 === 1 ? 5 : -5;
}

type Props = { register?: boolean };

export function LoginPage({ register = false }: Props) {
  const [account, setAccount] = useState('');
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  const [showPassword, setShowPassword] = useState(false);
  const [agreed, setAgreed] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const [offset, setOffset] = useState(0);
  const [viewHeight, setViewHeight] = useState(0);

  // Refs, not state: a second quick tap must see the first one's busy flag at once.
  const busyRef = useRef(false);
  const shown = useRef(true);
  const shake = useAnimated(0);
  const passwordRef = useRef<ZuTextInputHandle>(null);
  const confirmRef = useRef<ZuTextInputHandle>(null);

  useEffect(() => {
    shown.current = true;
    const id = shake.addListener(({ value }) => setOffset(shakeOffset(value)));
    return () => {
      shown.current = false;
      shake.removeListener(id);
      shake.stopAnimation();
    };
  }, [shake]);

  const _fail = (message: string) => setError(message);

  const startShake = () => {
    shake.stopAnimation();
    shake.setValue(0);
    Animated.timing(shake, { toValue: 1, duration: 400, useNativeDriver: false }).start();
  };

  const _submit = async () => {
    if (busyRef.current) return;
    Keyboard.dismiss();
    const name = register ? account.trim().toLowerCase() : account.trim();
    const pass = password.trim();
    const problem = validateLogin(register, name, pass, confirm, agreed);
    if (problem) {
      if (problem === loginTexts.notAgreed) startShake();
      _fail(problem);
      return;
    }
    busyRef.current = true;
    setBusy(true);
    setError('');
    try {
      let mode: Mode;
      if (register) {
        const answer = await Api.register(name, pass);
        await Session.save(readToken(answer), Mode.guest);
        mode = Mode.guest;
      } else {
        const token = await Api.login(name, pass);
        await Session.save(token);
        mode = (await Api.me()).mode;
      }
      if (shown.current) {
        setPassword('');
        setConfirm('');
      }
      await Push.agreed();
      if (shown.current && register) toast('注册成功');
      await Session.enter(mode);
    } catch (e) {
      if (!(e instanceof ApiError)) passOn(e);
      else if (shown.current) _fail(e.message);
    } finally {
      busyRef.current = false;
      if (shown.current) setBusy(false);
    }
  };

  const edit = (set: (text: string) => void) => (text: string) => {
    set(text);
    if (error !== '') setError('');
  };

  const _eye = () => (
    <PasswordEye
      shown={showPassword}
      onToggle={() => setShowPassword((v) => !v)}
      testID="password-eye"
    />
  );

  const _link = (label: string) => (
    <ZuText
      style={styles.link}
      onPress={() => void AgreementPage.open(() => shown.current)}
      accessibilityRole="link"
    >
      {label}
    </ZuText>
  );

  const toggleAgreed = () => setAgreed((v) => !v);

  return (
    <SafeAreaView style={styles.page} edges={['top', 'bottom', 'left', 'right']}>
      {register ? <ZuNavBar background={colors.white} divider={false} titleText="" /> : null}
      <ScrollView
        style={styles.scroll}
        contentContainerStyle={[styles.column, { minHeight: viewHeight }]}
        keyboardShouldPersistTaps="handled"
        onLayout={(e) => setViewHeight(e.nativeEvent.layout.height)}
      >
        <View style={{ height: register ? 12 : 56 }} />
        {register ? null : (
          <>
            <Image
              source={require('../../assets/logo.png')}
              style={styles.logo}
              accessibilityLabel="KeltoOA"
            />
            <View style={{ height: 28 }} />
          </>
        )}
        <ZuText style={styles.title}>{register ? '注册账号' : '欢迎使用KeltoOA'}</ZuText>
        <View style={{ height: 9 }} />
        <ZuText style={styles.subtitle}>
          {register ? '注册后可以使用记账、客户、待办等工具' : '登录后开始使用'}
        </ZuText>
        <View style={{ height: 44 }} />

        <FieldLabel text="账号" />
        <ZuField
          value={account}
          onChanged={edit(setAccount)}
          hint={register ? '字母或数字，3–32 位' : '请输入账号'}
          maxLength={32}
          inputAction="next"
          onSubmitted={() => passwordRef.current?.focus()}
          testID="login-account"
        />
        <View style={{ height: 18 }} />
        <FieldLabel text="密码" />
        <ZuField
          inputRef={passwordRef}
          value={password}
          onChanged={edit(setPassword)}
          hint={register ? '至少 8 位' : '请输入密码'}
          obscure={!showPassword}
          suffix={_eye()}
          maxLength={64}
          inputAction={register ? 'next' : 'done'}
          onSubmitted={register ? () => confirmRef.current?.focus() : () => void _submit()}
          testID="login-password"
        />
        {register ? (
          <>
            <View style={{ height: 18 }} />
            <FieldLabel text="确认密码" />
            <ZuField
              inputRef={confirmRef}
              value={confirm}
              onChanged={edit(setConfirm)}
              hint="再输一次"
              obscure={!showPassword}
              maxLength={64}
              inputAction="done"
              onSubmitted={() => void _submit()}
              testID="login-confirm"
            />
          </>
        ) : null}

        <ZuText style={styles.error} testID="login-error">
          {error}
        </ZuText>
        <ZuButton
          label={register ? '注册并登录' : '登录'}
          height={52}
          busy={busy}
          onTap={() => void _submit()}
          testID="login-submit"
        />

        {register ? null : (
          <View style={styles.signupRow}>
            <ZuText style={styles.signupHint}>还没有账号？</ZuText>
            <ZuText
              style={styles.signupLink}
              onPress={() => void push('register')}
              accessibilityRole="link"
              testID="login-to-register"
            >
              注册
            </ZuText>
          </View>
        )}

        <View style={styles.flex} />
        <View style={{ height: 40 }} />

        <View
          style={[styles.agreement, { transform: [{ translateX: offset }] }]}
          testID="login-agreement"
        >
          <RNPressable
            onPress={toggleAgreed}
            style={styles.agreementTap}
            accessibilityRole="checkbox"
            accessibilityState={{ checked: agreed }}
            testID="login-agree"
          >
            <CheckDot checked={agreed} size={16} />
            <View style={{ width: 7 }} />
            <ZuText style={styles.agreementText}>我已阅读并同意</ZuText>
          </RNPressable>
          {_link('《用户协议》')}
          <RNPressable onPress={toggleAgreed}>
            <ZuText style={styles.agreementText}>和</ZuText>
          </RNPressable>
          {_link('《隐私政策》')}
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

function readToken(answer: unknown): string {
  const token = (answer as { token?: unknown } | null)?.token;
  if (typeof token !== 'string' || token === '')
    throw new Error('registration answer has no token');
  return token;
}

export function LoginRoute() {
  return <LoginPage />;
}

export function RegisterRoute() {
  return <LoginPage register />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  scroll: { flex: 1 },
  column: { paddingHorizontal: 28, flexGrow: 1 },
  logo: { width: 60, height: 60, borderRadius: 15 },
  title: { fontSize: 32, fontWeight: '700', letterSpacing: 1, lineHeight: 38.4, color: colors.ink },
  subtitle: { fontSize: 15, color: colors.secondary },
  error: { color: colors.danger, fontSize: 13, minHeight: 20, marginTop: 10, marginBottom: 12 },
  signupRow: { flexDirection: 'row', justifyContent: 'center', marginTop: 22 },
  signupHint: { fontSize: 14, color: colors.secondary },
  signupLink: { fontSize: 14, fontWeight: '600', color: colors.ink },
  flex: { flexGrow: 1 },
  agreement: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    alignItems: 'center',
    marginBottom: 24,
  },
  agreementTap: { flexDirection: 'row', alignItems: 'center' },
  agreementText: { fontSize: 12, color: colors.secondary },
  link: { fontSize: 12, fontWeight: '600', color: colors.ink },
});
