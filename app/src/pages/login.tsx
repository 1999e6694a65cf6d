/*
 * Draws the sign-in form and the registration form from one component, switched by a single flag.
 * The typed texts, the message and the busy flag live in the form's model: edits go into it, and
 * each render reads them back. The submit button and the last field's keyboard action share one
 * submit path, and the model runs the checks and the server calls. When the model refuses a form
 * because the agreement is unticked, it raises a counter, and a hook here turns that into a short
 * sideways shake of the agreement line.
 */
import { useEffect, useId, useRef, useState, type ComponentRef } from 'react';
import { Animated, Easing, Image, Pressable as RNPressable, StyleSheet, View } from 'react-native';

import { useModel } from '../core/model';
import { push } from '../core/nav';
import { colors } from '../core/theme/colors';
import { useAnimated } from '../core/theme/controls/animated';
import { ZuButton } from '../core/theme/controls/button';
import { CheckDot, spaceToggles } from '../core/theme/controls/check_dot';
import { ZuField } from '../core/theme/controls/field';
import { keyboardFocus } from '../core/theme/controls/keyboard_focus';
import { FieldLabel, ZuLink } from '../core/theme/controls/labels';
import { PasswordEye } from '../core/theme/controls/password_eye';
import { webProps } from '../core/theme/controls/web_props';
import { ZuPage } from '../core/theme/page';
import { ZuText, type ZuTextInputHandle } from '../core/theme/text';
import { AgreementPage } from './agreement';
import { LoginModel } from './login_model';
import { shakeOffset } from './login_rules';

type Props = { register?: boolean };

