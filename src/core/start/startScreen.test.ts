import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestStage } from '../testing/stageContext';
import { createStartScreen, type StartDatabase } from './startScreen';

function fakeDb(stored: unknown) {
  const inserted: string[] = [];
  const db: StartDatabase & { inserted: string[] } = {
    inserted,
    openAndCreateTables: async () => undefined,
    findCurrVersion: async () => stored,
    insertCurrVersion: (v) => void inserted.push(v),
  };
  return db;
}

async function setup(stored: unknown) {
  const stage = await createTestStage({ stage: 'start', root: 'index-screen' });
  const db = fakeDb(stored);
  return { ...stage, db, start: createStartScreen(stage.ctx, db) };
}

const opened = (nav: Awaited<ReturnType<typeof setup>>['nav']) =>
  nav.histories.start.slice(1).map((e) => [e.id, e.params]);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('start screen', () => {
  it.each([
    ['no stored version', null, 'guide', 4000],
    ['another version', 2, 'guide', 4000],
    ['the current version, read back as a number', 1, 'launch', 2500],
    ['the current version as text', '1.0', 'launch', 2500],
  ])('%s shows the %s for its time', async (_label, stored, phase, ms) => {
    const { start, nav, db } = await setup(stored);
    await start.init(false);
    expect(start.phase.value).toBe(phase);
    expect(db.inserted).toEqual(phase === 'guide' ? ['1.0'] : []);
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(opened(nav)).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(opened(nav)).toEqual([['index-login', {}]]);
  });

  it('"立即体验" opens the sign-in screen at once, and only once', async () => {
    const { start, nav } = await setup(null);
    await start.init(false);
    await vi.advanceTimersByTimeAsync(2000);
    start.loadLoginPage();
    expect(opened(nav)).toEqual([['index-login', {}]]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(opened(nav)).toEqual([['index-login', {}]]);
  });

  it('a return after sign-out opens the sign-in screen with type 1 after 100 ms, without guide or version row', async () => {
    const { start, nav, db } = await setup(5);
    await start.init(true);
    expect(start.phase.value).toBe('return');
    await vi.advanceTimersByTimeAsync(100);
    expect(opened(nav)).toEqual([['index-login', { type: '1' }]]);
    expect(db.inserted).toEqual([]);
  });
});
