/**
 * The schools, grades and galleries that forms and filters choose from, loaded once per screen (the
 * largest page the lists give; a console with more offers the first ones by their order).
 */
import { reactive } from 'vue';
import { consoleApi } from '../../api';
import type { ConsoleContext } from './context';

export interface Choice {
  value: number;
  label: string;
}
export interface GalleryChoice extends Choice {
  school_id: number | null;
}

const MOST = 100;

export function createChoices(ctx: ConsoleContext) {
  const state = reactive({
    schools: [] as Choice[],
    grades: [] as Choice[],
    galleries: [] as GalleryChoice[],
  });

  async function loadSchools(): Promise<void> {
    const r = await ctx.request.send(consoleApi.listSchools, { fields: { size: MOST } });
    if (r.ok)
      state.schools = (r.reply.rows ?? []).flatMap((s) =>
        s.school_id !== undefined && s.name !== undefined ? [{ value: s.school_id, label: s.name }] : [],
      );
  }
  async function loadGrades(): Promise<void> {
    const r = await ctx.request.send(consoleApi.listGrades, { fields: { size: MOST } });
    if (r.ok)
      state.grades = (r.reply.rows ?? []).flatMap((g) =>
        g.grade_id !== undefined && g.name !== undefined ? [{ value: g.grade_id, label: g.name }] : [],
      );
  }
  async function loadGalleries(): Promise<void> {
    if (!ctx.session.may(consoleApi.listGalleries)) return;
    const r = await ctx.request.send(consoleApi.listGalleries, { fields: { size: MOST } });
    if (r.ok)
      state.galleries = (r.reply.rows ?? []).flatMap((g) =>
        g.ag_id !== undefined && g.name !== undefined
          ? [{ value: g.ag_id, label: g.name, school_id: g.school_id ?? null }]
          : [],
      );
  }

  return {
    state,
    /** Loads the kinds named (each once more when asked again). */
    async load(kinds: readonly ('schools' | 'grades' | 'galleries')[]): Promise<void> {
      const loaders = { schools: loadSchools, grades: loadGrades, galleries: loadGalleries };
      await Promise.all(kinds.map((k) => loaders[k]()));
    },
    /** The galleries of a school (and those of no school). */
    galleriesOf(schoolId: number | null | undefined): GalleryChoice[] {
      return state.galleries.filter((g) => g.school_id === null || g.school_id === schoolId);
    },
  };
}

export type Choices = ReturnType<typeof createChoices>;
