/*
 * Draws the side drawer with the account, the plan, the agreement links, sign-out and account
 * deletion. `_drawer` presents it as an overlay; inside, the view subscribes to a host for the
 * account state and sends taps to a set of actions, both of which can be replaced. One animated
 * value moves the panel and shades the barrier, and a normal close plays it backwards before the
 * overlay entry is closed. The module remembers the entry on screen in `shown`, so that
 * `dismissDrawer` can remove it from outside without the animation.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { Animated, Easing, StyleSheet, useWindowDimensions, View } from 'react-native';
import Svg, { Defs, RadialGradient, Rect, Stop } from 'react-native-svg';

import { useReducedMotion } from '../../core/motion';
import { useSvgId } from '../../core/motion/svg_id';
import { push } from '../../core/nav';
import { Push } from '../../core/push';
import { Session } from '../../core/session';
import {
  colors,
  confirmDialog,
  firstGrapheme,
  nativeDriver,
  OverlayModal,
  present,
  TapBox,
  useOverlayInsets,
  ZuIcon,
  ZuText,
  type IconName,
  type OverlayEntry,
} from '../../core/theme';
import { AgreementPage } from '../agreement';
import { Barrier } from '../../core/theme/overlay/sheet_view';
import { GoldText } from './cards/offer_gold';
import { offerGold, offerInk } from './cards/offer';
import { accountHeader, planView, type AccountState } from './model_me';

/** What the drawer reads and does; tests hand it fakes. */
export type DrawerHost = {
  /**
   * Serves as the store's snapshot, so it has to return the same reference until something has
   * changed; a new object on each read would make `useSyncExternalStore` render again and again.
   */
  readonly state: AccountState;
  /**
   * Handed to React detached from the host, so an implementation must not rely on `this` being set
   * by the call.
   */
  subscribe(listener: () => void): () => void;
  /**
   * Read during render to work out the plan, so the remaining days move on only when the drawer
   * renders again.
   */
  now(): number;
};

export type DrawerActions = {
  confirm: typeof confirmDialog;
  unregister: () => Promise<void>;
  toLogin: () => Promise<void>;
  openAgreement: () => void;
  /**
   * Called once the drawer's exit has ended and its entry is closed, as the `then` of `close`.
   */
  deleteAccount: () => void;
};

/**
 * The arrow wrappers keep `unregister`, `toLogin` and `open` called on their own objects; passing
 * the bare methods would lose `this`.
 */
export const drawerActions: DrawerActions = {
  confirm: confirmDialog,
  unregister: () => Push.unregister(),
  toLogin: () => Session.toLogin(),
  openAgreement: () => void AgreementPage.open(),
  deleteAccount: () => push('delete_account'),
};

/**
 * "退出登录": after the confirmation the device is unbound from the account first, so no push
 * for this account reaches whoever signs in next; a failed unbinding does not keep the user in.
 */
export async function signOut(actions: DrawerActions): Promise<void> {
  const yes = await actions.confirm('退出登录', '确定要退出当前账号吗？', '退出');
  if (!yes) return;
  try {
    // Awaited, so the move to the login page begins only after the unbinding has succeeded or
    // failed.
    await actions.unregister();
  } catch {
    // The server drops the binding when the next account registers the device.
  }
  // Stands outside the `try`, so it runs after a failed unbinding as well. Nothing here closes the
  // drawer; it goes when the chat screen unmounts and its cleanup calls `dismissDrawer`.
  await actions.toLogin();
}

/** One link row: a grey circle with the icon, the label and a chevron. */
export function _drawerTap(icon: IconName, label: string, onTap: () => void, testID?: string) {
  return (
    <TapBox
      onTap={onTap}
      color="transparent"
      pressedColor={colors.soft}
      height={54}
      alignment="centerLeft"
      accessibilityLabel={label}
      testID={testID}
    >
      <View style={styles.linkRow}>
        <View style={styles.linkIcon}>
          <ZuIcon name={icon} size={18} color={colors.ink} />
        </View>
        <ZuText style={styles.linkLabel}>{label}</ZuText>
        <ZuIcon name="chevron" size={16} color={colors.secondary} />
      </View>
    </TapBox>
  );
}

export function _drawerLink(icon: IconName, label: string, actions: DrawerActions, testID: string) {
  // The destination is `openAgreement` whatever the label says; icon, label and test ID are what
  // set the rows apart.
  return _drawerTap(icon, label, actions.openAgreement, testID);
}

/**
 * Lights the plan card from its top right corner: the gold starts at opacity 0.3 there and reaches
 * 0 at 75% of the box, so halfway along that radius it is at 0.15. It covers the whole card but
 * takes no touches.
 */
function CornerGlow() {
  // The rectangle finds its gradient through `url(#id)`. In a browser such ids are shared by the
  // whole document, so a fixed one could pick up another drawing's gradient.
  const id = useSvgId('plan-glow');
  return (
    <Svg style={StyleSheet.absoluteFill} width="100%" height="100%" pointerEvents="none">
      <Defs>
        <RadialGradient id={id} cx="100%" cy="0%" r="75%">
          <Stop offset="0" stopColor={offerGold} stopOpacity={0.3} />
          <Stop offset="1" stopColor={offerGold} stopOpacity={0} />
        </RadialGradient>
      </Defs>
      <Rect width="100%" height="100%" fill={`url(#${id})`} />
    </Svg>
  );
}

