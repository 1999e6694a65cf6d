/*
 * Draws the account deletion form in two settings, as a full page and as the content of a sheet,
 * both over DeleteAccountModel. Each setting builds its own model and hands it callbacks for what
 * differs: the page wants one more question and the keyboard hidden, the sheet wants to be locked
 * and closed. Typing goes into the model, and the field, error line and button are drawn from its
 * state. The button and the keyboard's action key run the same handler, so both ways of submitting
 * follow the same checks.
 */
import { StyleSheet, View } from 'react-native';

import { useModel } from '../core/model';
import type { PageProps } from '../core/nav';
import { colors, FieldLabel, PasswordEye, ZuButton, ZuField, ZuText } from '../core/theme';
import { keyboardFocus } from '../core/theme/controls/keyboard_focus';
import { ZuPage } from '../core/theme/page';
import type { SheetHandle } from '../core/theme/overlay/sheets';
import { DeleteAccountModel } from './delete_account_model';
import { OverlayTitle } from '../core/theme/overlay';

export function DeleteAccountRoute(_props: PageProps<'delete_account'>) {
  return <DeleteAccountPage />;
}

/**
 * Each text is also its React key in the list below, so no two notes may be equal.
 */
const notes = [
  '注销后这个账号不能再登录，对话记录也看不到了。',
  '已经付费的服务和订单记录，我们会按规定保留，有疑问可以先在对话里问我们。',
  '注销后同样的账号名可以重新注册，但不会恢复之前的数据。',
];

/** Account deletion as a full page (reached from the chat's drawer). */
export function DeleteAccountPage() {
  // No lock or done is passed, so those steps do nothing here: after a successful deletion the
  // page stays up and busy until sign-in replaces it.
  const model = useModel(
    () => new DeleteAccountModel({ confirm: true, hideKeyboard: keyboardFocus.hideKeyboard }),
  );
  const s = model.state;
  // The promise is dropped because a refusal comes back as state.error. A second press during the
  // request is ignored by the model's busy check.
  const submit = () => void model._submit();
  return (
    <ZuPage
      bar={{ background: colors.white, divider: false, titleText: '注销账号' }}
      scroll
      fill
      dismissKeyboardOnDrag
      testID="delete-account-page"
    >
      {/* A tap on the background takes the keyboard away. */}
      <View
        style={styles.page}
        onStartShouldSetResponder={() => true}
        onResponderRelease={keyboardFocus.hideKeyboard}
      >
        <ZuText style={styles.title} accessibilityRole="header">
          注销账号
        </ZuText>
        {notes.map((note) => (
          <View key={note} style={styles.note}>
            <View style={styles.dot} />
            <ZuText style={styles.noteText}>{note}</ZuText>
          </View>
        ))}
        <View style={{ height: 16 }} />
        <FieldLabel text="登录密码" nativeID="delete-account-password-label" />
        <PasswordField
          model={model}
          hint="输入密码确认是本人操作"
          onSubmit={submit}
          labelledBy="delete-account-password-label"
          errorID="delete-account-error"
          testID="delete-account-password"
        />
        <ErrorLine text={s.error} testID="delete-account-error" />
        <ZuButton
          label="注销账号"
          danger
          height={52}
          busy={s.busy}
          onTap={submit}
          testID="delete-account-submit"
        />
      </View>
    </ZuPage>
  );
}

/**
 * The password sheet the me page opens after its own question. While the deletion runs the
 * sheet cannot be put away, so the outcome is always seen.
 */
