/*
 * Keeps toasts, one bottom bar and a queue of yes/no dialogs in module state and draws them over
 * the app. The exported calls replace that state through `update`, which notifies the subscribed
 * host, and the host redraws from the new snapshot. Toasts and the bar leave by timer, a dialog by
 * an answer that settles its promise. A host must be mounted first: without one, messages are
 * dropped and questions answer false.
 */
import { useContext, useEffect, useSyncExternalStore } from 'react';
import { Modal, StyleSheet, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { colors } from './colors';
import { TapBox } from './controls/tap_box';
import { ZuText } from './text';

// One process-wide overlay so that services can show messages without a screen: the calls below
// change this state and the host at the root draws it.

type ToastEntry = { id: number; message: string };
type SnackEntry = { id: number; message: string };
type DialogEntry = {
  id: number;
  title: string;
  message: string;
  confirmLabel: string;
  danger: boolean;
  /**
   * Settles the promise that `confirmDialog` returned. Whatever removes an entry from `dialogs`
   * must also call this, or the asker waits forever.
   */
  resolve: (confirmed: boolean) => void;
};
/**
 * Treated as immutable: a change builds a new object, because the host detects changes by
 * comparing references.
 */
type OverlayState = {
  toasts: readonly ToastEntry[];
  snack: SnackEntry | null;
  /**
   * Oldest first. The host shows the first entry and the others wait behind it.
   */
  dialogs: readonly DialogEntry[];
};

/**
 * Both the starting state and what a reset returns to, so it must never be mutated.
 */
const empty: OverlayState = { toasts: [], snack: null, dialogs: [] };

let state = empty;
/**
 * Shared by the three kinds of entry and left alone by `resetOverlay`, so an old id never comes to
 * mean a newer entry.
 */
let nextId = 1;
/**
 * How many hosts are mounted. At zero nothing could draw or answer an entry, so the public calls
 * return early.
 */
let hosts = 0;
const listeners = new Set<() => void>();
/**
 * Handles of timers started by `later`, kept so that `resetOverlay` can cancel them in one go.
 */
const timers = new Set<ReturnType<typeof setTimeout>>();
let snackTimer: ReturnType<typeof setTimeout> | null = null;

/**
 * The new state is stored before the listeners run, since they read it back through `read`.
 */
function update(change: (current: OverlayState) => OverlayState): void {
  state = change(state);
  for (const listener of listeners) listener();
}

/**
 * A `setTimeout` that registers its handle in `timers`. The handle is taken out before `run`, so a
 * timer that has fired is no longer tracked.
 */
function later(ms: number, run: () => void): ReturnType<typeof setTimeout> {
  const timer = setTimeout(() => {
    timers.delete(timer);
    run();
  }, ms);
  timers.add(timer);
  return timer;
}

/** Shows `message` in the middle of the screen for 1.8 s. Without a mounted host it does nothing. */
export function toast(message: string): void {
  if (hosts === 0) return;
  const id = nextId++;
  update((s) => ({ ...s, toasts: [...s.toasts, { id, message }] }));
  // Removal goes by id, so equal messages live separately: two sent 1 s apart are both on screen
  // until 1.8 s, and the second leaves at 2.8 s.
  later(1800, () => update((s) => ({ ...s, toasts: s.toasts.filter((t) => t.id !== id) })));
}

/** Shows `message` in a bar at the bottom; a newer bar replaces the one on screen. */
export function snackBar(message: string, durationMs = 4000): void {
  if (hosts === 0) return;
  const id = nextId++;
  // The old bar's timer goes first, so the new bar gets its full duration.
  if (snackTimer) clearTimeout(snackTimer);
  update((s) => ({ ...s, snack: { id, message } }));
  snackTimer = later(durationMs, () => {
    snackTimer = null;
    // Clears the bar only if it is still the one this timer was started for. Otherwise the same
    // object is returned, and the host sees no change.
    update((s) => (s.snack?.id === id ? { ...s, snack: null } : s));
  });
}

/**
 * Asks a yes/no question. Resolves true only through the confirm action; cancel, the back action
 * and anything else that takes the dialog away give false. Without a host there is nobody to ask.
 */
export function confirmDialog(
  title: string,
  message: string,
  confirmLabel: string,
  { danger = false }: { danger?: boolean } = {},
): Promise<boolean> {
  if (hosts === 0) return Promise.resolve(false);
  // The promise stays open until `settle` or `resetOverlay` calls the stored `resolve`.
  return new Promise<boolean>((resolve) => {
    const id = nextId++;
    update((s) => ({
      ...s,
      dialogs: [...s.dialogs, { id, title, message, confirmLabel, danger, resolve }],
    }));
  });
}

/**
 * Removes the dialog and answers its promise. The next one in the queue, if there is one, moves to
 * the front and is shown.
 */
function settle(id: number, confirmed: boolean): void {
  const dialog = state.dialogs.find((d) => d.id === id);
  // A second call for the same id, such as a double tap, finds nothing and ends here.
  if (!dialog) return;
  update((s) => ({ ...s, dialogs: s.dialogs.filter((d) => d.id !== id) }));
  dialog.resolve(confirmed);
}

/** Drops every toast, bar and dialog (dialogs answer false) and cancels their timers. */
export function resetOverlay(): void {
  for (const timer of timers) clearTimeout(timer);
  timers.clear();
  snackTimer = null;
  // Taken before the state is emptied, because the `resolve` functions would be lost with it.
  const pending = state.dialogs;
  update(() => empty);
  for (const dialog of pending) dialog.resolve(false);
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * Returns the same reference until `update` runs, as `useSyncExternalStore` requires; a fresh
 * object on each call would make it render endlessly.
 */
const read = () => state;

/** Mounted once at the root, above the navigator, so entries outlive the page that made them. */
export function OverlayHost() {
  const current = useSyncExternalStore(subscribe, read, read);
  // Reading the context directly allows for a missing provider, which then counts as an inset of
  // 0. With an inset of 34 the bar sits 34 + 16 = 50 above the edge.
  const bottom = useContext(SafeAreaInsetsContext)?.bottom ?? 0;
  // The count rises in an effect, after the first render is committed, so a call made earlier than
  // that finds no host. When the last host unmounts, the reset answers open dialogs with false so
  // that no caller is left waiting.
  useEffect(() => {
    hosts += 1;
    return () => {
      hosts -= 1;
      if (hosts === 0) resetOverlay();
    };
  }, []);
  const dialog = current.dialogs[0];
  // Built once and placed either inside the modal or directly in the host, never in both.
  const toasts = <Toasts entries={current.toasts} />;
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      {current.snack ? (
        <View
          pointerEvents="none"
          testID="snack-bar"
          style={[styles.snack, { bottom: bottom + 16 }]}
        >
          <ZuText style={styles.snackText}>{current.snack.message}</ZuText>
        </View>
      ) : null}
      {/* A dialog is a window of its own: toasts move into it so that they stay on top. */}
      {dialog ? (
        <Modal
          transparent
          visible
          animationType="fade"
          statusBarTranslucent
          navigationBarTranslucent
          onRequestClose={() => settle(dialog.id, false)}
          testID="confirm-modal"
        >
          <View style={styles.backdrop} testID="confirm-backdrop">
            <Dialog entry={dialog} />
          </View>
          {toasts}
        </Modal>
      ) : (
        toasts
      )}
    </View>
  );
}

function Toasts({ entries }: { entries: readonly ToastEntry[] }) {
  if (entries.length === 0) return null;
  return (
    <View style={styles.toasts} pointerEvents="none">
      {entries.map((t) => (
        <View key={t.id} style={styles.toast}>
          <ZuText style={styles.toastText}>{t.message}</ZuText>
        </View>
      ))}
    </View>
  );
}

/**
 * Both buttons settle by this entry's own id, so a late tap cannot answer the next dialog in the
 * queue. An empty `message` is left out together with its top margin.
 */
function Dialog({ entry }: { entry: DialogEntry }) {
  return (
    <View style={styles.card} accessibilityRole="alert" testID="confirm-dialog">
      <View style={styles.texts}>
        <ZuText style={styles.title}>{entry.title}</ZuText>
        {entry.message ? <ZuText style={styles.message}>{entry.message}</ZuText> : null}
      </View>
      <View style={styles.line} />
      <View style={styles.actions}>
        <TapBox
          onTap={() => settle(entry.id, false)}
          color={colors.white}
          pressedColor={colors.soft}
          alignment="center"
          height={44}
          style={styles.action}
          testID="confirm-cancel"
        >
          <ZuText style={[styles.actionText, { color: colors.secondary }]}>取消</ZuText>
        </TapBox>
        <View style={styles.divider} />
        <TapBox
          onTap={() => settle(entry.id, true)}
          color={colors.white}
          pressedColor={colors.soft}
          alignment="center"
          height={44}
          style={styles.action}
          testID="confirm-ok"
        >
          <ZuText
            style={[
              styles.actionText,
              { fontWeight: '600', color: entry.danger ? colors.danger : colors.ink },
            ]}
          >
            {entry.confirmLabel}
          </ZuText>
        </TapBox>
      </View>
    </View>
  );
}

/**
 * `toasts` fills its parent and centres the stack. `action` has `flex: 1`, so the two buttons
 * split the card's width of 270 evenly, less the hairline between them.
 */
const styles = StyleSheet.create({
  toasts: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingHorizontal: 24,
  },
  toast: {
    maxWidth: 280,
    borderRadius: 14,
    backgroundColor: '#0D0D0DE6',
    paddingHorizontal: 18,
    paddingVertical: 12,
  },
  toastText: { color: colors.white, fontSize: 14, lineHeight: 14 * 1.4, textAlign: 'center' },
  snack: {
    position: 'absolute',
    left: 16,
    right: 16,
    borderRadius: 12,
    backgroundColor: colors.ink,
    paddingHorizontal: 16,
    paddingVertical: 14,
    boxShadow: '0px 4px 16px rgba(0, 0, 0, 0.18)',
  },
  snackText: { color: colors.white, fontSize: 14, lineHeight: 20, textAlign: 'left' },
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
