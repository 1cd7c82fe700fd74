import type { Failure } from './request';

/**
 * What a screen or a part of it shows: its first load under way, what it read, nothing to show, a
 * failure, or a refusal (the role may not see it).
 */
export type LoadStatus = 'loading' | 'ready' | 'empty' | 'error' | 'refused';

/** The status a failed load shows. */
export function statusOfFailure(f: Failure): LoadStatus {
  return f.status === 403 ? 'refused' : 'error';
}