export function DeleteSheet({ sheet }: { sheet: SheetHandle<true> }) {
  // With confirm left out the model goes straight from a filled-in password to the request, as the
  // question was asked before the sheet opened.
  const model = useModel(
    () =>
      new DeleteAccountModel({
        // Called with true just before the request and with false only if it fails. A wrong
        // password thus gives lock, request, unlock, error line, and the sheet can be put away
        // again.
        lock: (locked) => sheet.setLocked(locked),
        // Success does not unlock first, so this closes a sheet that is still locked. The value
        // true tells the opener that the account was deleted.
        done: () => sheet.close(true),
      }),
  );
  const s = model.state;
  const confirm = () => void model._confirm();
  return (
    <View style={styles.sheet} testID="delete-sheet">
      <OverlayTitle style={styles.sheetTitle} accessibilityRole="header">
        输入登录密码确认注销
      </OverlayTitle>
      <PasswordField
        model={model}
        hint="登录密码"
        onSubmit={confirm}
        autofocus
        errorID="delete-sheet-error"
        testID="delete-sheet-password"
      />
      <ErrorLine text={s.error} testID="delete-sheet-error" />
      <ZuButton
        label="确认注销"
        danger
        height={52}
        busy={s.busy}
        onTap={confirm}
        testID="delete-sheet-confirm"
      />
      <View style={{ height: 10 }} />
      <ZuButton
        label="再想想"
        ghost
        height={52}
        onTap={s.busy ? undefined : () => sheet.dismiss()}
        testID="delete-sheet-cancel"
      />
    </View>
  );
}

/** The sheet's content under the name the me page knows it by. */
export const _DeleteSheet = DeleteSheet;

/**
 * The password input shared by page and sheet. It keeps no state and uses no hook, so it redraws
 * with the parent that renders it. Typing goes through model.edit, which also clears an old error,
 * so the invalid mark and the description vanish at the first changed character.
 */
function PasswordField({
  model,
  hint,
  onSubmit,
  autofocus = false,
  labelledBy,
  errorID,
  testID,
}: {
  model: DeleteAccountModel;
  hint: string;
  onSubmit: () => void;
  autofocus?: boolean;
  /**
   * The nativeID of a visible label. The page has one; the sheet passes none and has just its
   * title and hint.
   */
  labelledBy?: string;
  /** The error line's id, which describes the field while it says something. */
  errorID: string;
  /**
   * The eye button derives its own id from this, for example delete-sheet-password-eye.
   */
  testID: string;
}) {
  const s = model.state;
  return (
    <ZuField
      value={s.password}
      onChanged={(text) => model.edit(text)}
      hint={hint}
      obscure={!s.show}
      suffix={
        <PasswordEye shown={s.show} onToggle={() => model.toggleShow()} testID={`${testID}-eye`} />
      }
      maxLength={64}
      inputAction="done"
      onSubmitted={onSubmit}
      autofocus={autofocus}
      labelledBy={labelledBy}
      invalid={s.error !== ''}
      describedBy={s.error ? errorID : undefined}
      testID={testID}
    />
  );
}

/**
 * Stays mounted with an empty text, so a screen reader already knows the live region when a
 * message arrives, and its minimum height keeps the button below from jumping for a one-line
 * message. The testID doubles as the nativeID, so it must equal the errorID given to the password
 * field, or the field's description points at nothing.
 */
function ErrorLine({ text, testID }: { text: string; testID: string }) {
  return (
    <ZuText
      style={styles.error}
      nativeID={testID}
      accessibilityLiveRegion="polite"
      accessibilityRole={text ? 'alert' : undefined}
      testID={testID}
    >
      {text}
    </ZuText>
  );
}

/**
 * The dot is centred on the first line of its note: a line is 14 × 1.7 = 23.8 high with its middle
 * near 12, and a top margin of 10 plus half of the dot's 4 gives 12.
 */
const styles = StyleSheet.create({
  page: { flexGrow: 1, paddingHorizontal: 24, paddingTop: 12, paddingBottom: 40 },
  title: {
    fontSize: 26,
    fontWeight: '700',
    letterSpacing: 0.5,
    color: colors.ink,
    marginBottom: 18,
  },
  note: { flexDirection: 'row', marginBottom: 10 },
  dot: {
    width: 4,
    height: 4,
    borderRadius: 2,
    marginTop: 10,
    marginRight: 10,
    backgroundColor: colors.secondary,
  },
  noteText: { flex: 1, fontSize: 14, lineHeight: 14 * 1.7, color: colors.body },
  error: {
    minHeight: 20,
    marginTop: 10,
    marginBottom: 12,
    marginLeft: 4,
    fontSize: 13,
    color: colors.danger,
  },
  sheet: { paddingHorizontal: 20, paddingTop: 18, paddingBottom: 16 },
  sheetTitle: { fontSize: 18, fontWeight: '600', color: colors.ink, marginBottom: 16 },
});
