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
export const NO_PRIZES_TEXT = '本次活动暂无获奖作品';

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
    /** The prize levels: asked for, none to show (no levels, no activity), failed, or shown as tabs. */
    levels: 'loading' as 'loading' | 'none' | 'failed' | 'shown',
    /** What the area below the tabs shows; `failed` only when a level's works failed before any showed. */
    shown: 'nothing' as 'nothing' | 'works' | 'waiting' | 'failed',
    works: [] as WorkTile[],
    slide: 'none' as Slide,
    /** Grows with every shown reply, so the slide plays again even in the same direction. */
    round: 0,
  });
  const userId = () => ctx.session.get('CURR_USER_ID');

  const self = {
    state,

    open(aaId: string | undefined): void {
      if (!aaId) {
        state.levels = 'none';
        return;
      }
      ctx.timers.after(PRIZE_LOAD_DELAY_MS, () => void self.findActivityPrize(aaId));
    },

    /**
     * The tabs, the first one chosen, and its works without slide. No levels show the quiet "no
     * prizes" line, a failure the failed state with its retry (this again).
     */
    async findActivityPrize(aaId: string): Promise<void> {
      state.levels = 'loading';
      const out = await ctx.request.send(api.findActivityPrize, { aa_id: aaId });
      if (!out.ok) {
        state.levels = 'failed';
        return;
      }
      const tabs = (out.reply.plist ?? [])
        .filter((p) => p.aap_id)
        .map((p) => ({ aa_id: aaId, aap_id: p.aap_id ?? '', aap_name: p.aap_name ?? '' }));
      if (tabs.length === 0) {
        state.levels = 'none';
        return;
      }
      state.levels = 'shown';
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

    /**
     * One level's works behind the busy overlay; a failure keeps what the area showed, and an area
     * that showed nothing yet shows the failed state (its retry loads the chosen tab again).
     */
    async findActivityPrizeWorks(aaId: string, aapId: string, slide: Slide = 'none'): Promise<void> {
      const out = await ctx.request.send(
        api.findActivityPrizeWorks,
        { aa_id: aaId, aap_id: aapId, user_id: userId() },
        { busy: true },
      );
      if (!out.ok) {
        if (state.shown === 'nothing' || state.shown === 'failed') state.shown = 'failed';
        return;
      }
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
