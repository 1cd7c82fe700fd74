import { reactive } from 'vue';
import { api } from '../api';
import type { StageContext } from '../context';
import { pictureUrl } from '../pictures';

/** How many advertisements the home screen asks for. */
export const AD_LIMIT = 3;

/**
 * What the advertisement block shows: nothing yet (its box is reserved), one slide per
 * advertisement picture, or the built-in banner.
 */
export type AdBlock = { kind: 'waiting' } | { kind: 'slides'; pictures: string[] } | { kind: 'banner' };

/** The advertisement carousel object. */
export interface ARTAD {
  readonly block: AdBlock;
  /** Asks for the advertisements and fills the block; never shows a notice. */
  findArtAD(): Promise<void>;
}

/** The advertisement carousel of the home screen. */
export function createARTAD(ctx: Pick<StageContext, 'request' | 'config'>): ARTAD {
  const state = reactive<{ block: AdBlock }>({ block: { kind: 'waiting' } });
  let latest = 0;

  return {
    get block() {
      return state.block;
    },
    async findArtAD() {
      const asked = ++latest;
      const outcome = await ctx.request.send(api.findArtAD, { limit: AD_LIMIT });
      // A reply to an older request must not replace what a newer one showed.
      if (asked !== latest) return;
      const stems = outcome.ok ? (outcome.reply.list ?? []).map((ad) => ad.aad_pic).filter(isStem) : [];
      state.block =
        stems.length > 0
          ? { kind: 'slides', pictures: stems.map((stem) => pictureUrl(ctx.config.imgUrl, stem, '_b.jpg')) }
          : { kind: 'banner' };
    },
  };
}

/** An advertisement without a picture stem has nothing to show and gets no slide. */
function isStem(stem: string | undefined): stem is string {
  return typeof stem === 'string' && stem.trim() !== '';
}
