import { timeDiff } from '../core/helpers/timeDiff';

/** Where an activity stands against the server's clock (`curr_time`), never the phone's. */
export type ActivityPhase = 'NotStarted' | 'Running' | 'Ended';

export interface PhaseInput {
  diff_start?: number;
  curr_time?: string;
  aa_start_date?: string;
  aa_end_date?: string;
}

/** The countdown to the last second of the end date; nothing when less than a minute is left. */
export function endCountdown(a: PhaseInput): string | undefined {
  if (!a.curr_time || !a.aa_end_date) return undefined;
  return timeDiff(a.curr_time, `${a.aa_end_date} 23:59:59`);
}

/** The countdown to the start day's midnight; nothing when less than a minute is left. */
export function startCountdown(a: PhaseInput): string | undefined {
  if (!a.curr_time || !a.aa_start_date) return undefined;
  return timeDiff(a.curr_time, `${a.aa_start_date} 00:00:00`);
}

/** Not started while `diff_start` is above 0; then running while the end countdown shows, else ended. */
export function activityPhase(a: PhaseInput): ActivityPhase {
  if ((a.diff_start ?? 0) > 0) return 'NotStarted';
  return endCountdown(a) ? 'Running' : 'Ended';
}

/** The time line of an activity card: a label and a highlighted value. */
export interface TimeLine {
  label: string;
  value: string;
}

export function timeLine(a: PhaseInput, phase: ActivityPhase = activityPhase(a)): TimeLine {
  switch (phase) {
    case 'NotStarted':
      return { label: '距开始：', value: startCountdown(a) ?? '' };
    case 'Running':
      return { label: '倒计时：', value: endCountdown(a) ?? '' };
    case 'Ended':
      return { label: '', value: '已结束' };
  }
}

/** One part of a countdown: its number (emphasised) and its unit sign. */
export interface CountdownPart {
  num: string;
  unit: '天' | '时' | '分';
}

/** Splits a countdown text ("2天03时07分", "45分") at its unit signs; nothing for an empty countdown. */
export function countdownParts(text: string | undefined): CountdownPart[] {
  if (!text) return [];
  const parts: CountdownPart[] = [];
  for (const m of text.matchAll(/(\d+)(天|时|分)/g))
    parts.push({ num: m[1], unit: m[2] as CountdownPart['unit'] });
  return parts;
}
