// The office's working time: Monday to Friday, whole days, Beijing time. The app promises an
// answer within "2个工作日"; weekend time does not count towards it. Public holidays are not
// known to the service and count as working days.
import { beijingClock } from './beijing-time';

export const PROMISED_WORKING_DAYS = 2;
const DAY_MS = 24 * 3600_000;
const BEIJING_MS = 8 * 3600_000;

const isWeekend = (ms: number) => [0, 6].includes(beijingClock(ms).getUTCDay());
/** The end of the Beijing day that `ms` falls in. */
const dayEnd = (ms: number) => Math.floor((ms + BEIJING_MS) / DAY_MS) * DAY_MS + DAY_MS - BEIJING_MS;

/** The working time from `since` to `now`, in working days (fractions of a day kept). */
export function workingDaysBetween(since: number, now: number): number {
  let worked = 0;
  for (let t = since; t < now;) {
    const end = Math.min(dayEnd(t), now);
    if (!isWeekend(t)) worked += end - t;
    t = end;
  }
  return worked / DAY_MS;
}

/** When a record that came in at `since` is due: after that many working days of time. */
export function dueAt(since: number, workingDays = PROMISED_WORKING_DAYS): number {
  let t = since;
  let left = workingDays * DAY_MS;
  while (left > 0) {
    const end = dayEnd(t);
    if (isWeekend(t)) {
      t = end;
      continue;
    }
    const step = Math.min(left, end - t);
    t += step;
    left -= step;
  }
  return t;
}

/** An age for the queues: working days to one decimal (rounded down), and whether the promise is past. */
export function queueAge(since: number, now: number): { workingDays: number; late: boolean } {
  const days = workingDaysBetween(since, now);
  return { workingDays: Math.floor(days * 10) / 10, late: days > PROMISED_WORKING_DAYS };
}