function PlanCard({ state, now }: { state: AccountState; now: number }) {
  // While the account is not loaded, `me` has no service to offer and `planView` gets null, the
  // same input as for an account without a plan.
  const plan = planView(state.me?.service ?? null, now);
  // Compares the displayed text, so rewording the pill in `planView` without changing this line
  // would turn off the gold border and lettering.
  const live = plan.pill === '使用中';
  // The test below is for null and not for a falsy value: 0 days still draws the large figure,
  // while null replaces it with the single line of `endText`.
  return (
    <View style={styles.plan} testID="drawer-plan">
      <CornerGlow />
      <View style={styles.planTop}>
        <ZuText style={styles.planTitle} testID="drawer-plan-title">
          {plan.title}
        </ZuText>
        <View style={[styles.pill, live ? styles.pillLive : styles.pillOff]}>
          <ZuText style={[styles.pillText, { color: live ? offerGold : '#FFFFFF80' }]}>
            {plan.pill}
          </ZuText>
        </View>
      </View>
      {plan.days !== null ? (
        <View>
          <ZuText style={styles.leftLabel}>剩余</ZuText>
          <View style={styles.daysRow}>
            <View style={styles.daysFigure}>
              <GoldText size={34} testID="drawer-days">
                {String(plan.days)}
              </GoldText>
              <ZuText style={styles.daysUnit}> 天</ZuText>
            </View>
            <ZuText style={styles.endText}>{plan.endText}</ZuText>
          </View>
        </View>
      ) : (
        <ZuText style={styles.planLine} testID="drawer-plan-line">
          {plan.endText}
        </ZuText>
      )}
    </View>
  );
}

function DrawerView({
  entry,
  host,
  actions,
}: {
  entry: OverlayEntry<undefined>;
  host: DrawerHost;
  actions: DrawerActions;
}) {
  const state = useSyncExternalStore(host.subscribe, () => host.state);
  const insets = useOverlayInsets();
  const { width: screen } = useWindowDimensions();
  // On a window 390 wide this is 327.6, rounded to 328. The same number sets how far the panel
  // travels.
  const width = Math.round(screen * 0.84);
  const still = useReducedMotion();
  // The lazy initializer creates the value once and keeps it across renders. It starts at 0, so
  // the first frame has the panel fully off screen.
  const [slide] = useState(() => new Animated.Value(0));
  const [leaving, setLeaving] = useState(false);
  // Plays the entrance after mounting. With reduced motion the duration is 0, so the drawer
  // appears in place without travelling.
  useEffect(() => {
    Animated.timing(slide, {
      toValue: 1,
      duration: still ? 0 : 250,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: nativeDriver,
    }).start();
  }, [slide, still]);
  const close = (then?: () => void) => {
    // Once the view has rendered with `leaving` set, further closes are dropped together with
    // their `then`: a tap on "注销账号" while the drawer is already sliding out after a barrier tap
    // does not open the deletion page.
    if (leaving) return;
    setLeaving(true);
    Animated.timing(slide, {
      toValue: 0,
      duration: still ? 0 : 200,
      useNativeDriver: nativeDriver,
    }).start(() => {
      // The entry is closed before `then` runs, so the next page is not pushed while the drawer is
      // still presented. The callback does not look at `finished`, so an interrupted exit closes
      // the drawer as well.
      entry.close(undefined);
      then?.();
    });
  };
  const header = accountHeader(state.me, firstGrapheme);
  // At 0 the panel sits one full width to the left of the screen, at 1 flush with its edge; with a
  // width of 328, a value of 0.5 gives -164.
  const translateX = slide.interpolate({ inputRange: [0, 1], outputRange: [-width, 0] });
  return (
    <OverlayModal
      onRequestClose={() => close()}
      animation="none"
      label="我的账户"
      testID="chat-drawer"
    >
      <View style={styles.fill}>
        <Barrier shade={slide} onTap={() => close()} testID="chat-drawer-barrier" />
        <Animated.View
          style={[
            styles.panel,
            {
              width,
              paddingTop: insets.top + 20,
              paddingBottom: insets.bottom + 12,
              transform: [{ translateX }],
            },
          ]}
          testID="chat-drawer-panel"
        >
          <View style={styles.header}>
            <View style={styles.avatar}>
              <GoldText size={20}>{header.initial}</GoldText>
            </View>
            <View style={styles.headerTexts}>
              <ZuText style={styles.workspace} numberOfLines={1} testID="drawer-workspace">
                {header.name}
              </ZuText>
              {header.line !== '' ? (
                <ZuText style={styles.account} numberOfLines={1} testID="drawer-account">
                  {header.line}
                </ZuText>
              ) : null}
            </View>
          </View>
          <PlanCard state={state} now={host.now()} />
          <View style={styles.links}>
            {_drawerLink('doc', '用户协议', actions, 'drawer-terms')}
            <View style={styles.divider} />
            {_drawerLink('shield', '隐私政策', actions, 'drawer-privacy')}
          </View>
          <View style={styles.flex} />
          <View style={styles.bottom}>
            <TapBox
              onTap={() => void signOut(actions)}
              color="transparent"
              pressedColor={colors.soft}
              radius={8}
              height={40}
              alignment="centerLeft"
              accessibilityLabel="退出登录"
              testID="drawer-sign-out"
            >
              <View style={styles.signOut}>
                <ZuIcon name="logout" size={18} color={colors.body} />
                <ZuText style={styles.signOutText}>退出登录</ZuText>
              </View>
            </TapBox>
            <TapBox
              onTap={() => close(actions.deleteAccount)}
              color="transparent"
              pressedColor={colors.soft}
              radius={8}
              height={40}
              alignment="centerRight"
              accessibilityLabel="注销账号"
              testID="drawer-delete"
            >
              <ZuText style={styles.deleteText}>注销账号</ZuText>
            </TapBox>
          </View>
        </Animated.View>
      </View>
    </OverlayModal>
  );
}

