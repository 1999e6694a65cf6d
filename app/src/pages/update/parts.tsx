/*
 * Draws the building blocks of the update screens: an animated content swap, the main button that
 * doubles as a progress bar, the text panels and the hero with its badge. The panels and the
 * version row are stateless and take their wording from the update core and the steps module. The
 * swap, the pill and the hero measure themselves through onLayout, since their pixel geometry
 * depends on the real size, and run their animations in effects keyed on the props. Where an
 * animation drives a width, a colour or a plain number, it runs on the JavaScript side, because
 * the native driver cannot do that.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import {
  Animated,
  Easing,
  Image,
  ScrollView,
  StyleSheet,
  View,
  type LayoutChangeEvent,
} from 'react-native';
import Svg, { Circle, Defs, LinearGradient, Mask, Path, Rect, Stop, G } from 'react-native-svg';

import { useReducedMotion } from '../../core/motion';
import { easeOutBack, easeOutCubic } from '../../core/motion/curves';
import { colors, nativeDriver, Pressable, useAnimated, ZuIcon, ZuText } from '../../core/theme';
import { _points, AppUpdate } from '../../core/update';
import { errorLines, runningVersion, stepsPanelTexts } from './steps';

/**
 * Used on the leaving child's opacity, so that it stays readable while the new one appears: with
 * the live value at 0.5 the old child is still at 1 - 0.125 = 0.875.
 */
const easeInCubic = (t: number) => t * t * t;
const RED = '#C8372D';
const RED_SOFT = '#FBEAE8';
const TRACK = '#F4F4F4';

// ---- _Swap ---------------------------------------------------------------------------------

type SwapItem = { key: string; value: Animated.Value };

/**
 * `render` is called with the old key as well as the new one, so it must be able to draw the old
 * content from the key alone. The last item is the live one, and the list holds at most two.
 */
function Swap({ swapKey, render }: { swapKey: string; render: (key: string) => ReactNode }) {
  const [items, setItems] = useState<SwapItem[]>(() => [
    { key: swapKey, value: new Animated.Value(1) },
  ]);
  // Height of the live child as last measured. It sets the slide distance: a child 100 high starts
  // 25 lower. Until a new child has been laid out, the previous measurement is used.
  const [height, setHeight] = useState(0);
  let list = items;
  // Compares with the newest item only. A change from B to C while A is still fading turns [A, B]
  // into [B, C]: A disappears at once and B begins to leave. The two keys in the list therefore
  // differ.
  if (items[items.length - 1].key !== swapKey) {
    // A new child: the old one stays under it until the change has run.
    list = [...items.slice(-1), { key: swapKey, value: new Animated.Value(0) }];
    // Setting state during render makes React render again before painting, so no frame shows the
    // old list with the new key. The condition above is false on that second pass, which ends the
    // loop.
    setItems(list);
  }
  const live = list[list.length - 1];
  const leaving = list.length > 1 ? list[0] : null;
  // Depends on the item object, not on the key, so each new item gets one run. On the first mount
  // the value is already 1 and nothing visibly moves.
  useEffect(() => {
    const run = Animated.timing(live.value, {
      toValue: 1,
      duration: 260,
      easing: easeOutCubic,
      useNativeDriver: nativeDriver,
    });
    // `finished` is false when a newer change stopped this run; the list then belongs to that
    // change and must not be trimmed here.
    run.start(({ finished }) => {
      // Returning the same array when there is nothing to drop lets React skip the update.
      if (finished) setItems((all) => (all.length > 1 ? all.filter((it) => it === live) : all));
    });
    return () => run.stop();
  }, [live]);
  // Both views are driven by the one live value, so the fades cannot drift apart. The item keys
  // let React carry a mounted child over from the live place to the leaving one instead of
  // building it again.
  return (
    <View style={styles.swap}>
      {leaving ? (
        <Animated.View
          key={leaving.key}
          pointerEvents="none"
          style={[
            styles.swapGone,
            {
              opacity: live.value.interpolate({
                inputRange: [0, 1],
                outputRange: [1, 0],
                easing: easeInCubic,
              }),
            },
          ]}
        >
          {render(leaving.key)}
        </Animated.View>
      ) : null}
      <Animated.View
        key={live.key}
        style={[
          styles.swapLive,
          {
            opacity: live.value,
            transform: [
              {
                translateY: live.value.interpolate({
                  inputRange: [0, 1],
                  outputRange: [height * 0.25, 0],
                }),
              },
            ],
          },
        ]}
        onLayout={(e: LayoutChangeEvent) => setHeight(e.nativeEvent.layout.height)}
      >
        {render(live.key)}
      </Animated.View>
    </View>
  );
}

