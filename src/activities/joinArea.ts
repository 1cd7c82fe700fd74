import { timeDiff } from '../core/helpers/timeDiff';
import { countdownParts, endCountdown, startCountdown, type CountdownPart } from './activityPhase';

/** The join area of an activity's detail, by its time state against the server's clock. */
export type JoinArea =
  | { state: 'running'; joined: boolean; parts: CountdownPart[] }
  | { state: 'results' }
  | { state: 'judging' }
  | { state: 'notStarted'; parts: CountdownPart[] };

export interface JoinAreaInput {
  curr_time?: string;
  aa_start_date?: string;
  aa_end_date?: string;
  is_join?: number;
  is_end?: number;
}

/**
 * Started once at least a minute of the start day has passed; running while the countdown to the
 * end date's last second shows. Once over, `is_end` 0 means the results are out, anything else
 * (or nothing) that judging goes on.
 */
export function joinArea(d: JoinAreaInput): JoinArea {
  const started = !!(d.curr_time && d.aa_start_date && timeDiff(d.aa_start_date, d.curr_time));
  if (!started) return { state: 'notStarted', parts: countdownParts(startCountdown(d)) };
  const remaining = endCountdown(d);
  if (remaining) return { state: 'running', joined: (d.is_join ?? 0) > 0, parts: countdownParts(remaining) };
  return d.is_end === 0 ? { state: 'results' } : { state: 'judging' };
}
