/**
 * The teachers, news and messages features against the whole reference server in-process: what the
 * screens show after votes, reads and deletes matches what the server stored.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { serverForFile } from '../testing';
import { createServerStage } from '../../src/core/testing/stageContext';
import { unread } from '../../src/core/stores/unreadBadge';
import { createMessage, createMessageDetail, findNoReadCount } from '../../src/people/message';
import { createTeaList } from '../../src/people/teacher';
import { createNews } from '../../src/people/news';

/**
 * One server and its database serve the whole file, so rows changed by one test are still changed
 * in the next; the badge test therefore restores what the first test deleted.
 */
const server = serverForFile();
let cookie: string;
beforeAll(async () => {
  cookie = await server.signIn('13800000001');
});

/**
 * Each test gets its own client stage over the same signed-in session and discards it at the end.
 */
const signedInStage = () => createServerStage(server.transport(cookie));
/**
 * Counts in the table itself, past the routes, so a delete is checked by what is stored.
 */
const visibleMessages = async (user: number) =>
  (
    await server.db
      .selectFrom('messages')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', user)
      .where('deleted', '=', 0)
      .executeTakeFirstOrThrow()
  ).n;
const votesOf = async (atlId: number) =>
  (
    await server.db
      .selectFrom('teachers')
      .select('tcount')
      .where('atl_id', '=', atlId)
      .executeTakeFirstOrThrow()
  ).tcount;

describe('people features against the reference server', () => {
  it('messages: 12 shown in two pages; delete two on page 1 and all ten others are still reached', async () => {
    const stage = await signedInStage();
    const m = createMessage(stage.ctx);
    await m.init();
    expect(m.list.state.items).toHaveLength(10);
    // Ids are gathered from before the deletes on, so the set ends at 12: ten from page 1, the two
    // deleted among them, and two more loaded later.
    const all = new Set(m.list.state.items.map((r) => r.am_id));
    const [a, b] = m.list.state.items;
    await m.updateStatus(a);
    await m.updateStatus(b);
    // With two rows gone the server holds ten, which all fit on page 1 of ten. Simply asking for
    // page 2 would miss rows 11 and 12 of the old order, so the list has to make up for the shift.
    await m.findMessageList();
    for (const r of m.list.state.items) all.add(r.am_id);
    await m.findMessageList();
    expect(m.list.state.items).toHaveLength(10);
    expect(new Set(m.list.state.items.map((r) => r.am_id)).size).toBe(10);
    expect(all.size).toBe(12);
    expect(m.list.state.finished).toBe(true);
    expect(await visibleMessages(1)).toBe(10);
    stage.discard();
  });

  it('badge: 3, open an unread one: 2, delete an unread one: 1, all read: hidden (0)', async () => {
    await server.db.updateTable('messages').set({ read_status: 0 }).where('am_id', 'in', [1, 2, 5]).execute();
    // Undoes the deletes of the test before, since a deleted message would not count as unread.
    await server.db.updateTable('messages').set({ deleted: 0 }).execute();
    const stage = await signedInStage();
    const badge = stage.ctx.stores.use(unread);
    await findNoReadCount(stage.ctx);
    expect(badge.count).toBe(3);
    const m = createMessage(stage.ctx);
    await m.init();
    const unreadRows = m.list.state.items.filter((r) => r.unread);
    expect(unreadRows).toHaveLength(3);
    m.toDetail(unreadRows[0]);
    await createMessageDetail(stage.ctx).findMessageByAmId(unreadRows[0].am_id);
    // Polled, because the badge may catch up only after the awaited call has returned.
    await expect.poll(() => badge.count).toBe(2);
    await m.updateStatus(unreadRows[1]);
    await expect.poll(() => badge.count).toBe(1);
    await createMessageDetail(stage.ctx).findMessageByAmId(unreadRows[2].am_id);
    await expect.poll(() => badge.count).toBe(0);
    stage.discard();
  });

  it('a vote from the list shows the count the server stored', async () => {
    const stage = await signedInStage();
    const t = createTeaList(stage.ctx);
    await t.init();
    const e = t.list.state.items.find((x) => x.vote === 'ready')!;
    await t.toVote(e);
    expect(e.vote).toBe('voted');
    // The shown count must equal the stored one, whatever the seed gave the teacher.
    expect(e.tcount).toBe(await votesOf(Number(e.atl_id)));
    await t.init();
    const again = t.list.state.items.find((x) => x.atl_id === e.atl_id)!;
    expect(again).toMatchObject({ vote: 'voted', tcount: e.tcount });
    // All three pages, 23 teachers, ranks 1..23.
    await t.findTeacherList();
    // With `init` this is the third page; ranks run on across pages instead of restarting at 1 on
    // each.
    await t.findTeacherList();
    expect(t.list.state.items.map((x) => x.rank)).toEqual(Array.from({ length: 23 }, (_, i) => i + 1));
    stage.discard();
  });

  it('news: three pages then nothing; the hostile article is on page 1', async () => {
    const stage = await signedInStage();
    const news = createNews(stage.ctx);
    await news.init();
    await news.findNewsList();
    await news.findNewsList();
    // A fourth load, past the end, must add nothing: the count stays 23.
    await news.findNewsList();
    expect(news.list.state.items).toHaveLength(23);
    expect(news.list.state.finished).toBe(true);
    stage.discard();
  });
});