/** The new child fades in sliding up from a quarter of its height while the old one fades out. */
export const _Swap = Swap;

// ---- _ActionPill ---------------------------------------------------------------------------

export type ActionPillProps = {
  label: string;
  /**
   * Identifies the label for the fade. Pass a fixed one when the label text itself keeps changing,
   * as "下载中  42%" does; otherwise the fade would restart with every percent.
   */
  stateKey?: string;
  /**
   * Smaller text beside the label; an empty one is not drawn.
   */
  sublabel?: string;
  /** 0..1: a progress bar that cannot be tapped; undefined: a button. */
  progress?: number;
  /**
   * Ignored while `progress` is set.
   */
  action?: () => void;
  testID?: string;
};

/**
 * The pill draws this row twice in different colours, so anything that changes its layout changes
 * both copies alike.
 */
function LabelRow({ label, sublabel, color }: { label: string; sublabel: string; color: string }) {
  return (
    <View style={styles.labelRow}>
      <ZuText style={[styles.pillLabel, { color }]}>{label}</ZuText>
      {sublabel ? <ZuText style={[styles.pillSublabel, { color }]}>{sublabel}</ZuText> : null}
    </View>
  );
}

/** The clip of the progress fill: a circle at 0, the whole inner pill at 1. */
export function _Fill(width: number, height: number, progress: number, inset: number) {
  // Inner height, which is also the narrowest width: at that width the fill is a full circle.
  const h = height - 2 * inset;
  // Out-of-range progress is clamped. For 300 by 54 with inset 4, h is 46, and progress 0.5 gives
  // 46 + (300 - 8 - 46) * 0.5 = 169.
  const p = Math.min(1, Math.max(0, progress));
  return {
    left: inset,
    top: inset,
    width: h + (width - 2 * inset - h) * p,
    height: h,
    radius: h / 2,
  };
}

