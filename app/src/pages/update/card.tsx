/*
 * Shows the app update card as a modal dialog and lets screens declare themselves places where it
 * may appear. A mounted slot registers the presenter with the update core; when called, the
 * presenter opens the dialog unless one is already up. Inside, the card's model holds the current
 * step, and the texts, panel, main button and link all follow from that step. Closing runs back
 * the same way: the model asks the dialog to leave, the leaving animation plays, and only then is
 * the overlay entry dismissed.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';

import { useModel } from '../../core/model';
import { easeOutCubic } from '../../core/motion/curves';
import {
  nativeDriver,
  OverlayModal,
  present,
  useAnimated,
  useOverlayInsets,
  ZuText,
} from '../../core/theme';
import { _points, _setCardPresenter, type UpdateCardProps } from '../../core/update';
import { UpdateCardModel } from './card_model';
import {
  _ActionPill,
  _ErrorPanel,
  _Hero,
  _NotesPanel,
  _StepsPanel,
  _Swap,
  _TextAction,
  _VersionRow,
  TopWash,
} from './parts';
import { stepView } from './steps';

/** The card's body: one main button and one link per step. */
export function UpdateCard({
  props,
  onClose,
}: {
  props: UpdateCardProps;
  /** Takes the card off the screen (after its leaving animation). */
  onClose: () => void;
}) {
  // `onClose` here is the dialog's `leave`, so a close asked for by the model plays the animation
  // first.
  const model = useModel(() => new UpdateCardModel(props, onClose));
  const { step, progress, error } = model.state;
  const view = stepView(step, props.latestVersion, props.release, progress);
  const hasNotes = _points(props.note).length > 0;
  // While downloading there is no main action, and the button shows progress instead. The handlers
  // are handed over detached from the model, so they must keep working without being called on it.
  const action =
    step === 'prompt'
      ? model._accept
      : step === 'ready'
        ? model._install
        : step === 'permission'
          ? model.openPermission
          : step === 'failed'
            ? model._download
            : undefined;
  // Steps other than 'prompt' and 'failed' share the plain close.
  const link =
    step === 'prompt' ? model._later : step === 'failed' ? model.useBrowser : model.closeCard;
  // Notes without a single point count as no panel, so no empty box is drawn. A step with no panel
  // gets the same 'none' key, and moving between those two cases starts no fade.
  const panelKey = view.panel === 'notes' && !hasNotes ? 'none' : (view.panel ?? 'none');
  const panel =
    panelKey === 'notes' ? (
      <_NotesPanel note={props.note} maxHeight={168} />
    ) : panelKey === 'steps' ? (
      <_StepsPanel />
    ) : panelKey === 'error' ? (
      <_ErrorPanel error={error} />
    ) : null;
  return (
    <View style={styles.card} testID="update-card" accessibilityViewIsModal>
      <View>
        <TopWash height={156} />
        <_Hero animate={step === 'downloading'} large={false} badge={view.badge} />
      </View>
      <View style={styles.body}>
        <_Swap
          swapKey={view.title}
          render={(title) => (
            <ZuText style={styles.title} accessibilityRole="header">
              {title}
            </ZuText>
          )}
        />
        {props.latestVersion ? <_VersionRow latestVersion={props.latestVersion} /> : null}
        {view.subtitle ? (
          <_Swap
            swapKey={view.subtitle}
            render={(subtitle) => <ZuText style={styles.subtitle}>{subtitle}</ZuText>}
          />
        ) : null}
        <PanelFade panelKey={panelKey}>{panel}</PanelFade>
        <View style={styles.actions}>
          <_ActionPill
            label={view.button}
            stateKey={step === 'downloading' ? 'downloading' : undefined}
            sublabel={view.sublabel}
            progress={step === 'downloading' ? progress : undefined}
            action={action}
            testID="update-main"
          />
          <_Swap
            swapKey={view.link}
            render={(label) => <_TextAction label={label} action={link} testID="update-link" />}
          />
        </View>
      </View>
    </View>
  );
}

/** The step's panel, faded in when the kind of panel changes. */
function PanelFade({ panelKey, children }: { panelKey: string; children: ReactNode }) {
  const fade = useAnimated(1);
  // Skips the effect's first run, so the panel the card opens with is at full opacity from the
  // start.
  const first = useRef(true);
  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    // Runs only when the kind of panel changes; a new error text under the same key is swapped in
    // without a fade.
    fade.setValue(0);
    Animated.timing(fade, {
      toValue: 1,
      duration: 240,
      easing: easeOutCubic,
      useNativeDriver: nativeDriver,
    }).start();
  }, [panelKey, fade]);
  // Must stay below the hooks, which have to run on every render, with a panel or without.
  if (!children) return null;
  return <Animated.View style={[styles.panel, { opacity: fade }]}>{children}</Animated.View>;
}

