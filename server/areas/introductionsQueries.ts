/** The reads of introductions that several routes of the area share. */
import type { Db } from '../db';

/** Introductions with their type, writer, stored views and counts. */
export const introductions = (db: Db) =>
  db
    .selectFrom('introductions as i')
    .innerJoin('intro_types as t', 't.awc_id', 'i.awc_id')
    .innerJoin('intro_writers as w', 'w.writer_id', 'i.writer_id')
    .leftJoin('intro_views as v', 'v.aiw_id', 'i.aiw_id')
    .select([
      'i.aiw_id',
      'i.awc_id',
      't.awc_name',
      'i.aiw_pic',
      'i.aiw_name',
      'i.aiw_author',
      'i.aiw_author_desc',
      'i.aiw_desc',
      'i.width',
      'i.height',
      'i.years',
      'i.forward_count',
      'i.created_at',
      'w.cn_name',
      'w.school_name',
      'w.picurl',
      'v.see_count',
      'i.collection_count',
      'i.like_count',
      'i.comment_count',
    ]);

export type IntroRow = Awaited<ReturnType<ReturnType<typeof introductions>['executeTakeFirstOrThrow']>>;

/** A listed introduction; `unflushed` is its views not yet stored. */
export function summary(r: IntroRow, unflushed: number) {
  return {
    aiw_id: String(r.aiw_id),
    aiw_pic: r.aiw_pic,
    aiw_name: r.aiw_name,
    aiw_author: r.aiw_author,
    aiw_author_desc: r.aiw_author_desc,
    awc_name: r.awc_name,
    cn_name: r.cn_name,
    school_name: r.school_name,
    see_count: (r.see_count ?? 0) + unflushed,
    collection_count: r.collection_count,
    create_time: r.created_at,
  };
}

export const countOf = async (q: { executeTakeFirstOrThrow(): Promise<{ n: number }> }): Promise<number> =>
  (await q.executeTakeFirstOrThrow()).n;

/** Whether the introduction exists and is not withdrawn. */
export const visibleIntro = async (trx: Db, aiwId: number) =>
  (await trx
    .selectFrom('introductions')
    .select('aiw_id')
    .where('aiw_id', '=', aiwId)
    .where('withdrawn', '=', 0)
    .executeTakeFirst()) !== undefined;
