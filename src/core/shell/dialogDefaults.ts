import { setDialogDefaultOptions, type DialogOptions } from 'vant';
import { CLOSING_OVERLAY } from '../../platform/ui/closingOverlay';

export function setDialogDefaults(closeOnClickOverlay: boolean): void {
  // The kit's dialog takes every popup prop, its options type does not list the overlay's own.
  const options: DialogOptions & { overlayProps: Readonly<Record<string, string>> } = {
    confirmButtonText: '确定',
    cancelButtonText: '取消',
    closeOnClickOverlay,
    // the overlay is a button only where a tap on it closes the dialog
    overlayProps: closeOnClickOverlay ? CLOSING_OVERLAY : {},
  };
  setDialogDefaultOptions(options);
}
