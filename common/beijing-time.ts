// Beijing time (Asia/Shanghai: UTC+8 all year, no daylight saving) is the clock of the service
// and of every time it stores: a meeting, a contribution date, a submission. These turn wall
// clock fields into instants and back whatever the time zone of the machine that runs them.
const BEIJING_OFFSET_MS = 8 * 3600_000;

/** The instant of a Beijing wall-clock time; fields out of range carry over as in `Date.UTC`. */
export function beijingTime(year: number, month: number, day: number, hour = 0, minute = 0, second = 0): number {
  return Date.UTC(year, month - 1, day, hour, minute, second) - BEIJING_OFFSET_MS;
}

/** The Beijing wall clock of an instant, read through the UTC fields of the result. */
export function beijingClock(ms: number): Date {
  return new Date(ms + BEIJING_OFFSET_MS);
}

const two = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DD" of an instant's day in Beijing. */
export function beijingDay(ms: number): string {
  const d = beijingClock(ms);
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())}`;
}
