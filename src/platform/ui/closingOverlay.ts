/**
 * Overlay props for a kit popup that closes on a tap outside it: the kit makes such an overlay a
 * button, and this gives that button its name.
 */
export const CLOSING_OVERLAY: Readonly<Record<string, string>> = { 'aria-label': '关闭' };
