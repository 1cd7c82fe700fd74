/**
 * Dialog defaults of the UI kit. Both stages use "确定" / "取消"; only the shell closes a dialog on
 * a tap outside it (the start stage's alerts must be read). The dialog code loads lazily, so the
 * defaults are set once it is there.
 */
export function applyDialogDefaults(stage: 'start' | 'shell'): Promise<void> {
  return import('./dialogDefaults').then(({ setDialogDefaults }) => setDialogDefaults(stage === 'shell'));
}
