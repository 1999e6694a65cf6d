import {
  createContext,
  Fragment,
  memo,
  useContext,
  useEffect,
  useId,
  useSyncExternalStore,
  type ComponentType,
  type ReactNode,
} from 'react';
import { Modal, StyleSheet, View } from 'react-native';

import { useEscapeKey } from '../../../platform/escape_key';
import { ZuText, type ZuTextProps } from '../text';
import { attachHost, dismissTopmost, showingEntries, subscribe, type Entry } from './store';
import { onBackAction } from '../../../platform/back_action';
import { webProps } from '../controls/web_props';

// Floating entries (toasts) handed to the topmost modal window, which draws them last.
const FloatingSlot = createContext<ReactNode>(null);

// The id a window's visible title takes, so that the window is announced by it.
const TitleId = createContext<string | undefined>(undefined);

/** The visible title of the window it is drawn in: the window is announced by its text. */
export function OverlayTitle(props: ZuTextProps) {
  return <ZuText {...props} nativeID={useContext(TitleId)} />;
}

export type OverlayModalProps = {
  children: ReactNode;
  /** Android's back action inside the window; entries pass their `dismiss`. */
  onRequestClose: () => void;
  /** "none" for entries that animate themselves (sheets slide). */
  animation?: 'fade' | 'none';
  /**
   * The window's name for a window without a visible title; one with a title leaves it out and
   * draws the title as an `OverlayTitle`.
   */
  label?: string;
  /**
   * The window itself takes the focus when it opens, not its first control: for windows whose
   * controls are not where a reader should start (a viewer, an information sheet). Without it, a
   * window with no control would leave the focus on an empty box of react-native-web's.
   */
  focusWindow?: boolean;
  testID?: string;
};

/** The window of a modal entry: transparent, over the system bars, holding the toasts on top. */
export function OverlayModal({
  children,
  onRequestClose,
  animation = 'fade',
  label,
  focusWindow = false,
  testID,
}: OverlayModalProps) {
  const floating = useContext(FloatingSlot);
  const titleId = useId();
  useEscapeKey(onRequestClose);
  // react-native-web hands these on to the element with the dialog role; a phone ignores them.
  const name = label === undefined ? { 'aria-labelledby': titleId } : { 'aria-label': label };
  return (
    <Modal
      {...name}
      {...(focusWindow ? webProps({ tabIndex: -1 }) : null)}
      transparent
      visible
      animationType={animation}
      statusBarTranslucent
      navigationBarTranslucent
      onRequestClose={onRequestClose}
      testID={testID}
    >
      <TitleId.Provider value={label === undefined ? titleId : undefined}>
        {children}
      </TitleId.Provider>
      {floating}
    </Modal>
  );
}

const EntryView = memo(function EntryView({ entry }: { entry: Entry }) {
  return <>{entry.view()}</>;
});

function Floating({ entries }: { entries: readonly Entry[] }) {
  const groups = new Map<ComponentType<{ children: ReactNode }> | undefined, Entry[]>();
  for (const entry of entries) {
    const group = groups.get(entry.frame);
    if (group) group.push(entry);
    else groups.set(entry.frame, [entry]);
  }
  return (
    <>
      {[...groups].map(([Frame, group]) => {
        const views = group.map((entry) => <EntryView key={entry.id} entry={entry} />);
        const key = group[0].id;
        return Frame ? <Frame key={key}>{views}</Frame> : <Fragment key={key}>{views}</Fragment>;
      })}
    </>
  );
}

/**
 * Mounted once at the root, after the navigator, so entries outlive the page that made them.
 * Draws nothing at all while no entry shows, so it never lies over the pages.
 */
export function OverlayHost() {
  const showing = useSyncExternalStore(subscribe, showingEntries, showingEntries);
  useEffect(() => attachHost(), []);

  // Subscribed only while there is something to dismiss: the newest listener hears the back
  // action first, so this one comes before the navigator's, which was there since the start.
  const dismissable = showing.some((entry) => entry.dismissable);
  useEffect(() => {
    if (!dismissable) return;
    return onBackAction(dismissTopmost);
  }, [dismissable]);

  if (showing.length === 0) return null;
  const floats = showing.filter((entry) => entry.float);
  const others = showing.filter((entry) => !entry.float);
  let topModal: Entry | undefined;
  for (const entry of others) if (entry.modal) topModal = entry;
  const floating = floats.length > 0 ? <Floating entries={floats} /> : null;
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none" testID="overlay-layer">
      {others.map((entry) => (
        <FloatingSlot.Provider key={entry.id} value={entry === topModal ? floating : null}>
          <EntryView entry={entry} />
        </FloatingSlot.Provider>
      ))}
      {topModal ? null : floating}
    </View>
  );
}