/** The card's main button; with progress it is the download bar, its label ink on grey, white on ink. */
function ActionPill({ label, stateKey, sublabel = '', progress, action, testID }: ActionPillProps) {
  // Zero until the first layout; the fill is held back until then.
  const [width, setWidth] = useState(0);
  // Tested against undefined, so a progress of 0 already shows the bar and not the button.
  const barMode = progress !== undefined;
  const mode = useAnimated(barMode ? 1 : 0);
  const fill = useAnimated(progress ?? 0);
  const swap = useAnimated(1);
  // Without a stateKey, each new label text counts as a new state.
  const rowKey = stateKey ?? label;
  const lastKey = useRef(rowKey);
  useEffect(() => {
    // Fades the background between ink and the grey track. Colours need the JavaScript driver.
    Animated.timing(mode, {
      toValue: barMode ? 1 : 0,
      duration: 300,
      useNativeDriver: false,
    }).start();
  }, [barMode, mode]);
  useEffect(() => {
    // Glides to each new progress value instead of jumping. The width is a layout property, so the
    // native driver is not an option.
    const run = Animated.timing(fill, {
      toValue: progress ?? 0,
      duration: 280,
      easing: Easing.out(Easing.quad),
      useNativeDriver: false,
    });
    run.start();
    // Stops the glide under way when progress changes; the next one starts from where the bar
    // stands.
    return () => run.stop();
  }, [progress, fill]);
  useEffect(() => {
    // Skips the first mount and any run where the key is unchanged, so the label does not fade in
    // when the pill appears.
    if (lastKey.current === rowKey) return;
    lastKey.current = rowKey;
    // The new text is already rendered at this point, so the value has to drop to 0 first for the
    // fade and the growth from 0.92 to show.
    swap.setValue(0);
    Animated.timing(swap, { toValue: 1, duration: 220, useNativeDriver: nativeDriver }).start();
  }, [rowKey, swap]);

  const inset = 4;
  // 54 is the height in styles.pill and must stay equal to it; less the inset on both sides this
  // leaves 46.
  const h = 54 - 2 * inset;
  // Same geometry as _Fill, but animated. Before the layout, width - 8 is negative, and Math.max
  // keeps the range at 46 or more.
  const clipWidth = fill.interpolate({
    inputRange: [0, 1],
    outputRange: [h, Math.max(h, width - 2 * inset)],
    extrapolate: 'clamp',
  });
  const background = mode.interpolate({ inputRange: [0, 1], outputRange: [colors.ink, TRACK] });
  const rowStyle = {
    opacity: swap,
    transform: [{ scale: swap.interpolate({ inputRange: [0, 1], outputRange: [0.92, 1] }) }],
  };
  // Whole percent for screen readers, for example 0.426 becomes 43; undefined in button mode,
  // which leaves the accessibility value out.
  const percent = barMode ? Math.round((progress ?? 0) * 100) : undefined;
  // In bar mode the ink label lies on the track and a white copy lies inside the clipped fill. The
  // copy has the full pill width and is shifted back by the inset, so both texts coincide and the
  // colour changes exactly at the edge of the fill. Both share rowStyle, or they would separate
  // during a label change.
  return (
    <Pressable
      onTap={barMode ? undefined : action}
      pressedScale={0.985}
      style={styles.pillOuter}
      testID={testID}
      accessibilityRole={barMode ? 'progressbar' : 'button'}
      accessibilityLabel={sublabel ? `${label} ${sublabel}` : label}
      accessibilityState={barMode ? { busy: true, disabled: true } : undefined}
    >
      <Animated.View
        style={[styles.pill, { backgroundColor: background }]}
        onLayout={(e) => setWidth(e.nativeEvent.layout.width)}
        {...(percent !== undefined
          ? { accessibilityValue: { min: 0, max: 100, now: percent } }
          : null)}
      >
        <Animated.View style={[StyleSheet.absoluteFill, styles.center, rowStyle]}>
          <LabelRow label={label} sublabel={sublabel} color={barMode ? colors.ink : colors.white} />
        </Animated.View>
        {barMode && width > 0 ? (
          <Animated.View
            style={[
              styles.fillClip,
              { left: inset, top: inset, height: h, borderRadius: h / 2, width: clipWidth },
            ]}
            testID="update-progress-fill"
          >
            <Animated.View
              style={[styles.fillLabel, { width, left: -inset, top: -inset }, rowStyle]}
            >
              <LabelRow label={label} sublabel={sublabel} color={colors.white} />
            </Animated.View>
          </Animated.View>
        ) : null}
      </Animated.View>
    </Pressable>
  );
}

/** The card's main button; with progress it is the download bar. */
export const _ActionPill = ActionPill;

// ---- small parts -----------------------------------------------------------------------------

/** A grey text link over the whole width. */
export function _TextAction({
  label,
  action,
  testID,
}: {
  label: string;
  action: () => void;
  testID?: string;
}) {
  return (
    <Pressable
      onTap={action}
      pressedScale={0.98}
      style={styles.textAction}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
    >
      <ZuText style={styles.textActionLabel}>{label}</ZuText>
    </Pressable>
  );
}

