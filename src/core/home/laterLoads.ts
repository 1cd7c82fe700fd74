import type { StageContext } from '../context';

/**
 * Loads of home blocks whose content comes with later features. The home screen calls each once,
 * in its place in the load order; until their owners fill them they do nothing.
 */

/** The teachers ranking block ("最受欢迎老师榜"). */
export function findTeacherRank(_ctx: StageContext): void {}

/** The unread badge of the messages button. */
export function findNoReadCount(_ctx: StageContext): void {}
