/*
 * Sets the kit's dialog button texts and outside-tap behaviour for later dialogs.
 */
import { setDialogDefaultOptions } from 'vant';

export function setDialogDefaults(closeOnClickOverlay: boolean): void {
  setDialogDefaultOptions({ confirmButtonText: '确定', cancelButtonText: '取消', closeOnClickOverlay });
}