/** The running version (when it differs) leading to the new one in an ink pill. */
export function _VersionRow({ latestVersion }: { latestVersion: string }) {
  // The build suffix is cut off before comparing: "1.4.0+52" becomes "1.4.0", so a latestVersion
  // of "1.4.0" shows the new pill alone. An empty running version hides the old part too.
  const current = runningVersion(AppUpdate.running().version);
  return (
    <View style={styles.versionRow}>
      {current && current !== latestVersion ? (
        <>
          <ZuText style={styles.oldVersion}>{current}</ZuText>
          <ZuIcon name="chevron" size={14} color={colors.secondary} />
        </>
      ) : null}
      <View style={styles.versionPill}>
        <ZuText style={styles.versionPillText}>{latestVersion}</ZuText>
      </View>
    </View>
  );
}

/**
 * The heading is drawn even when the note yields no points, so a caller that wants no empty box
 * has to check first, as the forced page does. Beyond maxHeight the points scroll under the fixed
 * heading.
 */
export function _NotesPanel({ note, maxHeight }: { note: string; maxHeight: number }) {
  const points = _points(note);
  return (
    <View style={styles.softBox}>
      <ZuText style={styles.notesHeading}>更新内容</ZuText>
      <ScrollView style={{ maxHeight }} contentContainerStyle={styles.points}>
        {points.map((point, i) => (
          <View key={i} style={styles.point}>
            <View style={styles.pointMark}>
              <ZuIcon name="check" size={11} color={colors.ink} stroke={2.2} />
            </View>
            <ZuText style={styles.pointText}>{point}</ZuText>
          </View>
        ))}
      </ScrollView>
    </View>
  );
}

/**
 * Numbers the fixed texts by their position, so their order in stepsPanelTexts is the order the
 * user follows.
 */
export function _StepsPanel() {
  return (
    <View style={[styles.softBox, styles.points]}>
      {stepsPanelTexts.map((line, i) => (
        <View key={i} style={styles.point}>
          <View style={styles.stepNumber}>
            <ZuText style={styles.stepNumberText}>{i + 1}</ZuText>
          </View>
          <ZuText style={styles.pointText}>{line}</ZuText>
        </View>
      ))}
    </View>
  );
}

export function _ErrorPanel({ error }: { error: string }) {
  // An empty error still gives a main line. `detail` is filled for network failures only, and
  // holds the raw text, which is why it is cut to two lines below.
  const { main, detail } = errorLines(error);
  return (
    <View style={styles.errorBox} accessibilityRole="alert">
      <ZuText style={styles.errorText}>{main}</ZuText>
      {detail ? (
        <ZuText style={styles.errorDetail} numberOfLines={2} ellipsizeMode="tail">
          {detail}
        </ZuText>
      ) : null}
    </View>
  );
}

export function _Badge({ icon, color }: { icon: 'check' | 'shield' | 'close'; color: string }) {
  return (
    <View style={[styles.badge, { backgroundColor: color }]} testID={`update-badge-${icon}`}>
      <ZuIcon name={icon} size={15} color={colors.white} stroke={2.2} />
    </View>
  );
}

// ---- _Hero -----------------------------------------------------------------------------------

const SPARKLES = [
  { dx: -2.05, dy: -0.55, size: 7.0, accent: false, phase: 0.0 },
  { dx: 1.85, dy: -0.95, size: 9.0, accent: true, phase: 0.3 },
  { dx: 2.4, dy: 0.4, size: 5.0, accent: false, phase: 0.55 },
  { dx: -1.6, dy: 0.9, size: 5.5, accent: true, phase: 0.75 },
  { dx: -2.75, dy: 0.25, size: 4.0, accent: false, phase: 0.4 },
  { dx: 1.25, dy: 1.15, size: 3.5, accent: false, phase: 0.15 },
] as const;

/** Four tips around (x, y), joined by quadratic curves bent through the centre. */
function sparklePath(x: number, y: number, size: number): string {
  return (
    `M ${x} ${y - size} Q ${x} ${y} ${x + size} ${y} Q ${x} ${y} ${x} ${y + size} ` +
    `Q ${x} ${y} ${x - size} ${y} Q ${x} ${y} ${x} ${y - size} Z`
  );
}