/** The dim window and the card rising from the bottom; a tap on the dim does nothing. */
function CardDialog({ props, close }: { props: UpdateCardProps; close: () => void }) {
  const insets = useOverlayInsets();
  // One progress value drives both the fade and the rise, forwards on entering and backwards on
  // leaving.
  const enter = useAnimated(0);
  const [height, setHeight] = useState(0);
  useEffect(() => {
    Animated.timing(enter, {
      toValue: 1,
      duration: 420,
      easing: Easing.linear,
      useNativeDriver: nativeDriver,
    }).start();
  }, [enter]);
  // Used for the modal's close request as well as by the card. It starts from wherever `enter`
  // stands, and `close` waits for the end callback, so the card stays mounted while it moves out.
  const leave = () => {
    Animated.timing(enter, {
      toValue: 0,
      duration: 420,
      easing: Easing.linear,
      useNativeDriver: nativeDriver,
    }).start(() => close());
  };
  // Fully opaque at 0.6, which is 252 ms into the 420; at 0.3 it is half. The card sits inside the
  // scrim and fades with it.
  const opacity = enter.interpolate({
    inputRange: [0, 0.6, 1],
    outputRange: [0, 1, 1],
  });
  // The card travels 12% of its own height: one 500 high starts 60 lower. Until the first layout
  // reports a height the distance is 0.
  const translateY = enter.interpolate({
    inputRange: [0, 1],
    outputRange: [height * 0.12, 0],
    easing: (t) => easeOutCubic(t),
  });
  return (
    <OverlayModal onRequestClose={leave} label="版本更新" testID="update-modal">
      <Animated.View style={[styles.scrim, { opacity }]}>
        <View
          style={[
            styles.place,
            {
              paddingBottom: 12 + insets.bottom,
              paddingTop: 12 + insets.top,
            },
          ]}
        >
          <Animated.View
            style={[styles.cardBox, { transform: [{ translateY }] }]}
            onLayout={(e) => setHeight(e.nativeEvent.layout.height)}
          >
            <UpdateCard props={props} onClose={leave} />
          </Animated.View>
        </View>
      </Animated.View>
    </OverlayModal>
  );
}

// The guest home, the chat and the forced page are the places that show the card.
let slots = 0;
/**
 * Kept at module level because all slots share one presenter: two mounted slots must not put up
 * two cards.
 */
let open = false;

/**
 * True means the card was put up, not that it was closed; false means one was already showing and
 * these props were dropped.
 */
function presentCard(props: UpdateCardProps): boolean {
  if (open) return false;
  open = true;
  void present<void>((entry) => <CardDialog props={props} close={() => entry.dismiss()} />, {
    dismissValue: undefined,
    modal: true,
    dismissable: false,
  }).finally(() => {
    // Reset however the presentation ends, failure included; otherwise no later card could open.
    open = false;
  });
  return true;
}

/** Marks the screen it sits on as a place for the update card. */
export function UpdateSlot() {
  // Counted because slots can overlap: with two mounted, removing one leaves 1 and the presenter
  // stays. Only the last one to go clears it.
  useEffect(() => {
    slots += 1;
    _setCardPresenter(presentCard);
    return () => {
      slots -= 1;
      if (slots === 0) _setCardPresenter(null);
    };
  }, []);
  return null;
}

/**
 * The card's hidden overflow clips the wash at its top to the rounded corners.
 */
const styles = StyleSheet.create({
  scrim: { flex: 1, backgroundColor: 'rgba(0,0,0,0.35)' },
  place: { flex: 1, justifyContent: 'flex-end', alignItems: 'center', paddingHorizontal: 12 },
  cardBox: { width: '100%', maxWidth: 440 },
  card: { backgroundColor: '#FFFFFF', borderRadius: 28, overflow: 'hidden' },
  body: { paddingHorizontal: 20, paddingBottom: 8, alignItems: 'center', gap: 10 },
  title: { fontSize: 22, fontWeight: '700', color: '#0D0D0D', textAlign: 'center' },
  subtitle: { fontSize: 14, lineHeight: 20, color: '#8E8E8E', textAlign: 'center' },
  panel: { alignSelf: 'stretch', marginTop: 4 },
  actions: { alignSelf: 'stretch', marginTop: 8, gap: 2 },
});
