/**
 * The school's clock: dates and times as the school's wall clock shows them in its time zone
 * (`TIME_ZONE`), whatever zone the server's machine runs in. An activity's days begin at the zone's
 * midnight; the texts are the server's usual forms, "YYYY-MM-DD" and "YYYY-MM-DD HH:MM:SS".
 */
export interface SchoolClock {
  readonly timeZone: string;
  /** The school's date of a moment. */
  date(ms: number): string;
  /** The school's date and time of a moment. */
  time(ms: number): string;
  /** The moment the school's day `date` ("YYYY-MM-DD") begins. */
  dayStart(date: string): number;
}

const clocks = new Map<string, SchoolClock>();

/** The clock of a time zone (made once per zone: its formatter is costly to build). */
export function schoolClock(timeZone: string): SchoolClock {
  let clock = clocks.get(timeZone);
  if (!clock) {
    clock = makeClock(timeZone);
    clocks.set(timeZone, clock);
  }
  return clock;
}

function makeClock(timeZone: string): SchoolClock {
  const format = new Intl.DateTimeFormat('en-US', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  });
  /** The wall clock's parts of a moment. */
  const parts = (ms: number) => {
    const out: Record<string, string> = {};
    for (const p of format.formatToParts(new Date(ms))) out[p.type] = p.value;
    return out;
  };
  const date = (ms: number) => {
    const p = parts(ms);
    return `${p.year}-${p.month}-${p.day}`;
  };
  /** How far the zone's wall clock is ahead of UTC at a moment, in ms. */
  const offsetAt = (ms: number) => {
    const p = parts(ms);
    const wall = Date.UTC(+p.year, +p.month - 1, +p.day, +p.hour, +p.minute, +p.second);
    return wall - Math.floor(ms / 1000) * 1000;
  };
  return {
    timeZone,
    date,
    time(ms) {
      const p = parts(ms);
      return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`;
    },
    dayStart(day) {
      const [y, m, d] = day.split(/[-/]/).map(Number);
      const wall = Date.UTC(y, (m || 1) - 1, d || 1);
      // The offset at the wall time read as UTC, then again at the moment found: right across a
      // change of the zone's offset too.
      const first = wall - offsetAt(wall);
      return wall - offsetAt(first);
    },
  };
}

let processClock: SchoolClock = schoolClock('Asia/Shanghai');

/** Sets the school's zone of this process (from the settings, at start). */
export function useSchoolTimeZone(timeZone: string): void {
  processClock = schoolClock(timeZone);
}

/** The school's clock of this process. */
export function school(): SchoolClock {
  return processClock;
}
