// Props that react-native-web turns into DOM attributes but React Native's types do not list.
// Native ignores them.

export type WebKeyEvent = {
  key: string;
  repeat?: boolean;
  shiftKey?: boolean;
  preventDefault(): void;
};

export type WebOnlyProps = {
  href?: string;
  'aria-hidden'?: boolean;
  'aria-invalid'?: boolean;
  'aria-describedby'?: string;
  onKeyDown?: (event: WebKeyEvent) => void;
  /** Whether Tab stops here: 0 yes, -1 only by a script's focus(). */
  tabIndex?: 0 | -1;
  /** react-native-web's older name; it does not read `submitBehavior`. */
  blurOnSubmit?: boolean;
};

/** The context-menu keys of a keyboard: what a long press is to a finger. */
export function contextKey(event: WebKeyEvent): boolean {
  return event.key === 'ContextMenu' || (event.key === 'F10' && event.shiftKey === true);
}

/** Spread into a host component: `<Text {...webProps({ href })} />`. */
export function webProps(props: WebOnlyProps): object {
  return props;
}
