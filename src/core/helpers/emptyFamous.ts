import { reactive } from 'vue';
import { api } from '../api';
import type { StageContext } from '../context';
import { pictureUrl } from '../pictures';
import { workCaption } from './workCaption';

/** How many famous works the placeholder asks for when the caller names no number. */
export const EMPTY_FAMOUS_DEFAULT_COUNT = 15;

export interface FamousTile {
  afw_id: string;
  /** `imgUrl` + the stored picture path, as stored; empty when the server sent none. */
  picture: string;
  /** "afw_name-ata_name". */
  caption: string;
}

export interface EmptyFamousState {
  /** 'loading' until the reply; then 'works' with at least one tile, or 'message' alone. */
  phase: 'loading' | 'works' | 'message';
  works: FamousTile[];
}

/** The number of works to ask for: a positive whole number, otherwise the default. */
export function famousCount(count: unknown): number {
  return typeof count === 'number' && Number.isInteger(count) && count > 0
    ? count
    : EMPTY_FAMOUS_DEFAULT_COUNT;
}

/**
 * The empty-list placeholder of one list area: its message, and below it a few famous works chosen
 * at random. No works, or a failed request, leave the message alone; no notice is shown.
 */
export function createEmptyFamous(ctx: StageContext) {
  const state = reactive<EmptyFamousState>({ phase: 'loading', works: [] });
  let asked = 0;

  async function load(count?: number): Promise<void> {
    const mine = ++asked;
    state.phase = 'loading';
    const res = await ctx.request.send(api.findFamousWorksRandom, {
      'fwForm.limit': famousCount(count),
      'fwForm.random': 1,
    });
    if (mine !== asked) return;
    const works: FamousTile[] = [];
    if (res.ok) {
      for (const w of res.reply.list ?? []) {
        if (!w.afw_id || works.some((t) => t.afw_id === w.afw_id)) continue;
        works.push({
          afw_id: w.afw_id,
          picture: pictureUrl(ctx.config.imgUrl, w.afw_pic),
          caption: workCaption(w.afw_name, w.ata_name),
        });
      }
    }
    state.works = works;
    state.phase = works.length > 0 ? 'works' : 'message';
  }

  function openWork(tile: FamousTile): void {
    ctx.nav.open('works-famous-detail', { afw_id: tile.afw_id });
  }

  return { state, load, openWork };
}

export type EmptyFamous = ReturnType<typeof createEmptyFamous>;
