export { Avatar, firstGrapheme, type AvatarProps } from './avatar';
export { ZuButton, type ZuButtonProps } from './button';
export { CheckDot, type CheckDotProps } from './check_dot';
export { ClearButton, type ClearButtonProps } from './clear_button';
export { EmptyState, type EmptyStateProps } from './empty_state';
export {
  TextArea,
  ZuField,
  type InputAction,
  type TextAreaProps,
  type ZuFieldProps,
} from './field';
export {
  FieldLabel,
  PanelHeader,
  TabHeader,
  ZuLink,
  type PanelHeaderProps,
  type TabHeaderProps,
  type ZuLinkProps,
} from './labels';
export { ZuNavBar, type ZuNavBarProps } from './nav_bar';
export { NetworkRetry, type NetworkRetryProps } from './network_retry';
export { panelShadow, ZuPanel, type ZuPanelProps } from './panel';
export { noOutline } from './input_props';
export { Pressable, type PressableProps } from './pressable';
export { Segmented, type SegmentedProps } from './segmented';
export { Spinner, type SpinnerProps } from './spinner';
export { TapBox, type Alignment, type TapBoxProps } from './tap_box';
export { useWebContentHeight } from './web_content_height';
export { ZuTag, type ZuTagProps } from './tag';
export { nativeDriver, useAnimated, useAnimatedFlag } from './animated';
export { PasswordEye, type PasswordEyeProps } from './password_eye';
