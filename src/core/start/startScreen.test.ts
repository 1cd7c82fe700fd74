/*
 * Checks which picture the start screen shows, for how long, and when the sign-in screen opens.
 * The database is a plain object with a fixed version, which decides the branch init takes:
 * without storedDatabase the picture waits for the version query, with it the picture is drawn
 * before the open has finished. Results are read from the phase, the inserted versions and the
 * start view's history, all on a faked clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestStage } from '../testing/stageContext';
import { createStartScreen, type StartDatabase } from './startScreen';

/**
 * storedDatabase is left out, so init gets undefined and picks a picture only after the open and
 * the query.
 */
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

/**
 * The first history entry is the start screen itself; what remains was opened by it.
 */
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
    // Only the guide writes a version; a confirmed one is already stored.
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
    // Runs to 7000 ms, past the guide's end at 4000, to show that its timer was cancelled.
    await vi.advanceTimersByTimeAsync(5000);
    expect(opened(nav)).toEqual([['index-login', {}]]);
  });

  it('a return after sign-out opens the sign-in screen with type 1 after 100 ms, without guide or version row', async () => {
    // Version 5 would bring up the guide on an ordinary start; a return never asks for it.
    const { start, nav, db } = await setup(5);
    await start.init(true);
    expect(start.phase.value).toBe('return');
    await vi.advanceTimersByTimeAsync(100);
    expect(opened(nav)).toEqual([['index-login', { type: '1' }]]);
    expect(db.inserted).toEqual([]);
  });

  describe('when the platform tells whether a database is stored', () => {
    /** A database that takes `openMs` to open, as SQLite does while its engine is fetched. */
    function slowDb(storedDb: boolean, version: unknown, openMs: number) {
      const db = fakeDb(version);
      return Object.assign(db, {
        storedDatabase: async () => storedDb,
        openAndCreateTables: () => new Promise<void>((r) => setTimeout(r, openMs)),
      });
    }

    // With a matching version, sign-in opens at the later of 2500 ms and the end of the open: 1000
    // gives 2500, 3000 gives 3000. A changed version is noticed only after the open, so the
    // guide's 4000 ms start at 1000 and end at 5000.
    it.each([
      // label, stored database, stored version, open time, picture at once, picture after the open, sign-in opened at
      ['a first launch draws the guide at once', false, null, 1500, 'guide', 'guide', 4000],
      ['a later launch draws the launch picture at once', true, 1, 1000, 'launch', 'launch', 2500],
      ['a slow open keeps the launch picture until it is confirmed', true, 1, 3000, 'launch', 'launch', 3000],
      ['an updated version turns the launch picture into the guide', true, 2, 1000, 'launch', 'guide', 5000],
    ])('%s', async (_label, storedDb, version, openMs, first, after, loginAt) => {
      const stage = await createTestStage({ stage: 'start', root: 'index-screen' });
      const db = slowDb(storedDb, version, openMs);
      const start = createStartScreen(stage.ctx, db);
      // Not awaited, since the open ends only when the clock below is moved.
      void start.init(false);
      let now = 0;
      // Takes a time since the start and advances by the difference.
      const until = (ms: number) => {
        const step = ms - now;
        now = ms;
        return vi.advanceTimersByTimeAsync(step);
      };
      await until(0);
      expect(start.phase.value).toBe(first);
      await until(openMs - 1);
      expect(start.phase.value).toBe(first);
      expect(opened(stage.nav)).toEqual([]);
      await until(openMs);
      expect(db.inserted).toEqual(after === 'guide' ? ['1.0'] : []);
      // When sign-in opens as the open ends, the phase is already 'left', so no picture is left to
      // check.
      if (loginAt > openMs) expect(start.phase.value).toBe(after);
      // The clock cannot go back: in the 3000 ms case, 2999 has already passed.
      if (loginAt - 1 > openMs) await until(loginAt - 1);
      expect(opened(stage.nav)).toEqual(loginAt > now ? [] : [['index-login', {}]]);
      await until(Math.max(loginAt, now));
      expect(opened(stage.nav)).toEqual([['index-login', {}]]);
      await until(now + 5000);
      expect(opened(stage.nav)).toHaveLength(1);
    });
  });
});
