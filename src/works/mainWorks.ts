import { reactive } from 'vue';
import { api } from '../core/api';
import type { StageContext } from '../core/context';

export const HOT_WORKS_LIMIT = 8;

export interface HotWork {
  awId: string;
  name: string;
  /** The picture's stem; shown with "_250.jpg". */
  picStem: string;
}

/** The home screen's hot works block: the chosen kind and its works. */
export function createMainWorks(ctx: StageContext) {
  const param = reactive({ awt_id: 1 });
  const state = reactive({ works: [] as HotWork[] });
  // Each switch tap sends a request; only the reply to the newest one fills the block, so a slow
  // reply for an earlier kind cannot show works that do not match the chosen switch.
  let newest = 0;

  async function findWorks(): Promise<void> {
    const asked = ++newest;
    const outcome = await ctx.request.send(api.findHotWorks, {
      'wform.limit': HOT_WORKS_LIMIT,
      'wform.ag_id': ctx.session.get('CURR_USER_AG_ID'),
      'wform.awt_id': param.awt_id,
    });
    if (asked !== newest || !outcome.ok || !outcome.reply.list) return;
    const works: HotWork[] = [];
    for (const w of outcome.reply.list) {
      if (!w.aw_id || works.some((x) => x.awId === w.aw_id)) continue;
      works.push({ awId: w.aw_id, name: w.aw_name ?? '', picStem: w.aw_pic ?? '' });
      if (works.length === HOT_WORKS_LIMIT) break;
    }
    state.works = works;
  }

  function clickWorksAwt(kind: number): Promise<void> {
    param.awt_id = kind;
    return findWorks();
  }

  function openWork(awId: string): void {
    ctx.nav.open('works-detail', { aw_id: awId });
  }

  return { param, state, findWorks, clickWorksAwt, openWork };
}

export type MainWorks = ReturnType<typeof createMainWorks>;