/**
 * Fast at first, then slowing: 0.5 gives 0.75. Applied to the pulse radius, it makes a ring shoot
 * out and then settle.
 */
const easeOutQuad = (t: number) => 1 - (1 - t) * (1 - t);

export function _HeroPainter({
  t,
  running,
  iconSize,
  centre,
  width,
  height,
}: {
  /**
   * Position in the loop, from 0 to 1; it has no effect on the drawing unless `running` is true.
   */
  t: number;
  running: boolean;
  iconSize: number;
  /**
   * Vertical centre as a fraction of the height, not in pixels. Hero places the icon with the same
   * number, so the rings stay around it.
   */
  centre: number;
  width: number;
  height: number;
}) {
  const cx = width / 2;
  const cy = height * centre;
  // Every ring radius and sparkle offset below is a multiple of this, so the drawing scales with
  // the icon; sparkle sizes and stroke widths do not.
  const r = iconSize / 2;
  // Pairs of radius factor and opacity. With an icon of 92, r is 46 and the outermost ring reaches
  // 135.7, past the half height of 116; the mask fades it out before the edge would cut it.
  const stills = [
    [1.55, 0.07],
    [2.2, 0.05],
    [2.95, 0.035],
  ] as const;
  // Two rings half a loop apart. Each grows from 1.15 r to 3.05 r while its opacity falls from
  // 0.16 to 0, so the jump back to the start happens when it is invisible.
  const pulses = running ? [t % 1, (t + 0.5) % 1] : [];
  return (
    <Svg width={width} height={height} style={StyleSheet.absoluteFill} pointerEvents="none">
      <Defs>
        <LinearGradient id="heroFade" x1="0" y1="0" x2="0" y2="1">
          <Stop offset="0" stopColor="#FFFFFF" stopOpacity={0} />
          <Stop offset="0.2" stopColor="#FFFFFF" stopOpacity={1} />
          <Stop offset="0.6" stopColor="#FFFFFF" stopOpacity={1} />
          <Stop offset="1" stopColor="#FFFFFF" stopOpacity={0} />
        </LinearGradient>
        <Mask id="heroMask" x="0" y="0" width={width} height={height} maskUnits="userSpaceOnUse">
          <Rect x="0" y="0" width={width} height={height} fill="url(#heroFade)" />
        </Mask>
      </Defs>
      <G mask="url(#heroMask)">
        {stills.map(([k, opacity]) => (
          <Circle
            key={k}
            cx={cx}
            cy={cy}
            r={k * r}
            stroke="#102A43"
            strokeOpacity={opacity}
            strokeWidth={1}
            fill="none"
          />
        ))}
        {pulses.map((phi, i) => (
          <Circle
            key={`p${i}`}
            cx={cx}
            cy={cy}
            r={r * (1.15 + 1.9 * easeOutQuad(phi))}
            stroke={colors.ink}
            strokeOpacity={0.16 * (1 - phi)}
            strokeWidth={1.4}
            fill="none"
          />
        ))}
        {SPARKLES.map((s, i) => {
          const base = s.accent ? 0.55 : 0.2;
          // Swings between 0.45 and 1. The factor 2 gives two whole cycles per loop, so the
          // brightness joins up when t returns to 0; another factor would have to be whole as
          // well. `phase` is a share of a cycle and keeps the sparkles out of step.
          const twinkle = running
            ? 0.45 + 0.55 * (0.5 + 0.5 * Math.sin(2 * Math.PI * (2 * t + s.phase)))
            : 1;
          return (
            <Path
              key={i}
              d={sparklePath(cx + s.dx * r, cy + s.dy * r, s.size)}
              fill={s.accent ? '#0188FC' : colors.ink}
              fillOpacity={base * twinkle}
            />
          );
        })}
      </G>
    </Svg>
  );
}

