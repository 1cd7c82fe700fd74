import { reactive } from 'vue';
import type { IconName } from '../../platform/ui/icons';
import { overlays } from '../../platform/ui/overlays';
import { stageObject, type StageContext } from '../context';

/** The panel's entries, top to bottom. */
type PanelScreen =
  | 'my-information'
  | 'my-resource'
  | 'my-activity-works'
  | 'my-collection'
  | 'my-introduce'
  | 'my-feedback'
  | 'my-setting';

export const PANEL_ENTRIES: readonly { label: string; screen: PanelScreen; icon: IconName }[] = [
  { label: '资源库', screen: 'my-resource', icon: 'resource' },
  { label: '参赛作品', screen: 'my-activity-works', icon: 'medal' },
  { label: '个人收藏', screen: 'my-collection', icon: 'favourites' },
  { label: '介绍美术作品', screen: 'my-introduce', icon: 'introduce' },
  { label: '意见反馈', screen: 'my-feedback', icon: 'feedback' },
  { label: '设置', screen: 'my-setting', icon: 'setting' },
];

/** The panel closes this long after one of its entries is tapped, while the screen opens. */
export const PANEL_CLOSE_DELAY_MS = 200;

export interface SidePanel {
  readonly state: { open: boolean };
  open(): void;
  close(): void;
  /** Opens a screen from the panel: in the home view (shown first if another tab is), then closes. */
  openEntry(screen: PanelScreen): void;
}

function createSidePanel(ctx: Pick<StageContext, 'nav' | 'timers'>): SidePanel {
  const state = reactive({ open: false });
  let unregister: (() => void) | undefined;
  // Between an entry's tap and the panel closing, a second tap would open a second screen.
  let leaving = false;
  const panel: SidePanel = {
    state,
    open() {
      if (state.open) return;
      state.open = true;
      unregister = overlays.add({ kind: 'popup', close: () => panel.close() });
    },
    close() {
      state.open = false;
      leaving = false;
      unregister?.();
      unregister = undefined;
    },
    openEntry(screen) {
      if (leaving) return;
      leaving = true;
      if (ctx.nav.currentView() !== 'home') ctx.nav.switchView('home');
      ctx.nav.openIn('home', screen);
      ctx.timers.after(PANEL_CLOSE_DELAY_MS, () => panel.close());
    },
  };
  return panel;
}

/** The side panel of this shell stage. */
export const sidePanel: (ctx: Pick<StageContext, 'nav' | 'timers' | 'stores'>) => SidePanel = stageObject<
  SidePanel,
  Pick<StageContext, 'nav' | 'timers' | 'stores'>
>('shell.sidePanel', createSidePanel);
