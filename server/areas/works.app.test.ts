/**
 * The works features against the whole reference server in-process: what the screens show after
 * like, collect, comment, reply and delete matches what the server stored, and nothing is counted twice.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing';
import { createServerStage } from '../../src/core/testing/stageContext';
import { createWorksDetail } from '../../src/works/worksDetail';
import { createWorksComment, replyTarget } from '../../src/works/worksComment';
import type { CommentSheetPort } from '../../src/works/commentSheetPort';
import { createReport } from '../../src/works/report';

let server: TestServer;
let cookie: string;

beforeAll(async () => {
  server = await startTestServer();
  cookie = await server.signIn('13800000001');
}, 120_000);

afterAll(async () => {
  await server?.close();
});

const signedInStage = () => createServerStage(server.transport(cookie));

const n = (sql: string, ...p: number[]) => (server.db.prepare(sql).get(...p) as { n: number }).n;

/** A sheet that remembers its last opening, as the shell's does. */
function sheet() {
  let send: ((text: string) => Promise<void> | void) | undefined;
  const port: CommentSheetPort & { send(text: string): Promise<void> | void } = {
    open: (o) => void (send = o.onSend),
    close: () => {},
    send: (text) => send?.(text),
  };
  return port;
}

describe('works against the reference server', () => {
  it.each([
    { name: 'collecting a work collected meanwhile', stored: true, collect: true, toast: '已收藏' },
    { name: 'removing a work removed meanwhile', stored: false, collect: false, toast: '已取消收藏' },
  ])('$name shows the confirmed state, not a failure', async ({ stored, collect, toast }) => {
    const { ctx, fake } = await signedInStage();
    const awId = Number(n('SELECT MAX(aw_id) AS n FROM works WHERE review_state = 1 AND deleted = 0'));
    server.db.prepare('DELETE FROM works_collections WHERE aw_id = ? AND user_id = 1').run(awId);
    const detail = createWorksDetail(ctx, String(awId), { backIfTop: () => true });
    await detail.renderWorksDetail();
    // The screen shows the opposite of what another screen has stored since.
    if (!collect) await detail.tapCollect();
    if (stored) {
      server.db
        .prepare('INSERT INTO works_collections (aw_id, user_id, created_at) VALUES (?, 1, 0)')
        .run(awId);
    } else server.db.prepare('DELETE FROM works_collections WHERE aw_id = ? AND user_id = 1').run(awId);
    fake.feedback.toasts.length = 0;
    await detail.tapCollect();
    expect(fake.feedback.toasts).toEqual([toast]);
    expect(detail.collected()).toBe(collect);
    expect(n('SELECT COUNT(*) AS n FROM works_collections WHERE aw_id = ? AND user_id = 1', awId)).toBe(
      collect ? 1 : 0,
    );
  });

  it('like and collect are stored once and shown as stored', async () => {
    const { ctx } = await signedInStage();
    const awId = String(n('SELECT MIN(aw_id) AS n FROM works WHERE review_state = 1 AND deleted = 0'));
    const detail = createWorksDetail(ctx, awId, { backIfTop: () => true });
    await detail.renderWorksDetail();
    expect(detail.state.shown).toBe(true);
    const likes = detail.state.like.count;
    const collects = detail.state.collect.count;

    await detail.tapLike();
    await detail.tapCollect();
    expect(detail.state.like).toMatchObject({ on: true, count: likes + 1 });
    expect(detail.collected()).toBe(true);
    expect(detail.state.collect.count).toBe(collects + 1);
    expect(n('SELECT COUNT(*) AS n FROM works_likes WHERE aw_id = ? AND user_id = 1', Number(awId))).toBe(1);
    expect(
      n('SELECT COUNT(*) AS n FROM works_collections WHERE aw_id = ? AND user_id = 1', Number(awId)),
    ).toBe(1);

    // A fresh screen of the same work reads the same state back from the server.
    const again = createWorksDetail(ctx, awId, { backIfTop: () => true });
    await again.renderWorksDetail();
    expect(again.state.like).toMatchObject({ on: true, count: likes + 1 });
    expect(again.state.collect.count).toBe(collects + 1);

    await again.tapLike();
    await again.tapCollect();
    expect(n('SELECT COUNT(*) AS n FROM works_likes WHERE aw_id = ? AND user_id = 1', Number(awId))).toBe(0);
    expect(
      n('SELECT COUNT(*) AS n FROM works_collections WHERE aw_id = ? AND user_id = 1', Number(awId)),
    ).toBe(0);
    expect(detail.collected()).toBe(false);
  });

  it('comment, reply to another student, delete one’s own; counts follow', async () => {
    const { ctx } = await signedInStage();
    const awId = n(
      `SELECT aw_id AS n FROM works_comments GROUP BY aw_id HAVING SUM(user_id <> 1) > 0 ORDER BY COUNT(*) DESC LIMIT 1`,
    );
    const s = sheet();
    const comments = createWorksComment(ctx, s, 'preview');
    await comments.init(String(awId));
    const before = comments.commentCount();
    expect(before).toBe(n('SELECT COUNT(*) AS n FROM works_comments WHERE aw_id = ?', awId));

    comments.toAddComment();
    await s.send('远山的层次真好');
    expect(comments.commentCount()).toBe(before + 1);
    expect(comments.preview.items[0]).toMatchObject({ content: '远山的层次真好', name: '林小雨' });

    const others = comments.preview.items.find((c) => !comments.isOwn(c));
    const full = createWorksComment(ctx, s, 'full');
    full.openFullList(String(awId));
    await new Promise((r) => setTimeout(r, 400));
    const target = others ?? full.list.items.find((c) => !full.isOwn(c));
    expect(target).toBeDefined();
    if (!target) return;
    comments.toAddComment(replyTarget(target));
    await s.send('同感');
    const reply = server.db
      .prepare(
        'SELECT group_id, parent_id, to_cn_name FROM works_comments WHERE aw_id = ? ORDER BY awct_id DESC LIMIT 1',
      )
      .get(awId);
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
    expect(n('SELECT COUNT(*) AS n FROM works_comments WHERE aw_id = ?', awId)).toBe(before + 1);
  });

  it('a report is stored with the reason shown first', async () => {
    const { ctx } = await signedInStage();
    const awId = n('SELECT MIN(aw_id) AS n FROM works WHERE review_state = 1 AND deleted = 0');
    await createReport(ctx, String(awId), { backIfTop: () => true }).worksReport();
    expect(
      server.db.prepare('SELECT reason FROM works_reports WHERE aw_id = ? AND user_id = 1').get(awId),
    ).toEqual({
      reason: 1,
    });
  });
});
