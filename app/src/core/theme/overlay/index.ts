export { alertDialog, confirmDialog, DialogView, type DialogViewProps } from './dialog_view';
export { useOverlayInsets, type OverlayInsets } from './insets';
export { OverlayHost, OverlayModal, OverlayTitle, type OverlayModalProps } from './host';
export { snackBar, SnackView } from './snack_view';
export { present, resetOverlay, type OverlayEntry, type PresentOptions } from './store';
export { toast, ToastView } from './toast_view';