/** Sign-in, or with `register` the registration form pushed on top of it. */
export function LoginPage({ register = false }: Props) {
  // The model calls `hideKeyboard` only after its own busy check, so a repeated tap during a
  // submission leaves the focus alone.
  const model = useModel(
    () => new LoginModel(register, { hideKeyboard: keyboardFocus.hideKeyboard }),
  );
  const s = model.state;
  const offset = useShake(s.shakes);
  const passwordRef = useRef<ZuTextInputHandle>(null);
  const confirmRef = useRef<ZuTextInputHandle>(null);
  // Both forms can be mounted at once (registration over sign-in): ids must not repeat.
  const id = useId();
  // `error` is the id of the message text below the fields, which a faulty field refers to as its
  // description; `confirm` is used only in the registration form.
  const ids = {
    account: `${id}-account`,
    password: `${id}-password`,
    confirm: `${id}-confirm`,
    error: `${id}-error`,
  };
  // Spread into each field, so only the one the message is about is marked and tied to it. After a
  // server refusal `fault` is null: the message shows and no field is marked. An 'agreement' fault
  // matches none of the three; the checkbox marks itself.
  const invalid = (field: 'account' | 'password' | 'confirm') => ({
    invalid: s.fault === field,
    describedBy: s.fault === field ? ids.error : undefined,
  });

  const submitBox = useRef<ComponentRef<typeof View>>(null);
  const rememberFocus = keyboardFocus.useFocusKept(submitBox, s.busy);
  // `rememberFocus` has to come first: `_submit` takes the focus away synchronously, before its
  // first await, so afterwards there would be no focus left to note.
  const submit = () => {
    rememberFocus();
    void model._submit();
  };

  // Only the password field carries the eye, but `showPassword` also drives `obscure` on the
  // confirmation, so both texts are shown or hidden together.
  const _eye = () => (
    <PasswordEye
      shown={s.showPassword}
      onToggle={() => model.toggleShowPassword()}
      testID="password-eye"
    />
  );

  // The callback given to `open` turns false once this form's model is disposed, so a late answer
  // can be told from one the form still waits for.
  const _link = (label: string) => (
    <ZuLink
      label={label}
      href={AgreementPage.url()}
      onPress={() => void AgreementPage.open(() => !model.disposed)}
      style={styles.link}
    />
  );

  // Shared by the checkbox press, the Space key and the tappable word between the two links.
  const toggleAgreed = () => model.toggleAgreed();

  // The keyboard's action key walks down the form: account to password, then in registration on to
  // the confirmation, whose key submits. In sign-in the password is the last field and submits
  // itself.
  return (
    <ZuPage
      bar={register ? { background: colors.white, divider: false, titleText: '' } : undefined}
      scroll
      fill
      contentStyle={styles.column}
      testID={register ? 'register-page' : 'login-page'}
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
      <ZuText style={styles.title} accessibilityRole="header">
        {register ? '注册账号' : '欢迎使用KeltoOA'}
      </ZuText>
      <View style={{ height: 9 }} />
      <ZuText style={styles.subtitle}>
        {register ? '注册后可以使用记账、客户、待办等工具' : '登录后开始使用'}
      </ZuText>
      <View style={{ height: 44 }} />

      <FieldLabel text="账号" nativeID={ids.account} />
      <ZuField
        value={s.account}
        onChanged={(text) => model.edit('account', text)}
        hint={register ? '字母或数字，3–32 位' : '请输入账号'}
        maxLength={32}
        inputAction="next"
        onSubmitted={() => passwordRef.current?.focus()}
        labelledBy={ids.account}
        {...invalid('account')}
        testID="login-account"
      />
      <View style={{ height: 18 }} />
      <FieldLabel text="密码" nativeID={ids.password} />
      <ZuField
        inputRef={passwordRef}
        value={s.password}
        onChanged={(text) => model.edit('password', text)}
        hint={register ? '至少 8 位' : '请输入密码'}
        obscure={!s.showPassword}
        suffix={_eye()}
        maxLength={64}
        inputAction={register ? 'next' : 'done'}
        onSubmitted={register ? () => confirmRef.current?.focus() : submit}
        labelledBy={ids.password}
        {...invalid('password')}
        testID="login-password"
      />
      {register ? (
        <>
          <View style={{ height: 18 }} />
          <FieldLabel text="确认密码" nativeID={ids.confirm} />
          <ZuField
            inputRef={confirmRef}
            value={s.confirm}
            onChanged={(text) => model.edit('confirm', text)}
            hint="再输一次"
            obscure={!s.showPassword}
            maxLength={64}
            inputAction="done"
            onSubmitted={submit}
            labelledBy={ids.confirm}
            {...invalid('confirm')}
            testID="login-confirm"
          />
        </>
      ) : null}

      <ZuText
        style={styles.error}
        nativeID={ids.error}
        accessibilityRole="alert"
        accessibilityLiveRegion="polite"
        testID="login-error"
      >
        {s.error}
      </ZuText>
      <View ref={submitBox}>
        <ZuButton
          label={register ? '注册并登录' : '登录'}
          height={52}
          busy={s.busy}
          onTap={submit}
          testID="login-submit"
        />
      </View>

      {register ? null : (
        <View style={styles.signupRow}>
          <ZuText style={styles.signupHint}>还没有账号？</ZuText>
          <ZuLink
            label="注册"
            href="/register"
            onPress={() => void push('register')}
            style={styles.signupLink}
            testID="login-to-register"
          />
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
          {...webProps({ onKeyDown: spaceToggles(toggleAgreed) })}
          style={styles.agreementTap}
          accessibilityRole="checkbox"
          aria-checked={s.agreed}
          {...webProps({ 'aria-invalid': s.fault === 'agreement' || undefined })}
          testID="login-agree"
        >
          <CheckDot checked={s.agreed} size={16} />
          <View style={{ width: 7 }} />
          <ZuText style={styles.agreementText}>我已阅读并同意</ZuText>
        </RNPressable>
        {_link('《用户协议》')}
        {/* Part of the tappable line for the finger; the checkbox before it serves the keyboard. */}
        <ZuText style={styles.agreementText} onPress={toggleAgreed} accessible={false}>
          和
        </ZuText>
        {_link('《隐私政策》')}
      </View>
    </ZuPage>
  );
}

/** The agreement line's offset: each new shake runs 400 ms in ten even steps of ±5. */
function useShake(shakes: number): number {
  // Held as a plain number in React state, so an ordinary View can take it in its transform.
  const [offset, setOffset] = useState(0);
  const shake = useAnimated(0);
  // Turns progress into an offset: 0.05 gives step 0 and -5, 0.35 gives step 3 and +5. Each step
  // lasts 40 ms, and frames within one step set the same number again. The cleanup drops the
  // listener before stopping the animation, so nothing sets state after the form is gone.
  useEffect(() => {
    const id = shake.addListener(({ value }) => setOffset(shakeOffset(value)));
    return () => {
      shake.removeListener(id);
      shake.stopAnimation();
    };
  }, [shake]);
  // Keyed on a counter rather than a flag, so a second refusal (1 to 2) shakes again although the
  // message is the same. Zero means nothing was refused yet, and the line stays still on mount.
  useEffect(() => {
    if (shakes === 0) return;
    // A shake asked for during another starts over: at 200 ms progress is 0.5, and it goes back to
    // 0 so that the new one gets all ten steps.
    shake.stopAnimation();
    shake.setValue(0);
    // Linear: with the default easing the first step would take ~80 ms and the middle ones a frame.
    Animated.timing(shake, {
      toValue: 1,
      duration: 400,
      easing: Easing.linear,
      useNativeDriver: false,
    }).start();
  }, [shakes, shake]);
  return offset;
}

/**
 * Sign-in and registration are separate routes over the same component, each with its own model,
 * so text typed in one does not appear in the other.
 */
export function LoginRoute() {
  return <LoginPage />;
}

export function RegisterRoute() {
  return <LoginPage register />;
}

/**
 * The error's minimum height keeps room for a one-line message, so the button below does not jump
 * when one appears. The growing `flex` spacer pushes the agreement line to the bottom when the
 * form is shorter than the page.
 */
const styles = StyleSheet.create({
  column: { paddingHorizontal: 28 },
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
