/**
 * A teacher's works, as the app's viewer shows them: in their order, each a picture with its title
 * and text. Added works go last; moving one swaps its place with its neighbour's.
 */
import { reactive } from 'vue';
import { consoleApi } from '../../api';
import type { ConsoleContext } from '../core/context';
import { createEditor } from '../core/editor';
import { statusOfFailure, type LoadStatus } from '../core/loadStatus';
import type { Failure, ReplyReadOf } from '../core/request';

type TeacherReply = NonNullable<ReplyReadOf<typeof consoleApi.getTeacher>>;
export type TeacherWork = NonNullable<TeacherReply['works']>[number];
export interface WorkValues {
  atw_url: string;
  atw_title: string;
  atw_desc: string;
}

export function createTeacherWorks(ctx: ConsoleContext, atlId: number) {
  const state = reactive({
    works: [] as TeacherWork[],
    name: '',
    status: 'loading' as LoadStatus,
    message: '',
    /** A move or a removal is out. */
    busy: false,
  });

  async function load(): Promise<void> {
    const r = await ctx.request.send(consoleApi.getTeacher, { params: { atl_id: atlId } });
    if (!r.ok) {
      state.status = statusOfFailure(r);
      state.message = r.message;
      return;
    }
    state.works = r.reply.works ?? [];
    state.name = r.reply.teacher?.atl_name ?? '';
    state.status = state.works.length ? 'ready' : 'empty';
  }

  const editor = createEditor<WorkValues, TeacherWork, unknown>({
    blank: () => ({ atw_url: '', atw_title: '', atw_desc: '' }),
    fromRow: (w) => ({ atw_url: w.atw_url ?? '', atw_title: w.atw_title ?? '', atw_desc: w.atw_desc ?? '' }),
    send(values, work) {
      const fields = { ...values, atw_title: values.atw_title.trim(), atw_desc: values.atw_desc.trim() };
      return work?.atw_id === undefined || work === null
        ? ctx.request.send(consoleApi.createTeacherWork, { params: { atl_id: atlId }, fields })
        : ctx.request.send(consoleApi.editTeacherWork, { params: { atw_id: work.atw_id }, fields });
    },
    saved: () => void load(),
  });

  /** Runs one change at a time, then shows the works as they now are. */
  async function changing(work: () => Promise<Failure | null>): Promise<Failure | null> {
    if (state.busy) return null;
    state.busy = true;
    try {
      const refused = await work();
      await load();
      return refused;
    } finally {
      state.busy = false;
    }
  }

  return {
    state,
    editor,
    load,
    remove: (w: TeacherWork) =>
      changing(async () => {
        if (w.atw_id === undefined) return null;
        const r = await ctx.request.send(consoleApi.deleteTeacherWork, { params: { atw_id: w.atw_id } });
        return r.ok ? null : r;
      }),
    /** Moves the work one place earlier (-1) or later (1). */
    move: (w: TeacherWork, by: -1 | 1) =>
      changing(async () => {
        const order = [...state.works];
        const i = order.indexOf(w);
        const j = i + by;
        if (i < 0 || j < 0 || j >= order.length) return null;
        [order[i], order[j]] = [order[j], order[i]];
        // numbered afresh from 0, so that equal or gapped positions of older works sort as shown
        for (const [k, item] of order.entries()) {
          if (item.atw_id === undefined || item.position === k) continue;
          const r = await ctx.request.send(consoleApi.editTeacherWork, {
            params: { atw_id: item.atw_id },
            fields: { position: k },
          });
          if (!r.ok) return r;
        }
        return null;
      }),
  };
}

export type TeacherWorks = ReturnType<typeof createTeacherWorks>;
