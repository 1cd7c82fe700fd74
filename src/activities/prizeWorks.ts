import { reactive } from 'vue';
import type { StageContext } from '../core/context';
import { api } from '../core/api';
import { toTile, type WorkTile } from './activityDetail';

/** Which side the works of a newly chosen tab come in from. */
export type Slide = 'none' | 'right' | 'left';

export interface PrizeTab {
  aa_id: string;
  aap_id: string;
  aap_name: string;
}

export const PRIZE_LOAD_DELAY_MS = 500;
export const PRIZE_WAITING_TEXT = '请耐心等待下，管理员正在努力的分配奖品。';

/** The slide of a tab switch: from the side of the tapped tab, none for the chosen tab itself. */
export function slideBetween(chosen: number, tapped: number): Slide {
  if (tapped > chosen) return 'right';
  if (tapped < chosen) return 'left';
  return 'none';
}

/** The prize works screen `activity-prize-works`: prize levels as tabs, the works of the chosen one. */
export function createPrizeWorks(ctx: StageContext) {
  const state = reactive({
    tabs: [] as PrizeTab[],
    chosen: -1,
    /** What the area below the tabs shows. */
    shown: 'nothing' as 'nothing' | 'works' | 'waiting',
    works: [] as WorkTile[],
    slide: 'none' as Slide,
    /** Grows with every shown reply, so the slide plays again even in the same direction. */
    round: 0,
  });
  const userId = () => ctx.session.get('CURR_USER_ID');

  const self = {
    state,

    open(aaId: string | undefined): void {
      if (!aaId) return;
      ctx.timers.after(PRIZE_LOAD_DELAY_MS, () => void self.findActivityPrize(aaId));
    },

    /** The tabs, the first one chosen, and its works without slide; nothing on failure or no levels. */
    async findActivityPrize(aaId: string): Promise<void> {
      const out = await ctx.request.send(api.findActivityPrize, { aa_id: aaId });
      if (!out.ok) return;
      const tabs = (out.reply.plist ?? [])
        .filter((p) => p.aap_id)
        .map((p) => ({ aa_id: aaId, aap_id: p.aap_id ?? '', aap_name: p.aap_name ?? '' }));
      if (tabs.length === 0) return;
      state.tabs = tabs;
      state.chosen = 0;
      await self.findActivityPrizeWorks(aaId, tabs[0].aap_id, 'none');
    },

    /** A tab tap: the slide from its side, it alone chosen, its works loaded (again, for the chosen one). */
    tabPrizeWorks(index: number): Promise<void> {
      const tab = state.tabs[index];
      if (!tab) return Promise.resolve();
      const slide = slideBetween(state.chosen, index);
      state.chosen = index;
      return self.findActivityPrizeWorks(tab.aa_id, tab.aap_id, slide);
    },

    /** One level's works behind the busy overlay; a failure keeps what the area showed. */
    async findActivityPrizeWorks(aaId: string, aapId: string, slide: Slide = 'none'): Promise<void> {
      const out = await ctx.request.send(
        api.findActivityPrizeWorks,
        { aa_id: aaId, aap_id: aapId, user_id: userId() },
        { busy: true },
      );
      if (!out.ok) return;
      const works = (out.reply.list ?? [])
        .map((w) => toTile(w, ctx.config.imgUrl))
        .filter((t) => t.aw_id !== '');
      state.works = works;
      state.shown = works.length > 0 ? 'works' : 'waiting';
      state.slide = slide;
      state.round += 1;
    },

    openWork(t: WorkTile): void {
      if (t.aw_id) ctx.nav.open('works-detail', { aw_id: t.aw_id });
    },
  };
  return self;
}

export type PrizeWorks = ReturnType<typeof createPrizeWorks>;
