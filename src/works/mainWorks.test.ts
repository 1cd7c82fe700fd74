/*
 * Runs the hot works block of createMainWorks against the fake HTTP of a test stage, which is made
 * new for each test and discarded afterwards. Each test scripts the reply for PATH, calls
 * findWorks or clickWorksAwt, and reads back the request fields or the ids in main.state.works.
 * Replies can be functions of the request, so the served ids show which kind was asked for.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { createTestStage, type TestStage } from '../core/testing/stageContext';
import { deferred, fakeOffline, type FakeReply, type RecordedRequest } from '../platform/fakes';
import { createMainWorks } from './mainWorks';

const PATH = 'open/appstuWorks.findWorks.html';
let stage: TestStage;

const works = (n: number, kind: string) =>
  Array.from({ length: n }, (_, i) => ({
    aw_id: `${kind}-${i}`,
    aw_name: `作品${i}`,
    aw_pic: `/works/${kind}${i}`,
  }));

beforeEach(async () => {
  stage = await createTestStage();
});
afterEach(() => stage.discard());

it('asks for eight works of the user gallery in "美术" first and opens a tapped work', async () => {
  // Nine works are served, one more than HOT_WORKS_LIMIT, so the length of 8 below comes from the
  // break in findWorks and not from the reply.
  stage.fake.http.on(PATH, { list: works(9, '1') });
  const main = createMainWorks(stage.ctx);
  await main.findWorks();
  expect(stage.fake.http.last(PATH)?.fields).toEqual({
    'wform.limit': '8',
    'wform.ag_id': '1',
    'wform.awt_id': '1',
  });
  expect(main.state.works).toHaveLength(8);
  main.openWork(main.state.works[2].awId);
  expect(stage.ctx.nav.current()).toMatchObject({ id: 'works-detail', params: { aw_id: '1-2' } });
});

it('tapping "书法" reloads with kind 2; an empty list empties the block, a failure or no list keeps it', async () => {
  stage.fake.http.on(PATH, (req: RecordedRequest) => ({ list: works(3, req.fields['wform.awt_id']) }));
  const main = createMainWorks(stage.ctx);
  await main.findWorks();
  await main.clickWorksAwt(2);
  expect(main.param.awt_id).toBe(2);
  expect(main.state.works.map((w) => w.awId)).toEqual(['2-0', '2-1', '2-2']);
  // The three works of kind 2 survive each of these replies, because findWorks returns before it
  // assigns state.works.
  for (const reply of [fakeOffline, {}, { list: 'x' }] as FakeReply[]) {
    stage.fake.http.on(PATH, reply);
    await main.clickWorksAwt(3);
    expect(main.state.works).toHaveLength(3);
  }
  stage.fake.http.on(PATH, { list: [] });
  await main.clickWorksAwt(3);
  expect(main.state.works).toEqual([]);
});

it('a slow reply for an earlier switch does not overwrite the chosen kind', async () => {
  const slow = deferred<FakeReply>();
  stage.fake.http.on(PATH, (req: RecordedRequest) =>
    req.fields['wform.awt_id'] === '3' ? slow.promise : { list: works(2, req.fields['wform.awt_id']) },
  );
  const main = createMainWorks(stage.ctx);
  // Not awaited: this call takes number 1 and the next takes 2, so the four works released later
  // find asked 1 against newest 2 and are dropped.
  const photo = main.clickWorksAwt(3);
  await main.clickWorksAwt(2);
  slow.resolve({ list: works(4, '3') });
  await photo;
  expect(main.state.works.map((w) => w.awId)).toEqual(['2-0', '2-1']);
});