/** The header drawing: the app icon on rings and sparkles that pulse while `animate`. */
function Hero({
  animate,
  large,
  badge,
}: {
  animate: boolean;
  large: boolean;
  badge: 'check' | 'shield' | 'close' | null;
}) {
  const still = useReducedMotion();
  // The reduced-motion setting wins over `animate`, leaving the still rings and the sparkles at
  // full strength.
  const running = animate && !still;
  const [width, setWidth] = useState(0);
  // The SVG painter takes plain numbers, so the clock is copied into state; while running, each
  // tick renders the hero again.
  const [t, setT] = useState(0);
  const clock = useAnimated(0);
  useEffect(() => {
    if (!running) {
      clock.setValue(0);
      return;
    }
    // The listener is attached before the loop starts, and gets every step because the timing runs
    // in JavaScript.
    const id = clock.addListener(({ value }) => setT(value));
    const loop = Animated.loop(
      Animated.timing(clock, {
        toValue: 1,
        duration: 2600,
        easing: Easing.linear,
        useNativeDriver: false,
      }),
    );
    // Linear easing matters here: any other curve would make the pulses and the twinkling change
    // speed within each 2.6-second round.
    loop.start();
    // Runs on unmount as well as when `running` turns false, so no tick sets state afterwards.
    return () => {
      loop.stop();
      clock.removeListener(id);
    };
  }, [running, clock]);

  const badgeIn = useAnimated(badge ? 1 : 0);
  // The last badge stays drawn while it fades out.
  const [shownBadge, setShownBadge] = useState(badge);
  if (badge && badge !== shownBadge) setShownBadge(badge);
  useEffect(() => {
    badgeIn.setValue(0);
    Animated.timing(badgeIn, {
      toValue: badge ? 1 : 0,
      duration: 360,
      easing: easeOutBack,
      useNativeDriver: nativeDriver,
    }).start();
  }, [badge, badgeIn]);

  const icon = large ? 92 : 72;
  const height = large ? 232 : 156;
  // The small hero sits a little below the middle: 156 * 0.56 is about 87, against a half height
  // of 78.
  const centre = large ? 0.5 : 0.56;
  const badgeColor = shownBadge === 'close' ? RED : colors.ink;
  // The height is fixed from the start, so the content below does not move; the painter waits for
  // the measured width, as its centre is computed from it. The icon box subtracts half its size
  // from that same centre.
  return (
    <View
      style={{ height }}
      onLayout={(e) => setWidth(e.nativeEvent.layout.width)}
      testID={running ? 'update-hero-running' : 'update-hero'}
    >
      {width > 0 ? (
        <_HeroPainter
          t={running ? t : 0}
          running={running}
          iconSize={icon}
          centre={centre}
          width={width}
          height={height}
        />
      ) : null}
      <View
        style={[
          styles.iconBox,
          {
            width: icon,
            height: icon,
            borderRadius: icon * 0.3,
            top: height * centre - icon / 2,
            left: width / 2 - icon / 2,
          },
        ]}
      >
        <Image
          source={require('../../../assets/logo.png')}
          style={{ width: icon * 0.88, height: icon * 0.88, borderRadius: icon * 0.24 }}
          accessibilityIgnoresInvertColors
        />
        <Animated.View
          style={[
            styles.badgeSlot,
            {
              opacity: badgeIn,
              transform: [
                { scale: badgeIn.interpolate({ inputRange: [0, 1], outputRange: [0.4, 1] }) },
              ],
            },
          ]}
        >
          {badge && shownBadge ? <_Badge icon={shownBadge} color={badgeColor} /> : null}
        </Animated.View>
      </View>
    </View>
  );
}

export const _Hero = Hero;

/** The pale blue wash at the top of the card and the forced page. */
export function TopWash({ height }: { height: number }) {
  // The explicit height overrides the bottom edge from absoluteFill. The wash takes no space and
  // lets touches through, but it must come before the content among its siblings to lie beneath
  // it.
  return (
    <Svg
      width="100%"
      height={height}
      style={[StyleSheet.absoluteFill, { height }]}
      pointerEvents="none"
    >
      <Defs>
        <LinearGradient id="topWash" x1="0" y1="0" x2="0" y2="1">
          <Stop offset="0" stopColor="#EFF3F8" stopOpacity={1} />
          <Stop offset="1" stopColor="#EFF3F8" stopOpacity={0} />
        </LinearGradient>
      </Defs>
      <Rect x="0" y="0" width="100%" height={height} fill="url(#topWash)" />
    </Svg>
  );
}

