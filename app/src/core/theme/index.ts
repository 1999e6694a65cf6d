export { appTheme, stackScreenOptions } from './app_theme';
export { colors, Tone } from './colors';
export * from './controls';
export { money, type MoneyOptions } from './money';
export { ZuPage, type ZuPageProps } from './page';
export {
  alertDialog,
  confirmDialog,
  OverlayHost,
  OverlayModal,
  present,
  resetOverlay,
  snackBar,
  toast,
  useOverlayInsets,
  type OverlayEntry,
  type OverlayInsets,
  type PresentOptions,
} from './overlay';
export {
  cursorColor,
  maxTextScale,
  selectionColor,
  ZuText,
  ZuTextInput,
  type ZuTextHandle,
  type ZuTextInputHandle,
  type ZuTextInputProps,
  type ZuTextProps,
} from './text';
export { ZuIcon, iconNames, type IconName } from '../icons';
