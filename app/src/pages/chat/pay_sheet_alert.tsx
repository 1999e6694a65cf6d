/*
 * Shows a centred alert with one button and lets the caller wait for it. payAlert presents
 * AlertView as a modal overlay, and the returned promise settles when the entry is closed or
 * dismissed. It carries no value, so the caller learns only that the alert is gone.
 */
import { StyleSheet, View } from 'react-native';

import { colors, OverlayModal, present, TapBox, ZuText, type OverlayEntry } from '../../core/theme';

// An alert card like the system's: title, message and one action that closes it. It waits in the
// same queue as the app's dialogs, so it never covers one.

function AlertView({
  title,
  message,
  action,
  entry,
}: {
  title: string;
  message: string;
  action: string;
  entry: OverlayEntry<void>;
}) {
  // There are two ways out: the button closes the entry, and a close request from the modal
  // dismisses it. The backdrop has no tap handler of its own.
  return (
    <OverlayModal onRequestClose={entry.dismiss} testID="pay-alert-modal">
      <View style={styles.backdrop}>
        <View style={styles.card} accessibilityRole="alert" testID="pay-alert">
          <View style={styles.texts}>
            <ZuText style={styles.title}>{title}</ZuText>
            <ZuText style={styles.message}>{message}</ZuText>
          </View>
          <View style={styles.line} />
          <TapBox
            onTap={() => entry.close()}
            color={colors.white}
            pressedColor={colors.soft}
            alignment="center"
            height={44}
            testID="pay-alert-ok"
          >
            <ZuText style={styles.action}>{action}</ZuText>
          </TapBox>
        </View>
      </View>
    </OverlayModal>
  );
}

/** Shows the alert; resolves when it is closed. */
export function payAlert(title: string, message: string, action: string): Promise<void> {
  // Since dismissValue is undefined, a dismissal looks the same to the caller as a tap on the
  // button; do not read the result as consent.
  return present<void>(
    (entry) => <AlertView title={title} message={message} action={action} entry={entry} />,
    { dismissValue: undefined, modal: true, queue: 'dialog' },
  );
}

/**
 * overflow: 'hidden' clips the button's pressed colour to the card's rounded lower corners.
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
  message: { marginTop: 6, fontSize: 13, lineHeight: 18, textAlign: 'center' },
  line: { height: StyleSheet.hairlineWidth, backgroundColor: colors.hairline },
  action: { fontSize: 17, fontWeight: '600', color: colors.ink },
});
