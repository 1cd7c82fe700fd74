/** What the phone apps' bridge puts on the window before the app's script runs. */
interface BridgeWindow {
  CapacitorCustomPlatform?: { name?: string } | null;
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
}

/**
 * Whether the app runs inside a phone app: the test Capacitor's own `isNativePlatform` makes (its
 * bridge on the window, or a custom platform other than the web), without loading Capacitor's code
 * in the browser, where the first screen would wait for it.
 */
export function isNativeShell(win: BridgeWindow = globalThis as BridgeWindow): boolean {
  const custom = win.CapacitorCustomPlatform;
  if (custom) return custom.name !== 'web';
  return Boolean(win.androidBridge) || Boolean(win.webkit?.messageHandlers?.bridge);
}
