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
  /** react-native-web's older name; it does not read `submitBehavior`. */
  blurOnSubmit?: boolean;
};

/** Spread into a host component: `<Text {...webProps({ href })} />`. */
export function webProps(props: WebOnlyProps): object {
  return props;
}
