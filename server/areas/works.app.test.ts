/**
 * The works features against the whole reference server in-process: what the screens show after
 * like, collect, comment, reply and delete matches what the server stored, and nothing is counted twice.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { serverForFile } from '../testing';
import { createServerStage } from '../../src/core/testing/stageContext';
import { createWorksDetail } from '../../src/works/worksDetail';
import { createWorksComment, replyTarget } from '../../src/works/worksComment';
import type { CommentSheetPort } from '../../src/works/commentSheetPort';
import { createReport } from '../../src/works/report';

const server = serverForFile();
let cookie: string;
// Signs in once for all tests of the file. The account must be the student with id 1, because
// uncollect, the rowsOf filter and the report query look for user_id 1.
beforeAll(async () => {
  cookie = await server.signIn('13800000001');
});

/**
 * The cookie is read when this is called, so it works only inside a test, after beforeAll has
 * filled it in.
 */
const signedInStage = () => createServerStage(server.transport(cookie));

/** The first or the last work that is shown. */
async function shownWork(which: 'min' | 'max'): Promise<number> {
  // An aggregate gives a row even when no work matches. The throw therefore never reports an empty
  // table: n is null then, and the result is 0.
  const row = await server.db
    .selectFrom('works')
    .select((eb) => (which === 'min' ? eb.fn.min('aw_id') : eb.fn.max('aw_id')).as('n'))
    .where('review_state', '=', 1)
    .where('deleted', '=', 0)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** The rows of a work in a table, those of the demo student alone when `mine`. */
async function rowsOf(
  table: 'works_collections' | 'works_likes' | 'works_comments',
  awId: number,
  mine = true,
): Promise<number> {
  // The count also comes back as one row when nothing matches, so an absent entry reads as 0. With
  // mine false the user filter is left out and everybody's rows count.
  const row = await server.db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('aw_id', '=', awId)
    .$if(mine, (q) => q.where('user_id', '=', 1))
    .executeTakeFirstOrThrow();
  return row.n;
}

/**
 * Deletes straight from the table, so a screen already rendered keeps its old state. Having no
 * such row is fine.
 */
const uncollect = (awId: number) =>
  server.db.deleteFrom('works_collections').where('aw_id', '=', awId).where('user_id', '=', 1).execute();

/** A sheet that remembers its last opening, as the shell's does. */
function sheet() {
  // Holds the onSend of the latest opening only. Sending before any opening does nothing.
  let send: ((text: string) => Promise<void> | void) | undefined;
  const port: CommentSheetPort & { send(text: string): Promise<void> | void } = {
    open: (o) => void (send = o.onSend),
    close: () => {},
    send: (text) => send?.(text),
  };
  return port;
}

describe('works against the reference server', () => {
  // stored is what the table holds just before the last tap, collect is what that tap asks for.
  // They agree in both cases, so the request finds its work already done.
  it.each([
    { name: 'collecting a work collected meanwhile', stored: true, collect: true, toast: '已收藏' },
    { name: 'removing a work removed meanwhile', stored: false, collect: false, toast: '已取消收藏' },
  ])('$name shows the confirmed state, not a failure', async ({ stored, collect, toast }) => {
    const { ctx, fake } = await signedInStage();
    const awId = await shownWork('max');
    // The first case ends with the work collected, and this clears it so that the second also
    // renders an uncollected work.
    await uncollect(awId);
    const detail = createWorksDetail(ctx, String(awId), { backIfTop: () => true });
    await detail.renderWorksDetail();
    // The screen shows the opposite of what another screen has stored since.
    if (!collect) await detail.tapCollect();
    // In the removing case the screen was tapped to collected and the row now goes behind its
    // back. In the collecting case the screen shows uncollected while the row appears.
    if (stored) {
      await server.db
        .insertInto('works_collections')
        .values({ aw_id: awId, user_id: 1, created_at: 0 })
        .execute();
    } else await uncollect(awId);
    // Drops the toasts of the preparing tap, so that the check below sees those of the last tap
    // alone.
    fake.feedback.toasts.length = 0;
    await detail.tapCollect();
    expect(fake.feedback.toasts).toEqual([toast]);
    expect(detail.collected()).toBe(collect);
    expect(await rowsOf('works_collections', awId)).toBe(collect ? 1 : 0);
  });

  it('like and collect are stored once and shown as stored', async () => {
    const { ctx } = await signedInStage();
    const awId = String(await shownWork('min'));
    const detail = createWorksDetail(ctx, awId, { backIfTop: () => true });
    await detail.renderWorksDetail();
    expect(detail.state.shown).toBe(true);
    // Both counts are taken as numbers before the taps, to compare with later.
    const likes = detail.state.like.count;
    const collects = detail.state.collect.count;

    await detail.tapLike();
    await detail.tapCollect();
    expect(detail.state.like).toMatchObject({ on: true, count: likes + 1 });
    expect(detail.collected()).toBe(true);
    expect(detail.state.collect.count).toBe(collects + 1);
    expect(await rowsOf('works_likes', Number(awId))).toBe(1);
    expect(await rowsOf('works_collections', Number(awId))).toBe(1);

    // A fresh screen of the same work reads the same state back from the server.
    const again = createWorksDetail(ctx, awId, { backIfTop: () => true });
    await again.renderWorksDetail();
    expect(again.state.like).toMatchObject({ on: true, count: likes + 1 });
    expect(again.state.collect.count).toBe(collects + 1);

    // The same taps now undo the like and the collection, since the screen shows both as on.
    await again.tapLike();
    await again.tapCollect();
    expect(await rowsOf('works_likes', Number(awId))).toBe(0);
    expect(await rowsOf('works_collections', Number(awId))).toBe(0);
    // Only the second screen was tapped, yet the first must follow: both were created on the same
    // ctx.
    expect(detail.collected()).toBe(false);
  });

  it('comment, reply to another student, delete one’s own; counts follow', async () => {
    const { ctx } = await signedInStage();
    // The most commented work among those that others commented on.
    const { aw_id: awId } = await server.db
      .selectFrom('works_comments')
      .select('aw_id')
      .groupBy('aw_id')
      .having((eb) => eb.fn.sum(eb.case().when('user_id', '<>', 1).then(1).else(0).end()), '>', 0)
      .orderBy((eb) => eb.fn.countAll(), 'desc')
      .orderBy('aw_id')
      .limit(1)
      .executeTakeFirstOrThrow();
    // Both comment objects below share this sheet, so a text goes to whichever opened it last.
    // That is why toAddComment comes before each send.
    const s = sheet();
    const comments = createWorksComment(ctx, s, 'preview');
    await comments.init(String(awId));
    const before = comments.commentCount();
    expect(before).toBe(await rowsOf('works_comments', awId, false));

    comments.toAddComment();
    await s.send('远山的层次真好');
    expect(comments.commentCount()).toBe(before + 1);
    expect(comments.preview.items[0]).toMatchObject({ content: '远山的层次真好', name: '林小雨' });

    // The preview may hold nothing but the student's own comments; the full list then supplies the
    // one to reply to.
    const others = comments.preview.items.find((c) => !comments.isOwn(c));
    const full = createWorksComment(ctx, s, 'full');
    full.openFullList(String(awId));
    // openFullList is not awaited, so this pause gives the list time to load.
    await new Promise((r) => setTimeout(r, 400));
    const target = others ?? full.list.items.find((c) => !full.isOwn(c));
    expect(target).toBeDefined();
    // The expectation above has already failed if there is no target; this return only narrows the
    // type.
    if (!target) return;
    comments.toAddComment(replyTarget(target));
    await s.send('同感');
    const reply = await server.db
      .selectFrom('works_comments')
      .select(['group_id', 'parent_id', 'to_cn_name'])
      .where('aw_id', '=', awId)
      .orderBy('awct_id', 'desc')
      .limit(1)
      .executeTakeFirst();
    // The reply belongs to the target's group and has the target itself as parent. The screen's
    // ids are turned into numbers to match the columns.
    expect(reply).toEqual({
      group_id: Number(target.groupId),
      parent_id: Number(target.id),
      to_cn_name: target.name,
    });
    expect(comments.commentCount()).toBe(before + 2);

    const mine = comments.preview.items.find((c) => comments.isOwn(c));
    expect(mine).toBeDefined();
    if (!mine) return;
    await comments.deleteComment(mine);
    expect(comments.commentCount()).toBe(before + 1);
    // Two comments were added and one deleted: from 4 the count goes to 6, then 5. rowsOf has no
    // filter for deleted comments, so the row itself must be gone.
    expect(await rowsOf('works_comments', awId, false)).toBe(before + 1);
  });

  it('a report is stored with the reason shown first', async () => {
    const { ctx } = await signedInStage();
    const awId = await shownWork('min');
    // No reason is chosen before sending, so the stored 1 is the screen's initial choice.
    await createReport(ctx, String(awId), { backIfTop: () => true }).worksReport();
    expect(
      await server.db
        .selectFrom('works_reports')
        .select('reason')
        .where('aw_id', '=', awId)
        .where('user_id', '=', 1)
        .executeTakeFirst(),
    ).toEqual({ reason: 1 });
  });
});
