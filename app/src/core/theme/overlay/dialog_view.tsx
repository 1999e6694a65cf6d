import { StyleSheet, View } from 'react-native';

import { colors } from '../colors';
import { TapBox } from '../controls/tap_box';
import { ZuText } from '../text';
import { OverlayModal, OverlayTitle } from './host';
import { present, type OverlayEntry } from './store';

export type DialogViewProps = {
  title: string;
  message: string;
  confirmLabel: string;
  danger: boolean;
  /** "取消" left of the confirm action; without it the confirm action stands alone (an alert). */
  cancel?: boolean;
  /** Prefix of the ids of the window ("-modal"), the card ("-dialog") and its actions. */
  testID?: string;
  /**
   * The card's one link to the caller's promise: `close` carries an answer, `dismiss` carries
   * none.
   */
  entry: OverlayEntry<boolean>;
};

/** The alert card on a dimmed window; a tap on the dim does nothing. */
export function DialogView({
  title,
  message,
  confirmLabel,
  danger,
  cancel = true,
  testID = 'confirm',
  entry,
}: DialogViewProps) {
  return (
    <OverlayModal onRequestClose={entry.dismiss} testID={`${testID}-modal`}>
      <View style={styles.backdrop} testID={`${testID}-backdrop`}>
        <View style={styles.card} accessibilityRole="alert" testID={`${testID}-dialog`}>
          <View style={styles.texts}>
            <OverlayTitle style={styles.title}>{title}</OverlayTitle>
            {message ? <ZuText style={styles.message}>{message}</ZuText> : null}
          </View>
          <View style={styles.line} />
          <View style={styles.actions}>
            {cancel ? (
              <>
                <TapBox
                  onTap={() => entry.close(false)}
                  color={colors.white}
                  pressedColor={colors.soft}
                  alignment="center"
                  height={44}
                  style={styles.action}
                  testID={`${testID}-cancel`}
                >
                  <ZuText style={[styles.actionText, { color: colors.secondary }]}>取消</ZuText>
                </TapBox>
                <View style={styles.divider} />
              </>
            ) : null}
            <TapBox
              onTap={() => entry.close(true)}
              color={colors.white}
              pressedColor={colors.soft}
              alignment="center"
              height={44}
              style={styles.action}
              testID={`${testID}-ok`}
            >
              <ZuText
                style={[
                  styles.actionText,
                  { fontWeight: '600', color: danger ? colors.danger : colors.ink },
                ]}
              >
                {confirmLabel}
              </ZuText>
            </TapBox>
          </View>
        </View>
      </View>
    </OverlayModal>
  );
}

/**
 * Asks a yes/no question. Resolves true only through the confirm action; cancel, the back action
 * and anything else that takes the dialog away give false. Dialogs wait for each other, and
 * without a host there is nobody to ask.
 */
export function confirmDialog(
  title: string,
  message: string,
  confirmLabel: string,
  { danger = false }: { danger?: boolean } = {},
): Promise<boolean> {
  // `dismissValue` is the answer for a dialog that goes away without a button; it must stay false,
  // or the back action would count as consent. The shared `queue` name is what makes dialogs wait
  // for each other, so a new kind of question that should wait its turn needs the same name.
  return present<boolean>(
    (entry) => (
      <DialogView
        title={title}
        message={message}
        confirmLabel={confirmLabel}
        danger={danger}
        entry={entry}
      />
    ),
    { dismissValue: false, modal: true, queue: 'dialog' },
  );
}

/**
 * Tells something with one action that closes it; resolves when it is closed, whichever way.
 * It waits in the dialogs' queue, so it never covers one.
 */
export function alertDialog(
  title: string,
  message: string,
  action: string,
  { testID = 'alert' }: { testID?: string } = {},
): Promise<void> {
  return present<boolean>(
    (entry) => (
      <DialogView
        title={title}
        message={message}
        confirmLabel={action}
        danger={false}
        cancel={false}
        testID={testID}
        entry={entry}
      />
    ),
    { dismissValue: false, modal: true, queue: 'dialog' },
  ).then(() => undefined);
}

/**
 * The card's 270 is split evenly by the two `flex: 1` actions, less the hairline divider.
 * `overflow: 'hidden'` clips their square press fill to the card's rounded corners.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0, 0, 0, 0.4)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  card: { width: 270, borderRadius: 14, backgroundColor: colors.white, overflow: 'hidden' },
  texts: { paddingHorizontal: 16, paddingTop: 20, paddingBottom: 20 },
  title: { fontSize: 17, fontWeight: '600', lineHeight: 22, textAlign: 'center' },
  message: {
    marginTop: 6,
    fontSize: 13,
    lineHeight: 18,
    textAlign: 'center',
  },
  line: { height: StyleSheet.hairlineWidth, backgroundColor: colors.hairline },
  actions: { flexDirection: 'row' },
  action: { flex: 1 },
  divider: { width: StyleSheet.hairlineWidth, backgroundColor: colors.hairline },
  actionText: { fontSize: 17 },
});
