import { setDialogDefaultOptions } from 'vant';

/**
 * Dialog defaults of the UI kit. Both stages use "确定" / "取消"; only the shell closes a dialog on
 * a tap outside it (the start stage's alerts must be read).
 */
export function applyDialogDefaults(stage: 'start' | 'shell'): void {
  setDialogDefaultOptions({
    confirmButtonText: '确定',
    cancelButtonText: '取消',
    closeOnClickOverlay: stage === 'shell',
  });
}
