/**
 * The introductions screen: the introductions newest first (a teacher sees only their own), the
 * writing form opened on an introduction's full content, and withdrawing or publishing again. A
 * platform admin writes as a teacher they choose; a teacher always as themselves. New content takes
 * only types in use; an introduction keeps a type retired since it was written.
 */
import { reactive } from 'vue';
import { consoleApi } from '../../api';
import type { ConsoleContext } from '../core/context';
import type { Choice } from '../core/choices';
import { createEditor } from '../core/editor';
import { createPagedTable, type RowOf } from '../core/pagedTable';
import type { Failure, ReplyReadOf } from '../core/request';

export type IntroductionRow = RowOf<typeof consoleApi.listIntroductions>;
type Detail = NonNullable<NonNullable<ReplyReadOf<typeof consoleApi.getIntroduction>>['introduction']>;
export interface IntroductionValues {
  awc_id: number | null;
  aiw_pic: string;
  aiw_name: string;
  aiw_author: string;
  aiw_author_desc: string;
  width: string;
  height: string;
  years: string;
  aiw_desc: string;
  atl_id: number | null;
}
export interface TypeChoice extends Choice {
  retired: boolean;
}

/** The most teachers a platform admin chooses from (the largest page the list gives). */
const MOST_TEACHERS = 100;

export function createIntroductions(ctx: ConsoleContext) {
  const platform = ctx.session.role === 'platform_admin';
  const table = createPagedTable(ctx, consoleApi.listIntroductions);
  const choices = reactive({ types: [] as TypeChoice[], teachers: [] as Choice[] });

  const editor = createEditor<IntroductionValues, Detail, unknown>({
    blank: () => ({
      awc_id: null,
      aiw_pic: '',
      aiw_name: '',
      aiw_author: '',
      aiw_author_desc: '',
      width: '',
      height: '',
      years: '',
      aiw_desc: '',
      atl_id: null,
    }),
    fromRow: (d) => ({
      awc_id: d.awc_id ?? null,
      aiw_pic: d.aiw_pic ?? '',
      aiw_name: d.aiw_name ?? '',
      aiw_author: d.aiw_author ?? '',
      aiw_author_desc: d.aiw_author_desc ?? '',
      width: d.width ?? '',
      height: d.height ?? '',
      years: d.years ?? '',
      aiw_desc: d.aiw_desc ?? '',
      atl_id: d.atl_id ?? null,
    }),
    async send(values, detail) {
      const { awc_id, atl_id, ...texts } = values;
      if (awc_id === null) return refusedHere('awc_id', '请选择类别');
      const content = {
        ...texts,
        aiw_name: texts.aiw_name.trim(),
        aiw_author: texts.aiw_author.trim(),
        aiw_author_desc: texts.aiw_author_desc.trim(),
        width: texts.width.trim(),
        height: texts.height.trim(),
        years: texts.years.trim(),
        awc_id,
      };
      if (detail?.aiw_id !== undefined && detail !== null)
        return ctx.request.send(consoleApi.editIntroduction, {
          params: { aiw_id: detail.aiw_id },
          fields: content,
        });
      if (platform && atl_id === null) return refusedHere('atl_id', '请选择介绍老师');
      return ctx.request.send(consoleApi.createIntroduction, {
        fields: { ...content, ...(platform && atl_id !== null ? { atl_id } : {}) },
      });
    },
    saved: () => void table.load(),
  });

  /** A refusal of the console's own, shown next to its field like the server's. */
  function refusedHere(field: string, reason: string): Promise<Failure> {
    const refused: Failure = {
      ok: false,
      status: 400,
      error: 'invalid',
      message: '',
      fields: { [field]: reason },
    };
    return Promise.resolve(refused);
  }

  async function loadTypes(): Promise<void> {
    const r = await ctx.request.send(consoleApi.listIntroTypes, {});
    if (r.ok)
      choices.types = (r.reply.rows ?? []).flatMap((t) =>
        t.awc_id !== undefined && t.awc_name !== undefined
          ? [{ value: t.awc_id, label: t.awc_name, retired: t.retired === true }]
          : [],
      );
  }
  async function loadTeachers(): Promise<void> {
    const r = await ctx.request.send(consoleApi.listTeachers, { fields: { size: MOST_TEACHERS } });
    if (r.ok)
      choices.teachers = (r.reply.rows ?? []).flatMap((t) =>
        t.atl_id !== undefined && t.atl_name !== undefined
          ? [{ value: t.atl_id, label: t.school_name ? `${t.atl_name}（${t.school_name}）` : t.atl_name }]
          : [],
      );
  }

  /** Opens the form on the introduction's whole content; resolves with the refusal, if any. */
  async function edit(row: IntroductionRow): Promise<Failure | null> {
    if (row.aiw_id === undefined) return null;
    const r = await ctx.request.send(consoleApi.getIntroduction, { params: { aiw_id: row.aiw_id } });
    if (!r.ok) return r;
    if (r.reply.introduction) editor.openEdit(r.reply.introduction);
    return null;
  }

  async function setWithdrawn(row: IntroductionRow, withdrawn: boolean): Promise<Failure | null> {
    if (row.aiw_id === undefined) return null;
    const r = await ctx.request.send(consoleApi.setIntroductionWithdrawn, {
      params: { aiw_id: row.aiw_id },
      fields: { withdrawn },
    });
    if (!r.ok) return r;
    table.replace((i) => i.aiw_id === row.aiw_id, { ...row, withdrawn });
    return null;
  }

  return {
    table,
    editor,
    choices,
    edit,
    setWithdrawn,
    async open(): Promise<void> {
      await Promise.all([table.load(), loadTypes(), platform ? loadTeachers() : Promise.resolve()]);
    },
    /** The types the form offers: those in use, and the one the introduction already has. */
    typesFor(current: number | null): TypeChoice[] {
      return choices.types.filter((t) => !t.retired || t.value === current);
    },
    choosesTeacher: platform,
  };
}