/**
 * Some values belong together: `pill` and `fillLabel` share the height 54, and 27 is half of it.
 * `swapGone` is absolute so that a leaving child adds no height. The tabular digits keep a
 * counting percentage from shifting the label.
 */
const styles = StyleSheet.create({
  swap: { alignSelf: 'stretch', alignItems: 'center' },
  swapLive: { alignSelf: 'stretch', alignItems: 'center' },
  swapGone: { position: 'absolute', top: 0, left: 0, right: 0, alignItems: 'center' },
  pillOuter: { alignSelf: 'stretch', borderRadius: 27 },
  pill: { height: 54, borderRadius: 27, overflow: 'hidden' },
  center: { alignItems: 'center', justifyContent: 'center' },
  labelRow: { flexDirection: 'row', alignItems: 'baseline', justifyContent: 'center', gap: 6 },
  pillLabel: { fontSize: 16, fontWeight: '700', fontVariant: ['tabular-nums'] },
  pillSublabel: { fontSize: 12, opacity: 0.55, fontVariant: ['tabular-nums'] },
  fillClip: { position: 'absolute', overflow: 'hidden', backgroundColor: colors.ink },
  fillLabel: { position: 'absolute', height: 54, alignItems: 'center', justifyContent: 'center' },
  textAction: { alignSelf: 'stretch', height: 44, alignItems: 'center', justifyContent: 'center' },
  textActionLabel: { fontSize: 14, color: colors.secondary },
  versionRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 6 },
  oldVersion: { fontSize: 13, color: colors.placeholder, fontVariant: ['tabular-nums'] },
  versionPill: {
    backgroundColor: colors.ink,
    borderRadius: 999,
    paddingHorizontal: 10,
    paddingVertical: 3,
  },
  versionPillText: {
    fontSize: 12,
    color: colors.white,
    fontWeight: '600',
    fontVariant: ['tabular-nums'],
  },
  softBox: { alignSelf: 'stretch', backgroundColor: colors.soft, borderRadius: 16, padding: 14 },
  notesHeading: { fontSize: 12, color: colors.secondary, marginBottom: 8 },
  points: { gap: 10 },
  point: { flexDirection: 'row', alignItems: 'flex-start', gap: 10 },
  pointMark: {
    width: 20,
    height: 20,
    borderRadius: 10,
    backgroundColor: colors.white,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.hairline,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 1,
  },
  pointText: { flex: 1, fontSize: 14, lineHeight: 21, color: colors.body },
  stepNumber: {
    width: 20,
    height: 20,
    borderRadius: 10,
    backgroundColor: colors.ink,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 1,
  },
  stepNumberText: { fontSize: 11, color: colors.white, fontWeight: '700' },
  errorBox: {
    alignSelf: 'stretch',
    backgroundColor: RED_SOFT,
    borderRadius: 16,
    paddingVertical: 14,
    paddingHorizontal: 16,
    alignItems: 'center',
    gap: 4,
  },
  errorText: { fontSize: 14, color: RED, textAlign: 'center' },
  errorDetail: { fontSize: 11, color: RED, opacity: 0.55, textAlign: 'center' },
  badge: {
    width: 28,
    height: 28,
    borderRadius: 14,
    borderWidth: 2,
    borderColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeSlot: { position: 'absolute', right: -2, bottom: -2, width: 28, height: 28 },
  iconBox: {
    position: 'absolute',
    backgroundColor: colors.white,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: 'rgba(0,0,0,0.08)',
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: '#102A43',
    shadowOpacity: 0.12,
    shadowRadius: 14,
    shadowOffset: { width: 0, height: 6 },
    elevation: 4,
  },
});