// Overlays outlive pages: the drawer open when the chat goes (sign-out, a switch to guest mode)
// is taken away with it.
let shown: OverlayEntry<undefined> | null = null;

/** The side drawer with the account, the plan, the agreement and sign-out. */
export async function _drawer(
  host: DrawerHost,
  actions: DrawerActions = drawerActions,
): Promise<void> {
  // Remembers which entry belongs to this call, because `shown` may have moved on to another
  // drawer by the time `present` resolves.
  let mine: OverlayEntry<undefined> | null = null;
  await present<undefined>(
    (entry) => {
      // The entry is available only inside this builder, so both variables are set here, before
      // the view is first drawn.
      mine = shown = entry;
      return <DrawerView entry={entry} host={host} actions={actions} />;
    },
    { dismissValue: undefined, modal: true, slot: 'chat-drawer' },
  );
  // Clears the module's record only if it still points at this call's drawer. If a newer one has
  // taken its place, `shown` stays, and `dismissDrawer` can still reach it.
  if (shown === mine) shown = null;
}

/** Takes the drawer away at once, without its slide. */
export function dismissDrawer(): void {
  // With no drawer open this does nothing, so the chat screen can call it on each unmount. Setting
  // `shown` to null straight away means a second call finds nothing left to dismiss, without
  // waiting for the pending `_drawer` call to resume.
  shown?.dismiss();
  shown = null;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  flex: { flex: 1 },
  panel: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    left: 0,
    backgroundColor: colors.page,
    paddingHorizontal: 16,
    gap: 16,
  },
  header: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 4 },
  avatar: {
    width: 50,
    height: 50,
    borderRadius: 25,
    backgroundColor: offerInk,
    borderWidth: 1,
    borderColor: '#D9A85E99',
    alignItems: 'center',
    justifyContent: 'center',
  },
  headerTexts: { flex: 1, gap: 3 },
  workspace: { fontSize: 17, fontWeight: '700', color: colors.ink },
  account: { fontSize: 13, color: colors.secondary },
  plan: {
    backgroundColor: offerInk,
    borderRadius: 18,
    padding: 18,
    gap: 14,
    overflow: 'hidden',
  },
  planTop: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  planTitle: { color: colors.white, fontSize: 18, fontWeight: '700' },
  pill: {
    borderWidth: StyleSheet.hairlineWidth,
    borderRadius: 999,
    paddingHorizontal: 9,
    paddingVertical: 2,
  },
  pillLive: { borderColor: offerGold },
  pillOff: { borderColor: '#FFFFFF40' },
  pillText: { fontSize: 11 },
  leftLabel: { color: '#FFFFFF73', fontSize: 12, marginBottom: 2 },
  daysRow: { flexDirection: 'row', alignItems: 'flex-end', justifyContent: 'space-between' },
  daysFigure: { flexDirection: 'row', alignItems: 'flex-end' },
  daysUnit: { color: '#FFFFFFB3', fontSize: 14, marginBottom: 6 },
  endText: {
    color: '#FFFFFF73',
    fontSize: 12,
    fontVariant: ['tabular-nums'],
    marginBottom: 6,
  },
  planLine: { color: colors.white, fontSize: 15 },
  links: { backgroundColor: colors.white, borderRadius: 14, overflow: 'hidden' },
  linkRow: {
    width: '100%',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 14,
  },
  linkIcon: {
    width: 34,
    height: 34,
    borderRadius: 17,
    backgroundColor: colors.soft,
    alignItems: 'center',
    justifyContent: 'center',
  },
  linkLabel: { flex: 1, fontSize: 15, color: colors.ink },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.hairline, marginLeft: 60 },
  bottom: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 4,
  },
  signOut: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 4 },
  signOutText: { fontSize: 15, color: colors.body },
  deleteText: { fontSize: 13, color: colors.placeholder, paddingHorizontal: 4 },
});
