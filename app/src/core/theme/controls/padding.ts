import { StyleSheet, type DimensionValue, type StyleProp, type ViewStyle } from 'react-native';

type Edges = Pick<ViewStyle, 'paddingTop' | 'paddingRight' | 'paddingBottom' | 'paddingLeft'>;

/**
 * A control's own padding, overridden edge by edge by the caller's style the way a phone does it
 * (an edge beats its axis, which beats `padding`). The web build writes `padding` and the edges
 * as separate CSS declarations whose order decides, so a control's `padding: 0` could undo a
 * caller's `paddingVertical`; spelling out the four edges avoids that.
 */
export function edgePadding(own: DimensionValue, style: StyleProp<ViewStyle>): Edges {
  const s = (StyleSheet.flatten(style) ?? {}) as ViewStyle;
  const all = s.padding ?? own;
  const vertical = s.paddingVertical ?? all;
  const horizontal = s.paddingHorizontal ?? all;
  return {
    paddingTop: s.paddingTop ?? vertical,
    paddingBottom: s.paddingBottom ?? vertical,
    paddingLeft: s.paddingLeft ?? s.paddingStart ?? horizontal,
    paddingRight: s.paddingRight ?? s.paddingEnd ?? horizontal,
  };
}

/** The caller's style without its padding keys, which `edgePadding` has taken over. */
export function withoutPadding(style: StyleProp<ViewStyle>): ViewStyle {
  const {
    padding: _p,
    paddingVertical: _v,
    paddingHorizontal: _h,
    paddingTop: _t,
    paddingBottom: _b,
    paddingLeft: _l,
    paddingRight: _r,
    paddingStart: _s,
    paddingEnd: _e,
    ...rest
  } = (StyleSheet.flatten(style) ?? {}) as ViewStyle;
  return rest;
}
