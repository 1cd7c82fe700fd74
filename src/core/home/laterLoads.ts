import type { StageContext } from '../context';
import { homeTeacher } from '../../people/teacher';
import { findNoReadCount as readUnreadCount } from '../../people/message';

/** Loads of home blocks owned by other areas; the home screen calls each once, in its place in the load order. */

/** The teachers ranking block ("最受欢迎老师榜"). */
export function findTeacherRank(ctx: StageContext): Promise<void> {
  return homeTeacher(ctx).findTeacherRank();
}

/** The unread badge of the messages button. */
export function findNoReadCount(ctx: StageContext): Promise<void> {
  return readUnreadCount(ctx);
}
