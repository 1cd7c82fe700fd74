/**
 * Countdown text of an activity: the time from `now` to `end`, both as the server writes date-times
 * ("2026-12-22 08:30:00", "/" between the date parts is accepted too), read as local time.
 * Returns days ("天", unpadded), hours ("时") and minutes ("分", two digits each), leaving out every
 * part that is 0; nothing when less than a minute is left, the end has passed, or a date-time is unreadable.
 */
export function timeDiff(now: string, end: string): string | undefined {
  const from = readLocalDateTime(now);
  const to = readLocalDateTime(end);
  if (from === undefined || to === undefined) return undefined;
  const left = to - from;
  if (!(left > 0)) return undefined;
  const s = Math.floor(left / 1000);
  const days = Math.floor(s / (60 * 60 * 24));
  const hours = Math.floor((s - days * 24 * 60 * 60) / 3600);
  const minutes = Math.floor((s - days * 24 * 60 * 60 - hours * 3600) / 60);
  if (days === 0 && hours === 0 && minutes === 0) return undefined;
  let out = '';
  if (days !== 0) out += `${days}天`;
  if (hours !== 0) out += `${pad2(hours)}时`;
  if (minutes !== 0) out += `${pad2(minutes)}分`;
  return out;
}

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

const DATE_TIME =
  /^\s*(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T]+(\d{1,2}):(\d{1,2})(?::(\d{1,2})(?:\.(\d{1,3})\d*)?)?)?\s*$/;

/** Milliseconds of a server date-time read as local time, or undefined when it is not one. */
export function readLocalDateTime(value: unknown): number | undefined {
  if (typeof value !== 'string') return undefined;
  const m = DATE_TIME.exec(value);
  if (!m) return undefined;
  const [year, month, day, hour, minute, second] = [m[1], m[2], m[3], m[4], m[5], m[6]].map((p) =>
    Number(p ?? 0),
  );
  const millis = m[7] ? Number(m[7].padEnd(3, '0')) : 0;
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59)
    return undefined;
  const date = new Date(year, month - 1, day, hour, minute, second, millis);
  // 2026-02-31 would roll over into March: refuse dates that do not exist.
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day)
    return undefined;
  return date.getTime();
}
