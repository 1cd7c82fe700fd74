/*
 * Checks how the unread badge and the message list react to server replies, with a test stage
 * standing in for the network and the screens. A test registers a reply for a request path, calls
 * the function under test, then reads the badge store, the list rows or the log of sent requests.
 * The badge and its request order live in the stage's stores, so a new stage for each test keeps
 * counts from leaking between them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { deferred, fakeOffline, type FakeReply } from '../platform/fakes';
import { createTestStage, type TestStage } from '../core/testing/stageContext';
import { badgeText, unread } from '../core/stores/unreadBadge';
import { createMessage, createMessageDetail, findNoReadCount } from './message';

const LIST = 'open/appstuMessage.findMessageList.html';
const DELETE = 'open/appstuMessage.updateStatus.html';
const DETAIL = 'open/appstuMessage.findMessageByAmId.html';
const COUNT = 'open/appstuMessage.findNoReadCount.html';

let stage: TestStage;
beforeEach(async () => {
  stage = await createTestStage();
});
afterEach(() => stage.discard());

const badge = () => stage.ctx.stores.use(unread).count;

describe('unread badge', () => {
  it.each([
    [null, ''], // the small empty dot before any count
    [0, undefined], // hidden
    [1, '1'],
    [99, '99'],
    [120, '99+'],
  ] as [number | null, string | undefined][])('count %j shows %j', (count, shown) => {
    expect(badgeText(count)).toBe(shown);
  });

  // The steps share one badge, so their order matters: each expected value builds on the one
  // before. After '3' has set 3, the -1 is dropped and 3 stays; after 0, an offline reply leaves 0
  // and does not bring back the empty dot.
  it('starts as the empty dot; numeric counts replace it; anything else keeps it', async () => {
    expect(badge()).toBeNull();
    const steps: [FakeReply, number | null][] = [
      [fakeOffline, null],
      [{ count: 'many' }, null],
      [{}, null],
      [{ count: '3' }, 3],
      [{ count: -1 }, 3],
      [{ count: 0 }, 0],
      [fakeOffline, 0],
      [{ count: 1 }, 1],
    ];
    for (const [reply, shown] of steps) {
      stage.fake.http.on(COUNT, reply);
      await findNoReadCount(stage.ctx);
      expect(badge()).toBe(shown);
    }
    expect(stage.fake.http.last(COUNT)?.fields).toEqual({ userId: '1' });
  });

  it('a slow earlier count never replaces a later one', async () => {
    const slow = deferred<FakeReply>();
    stage.fake.http.on(COUNT, () => slow.promise);
    // Not awaited, so this request is number 1 and still out when number 2 shows its count. Its
    // late 3 then meets 1 < 2 in `findNoReadCount` and is dropped.
    const first = findNoReadCount(stage.ctx);
    stage.fake.http.on(COUNT, { count: 2 });
    await findNoReadCount(stage.ctx);
    slow.resolve({ count: 3 });
    await first;
    expect(badge()).toBe(2);
  });

  it('opening a message reads the count only after the detail’s reply', async () => {
    const reply = deferred<FakeReply>();
    stage.fake.http.on(DETAIL, () => reply.promise);
    stage.fake.http.on(COUNT, { count: 2 });
    const d = createMessageDetail(stage.ctx);
    const done = d.findMessageByAmId('7');
    await Promise.resolve();
    expect(stage.fake.http.sent(COUNT)).toHaveLength(0);
    reply.resolve({ message: { create_time: '2026-12-01 10:30:00', am_content: '一\n二' } });
    await done;
    expect(d.state.message).toEqual({ time: '2026-12-01 10:30:00', content: '一\n二' });
    // The detail starts the count without awaiting it, so one more turn passes before the sent
    // requests are counted.
    await Promise.resolve();
    expect(stage.fake.http.sent(COUNT)).toHaveLength(1);
    expect(stage.fake.feedback.busyLog).toEqual(['show: 加 载 中... ', 'hide']);
  });
});

describe('message list', () => {
  const row = (id: number, read = 1) => ({
    am_id: id,
    create_time: 't',
    am_content: `消息${id}`,
    read_status: read,
  });

  it('a refused or failed delete keeps the row; a confirmed one removes it and reads the badge', async () => {
    const m = createMessage(stage.ctx);
    stage.fake.http.on(LIST, {
      list: [row(1, 0), row(2)],
      basePage: { currentPageNo: 1, totalPageCount: 1 },
    });
    await m.init();
    const [first] = m.list.state.items;
    // Refusal, lost connection and a reply without the flag all return before the row is removed
    // or the badge read. `deleting` is reset each time, or the second try would send nothing.
    for (const reply of [{ success: 0 }, fakeOffline, {}] as FakeReply[]) {
      stage.fake.http.on(DELETE, reply);
      await m.updateStatus(first);
    }
    expect(m.list.state.items).toHaveLength(2);
    expect(stage.fake.http.sent(COUNT)).toHaveLength(0);
    stage.fake.http.on(DELETE, { success: '1' });
    stage.fake.http.on(COUNT, { count: 0 });
    await m.updateStatus(m.list.state.items[0]);
    expect(m.list.state.items.map((r) => r.am_id)).toEqual(['2']);
    await Promise.resolve();
    expect(stage.fake.http.sent(COUNT)).toHaveLength(1);
    expect(stage.fake.feedback.toasts).toEqual([]);
  });

  it('opening a row opens its detail and takes its marker away', async () => {
    const m = createMessage(stage.ctx);
    stage.fake.http.on(LIST, { list: [row(1, 0)], basePage: { currentPageNo: 1, totalPageCount: 1 } });
    await m.init();
    // Taken from the list's state, because `toDetail` clears the marker on the very row it is
    // given.
    const r = m.list.state.items[0];
    expect(r.unread).toBe(true);
    m.toDetail(r);
    expect(r.unread).toBe(false);
    expect(stage.nav.histories.home.at(-1)).toMatchObject({ id: 'message-detail', params: { am_id: '1' } });
  });
});
