import { reactive } from 'vue';
import { api } from '../core/api';
import { stageStore, type StageContext } from '../core/context';

/** Whether one work is in the user's collection, and whether a collect request for it is out. */
export interface CollectState {
  collected: boolean;
  busy: boolean;
}

/** The counter that stands next to one collect button; only the tapped button's counter changes. */
export interface CollectCounter {
  count: number;
}

const collected = stageStore('galleries.collectedWorks', () => reactive(new Map<string, CollectState>()));
const changes = stageStore('galleries.collectChanges', () => new Map<string, number>());

/**
 * The collected state per work id is one fact for the stage: every collect button of a work, on every
 * screen still held, reads the same entry, so an operation on one button reaches them all.
 */
export function collectStates(ctx: StageContext): Map<string, CollectState> {
  return ctx.stores.use(collected);
}

/** How many confirmed changes each work's collected state has had in this stage. */
function changeCounts(ctx: StageContext): Map<string, number> {
  return ctx.stores.use(changes);
}

function entry(ctx: StageContext, awId: string): CollectState {
  const states = collectStates(ctx);
  let state = states.get(awId);
  if (!state) {
    states.set(awId, { collected: false, busy: false });
    state = states.get(awId) as CollectState;
  }
  return state;
}

/** A flag in a reply that, when present, must hold `expected` for the action to count as done. */
function refused(flagValue: number | undefined, expected: number): boolean {
  return flagValue !== undefined && flagValue !== expected;
}

export interface Gallery {
  /** The shared state of a work's collect buttons. */
  stateOf(awId: string): CollectState;
  /** Takes the state a screen's own reply reports; ignored while a request for the work is out. */
  showFromReply(awId: string, collected: boolean): void;
  /**
   * Counts the confirmed changes of a work's collected state: a screen's reply to a request sent
   * before the latest change is older than the buttons' state.
   */
  changesOf(awId: string): number;
  collectWork(counter: CollectCounter, awId: string): Promise<void>;
  uncollectWork(counter: CollectCounter, awId: string): Promise<void>;
  /** The tap action of a collect button: collect or uncollect as the shared state says. */
  tap(counter: CollectCounter, awId: string): Promise<void>;
}

export function createGallery(ctx: StageContext): Gallery {
  async function change(counter: CollectCounter, awId: string, collect: boolean): Promise<void> {
    const state = entry(ctx, awId);
    if (state.busy) return;
    state.busy = true;
    const userId = ctx.session.get('CURR_USER_ID');
    const outcome = await ctx.request.send(collect ? api.collectWork : api.deleteCollection, {
      userId,
      awId,
    });
    state.busy = false;
    // A reply without the flag counts as done; a flag that says the server refused is a failure.
    const ok = outcome.ok && !refused(outcome.reply.success, collect ? 1 : 0);
    if (!ok) {
      ctx.platform.feedback.toast('网络连接失败');
      return;
    }
    ctx.platform.feedback.toast(collect ? '已收藏' : '已取消收藏');
    changeCounts(ctx).set(awId, (changeCounts(ctx).get(awId) ?? 0) + 1);
    state.collected = collect;
    counter.count = Math.max(0, counter.count + (collect ? 1 : -1));
  }

  return {
    stateOf: (awId) => entry(ctx, awId),
    showFromReply(awId, collected) {
      const state = entry(ctx, awId);
      if (!state.busy) state.collected = collected;
    },
    changesOf: (awId) => changeCounts(ctx).get(awId) ?? 0,
    collectWork: (counter, awId) => change(counter, awId, true),
    uncollectWork: (counter, awId) => change(counter, awId, false),
    tap(counter, awId) {
      return change(counter, awId, !entry(ctx, awId).collected);
    },
  };
}
