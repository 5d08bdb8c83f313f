// How the console writes times, ages and states: Beijing time whatever the desk's clock says.
import { dueAt } from '../../common/working-days';

export { dueAt };
const BEIJING_MS = 8 * 3600_000;
const DAY_MS = 24 * 3600_000;
const two = (n: number) => String(n).padStart(2, '0');

/** "2026-12-24 09:05", Beijing time; "" for no time. */
export function formatTime(ms: number | null | undefined): string {
  if (ms === null || ms === undefined || !Number.isFinite(ms) || ms <= 0) return '';
  const d = new Date(ms + BEIJING_MS);
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`;
}

/** "2026-12-24 09:05:07", Beijing time, for the history; "" for no time. */
export function formatSecond(ms: number | null | undefined): string {
  const t = formatTime(ms);
  return t && `${t}:${two(new Date(ms! + BEIJING_MS).getUTCSeconds())}`;
}

/** An age in working days: "0.5个工作日". */
export const workingDaysText = (days: number): string => `${days}个工作日`;

export type Urgency = 'ok' | 'soon' | 'late';

/** Late past the promise; soon within its last quarter day. */
export function urgency(since: number | null, now: number): Urgency {
  if (since === null) return 'ok';
  const due = dueAt(since);
  if (now > due) return 'late';
  return due - now < 6 * 3600_000 ? 'soon' : 'ok';
}

/** The default meeting for signing: 10:00 of the next working day, as the picker's value. */
export function nextMeetingValue(now: number): string {
  let d = new Date(Math.floor((now + BEIJING_MS) / DAY_MS) * DAY_MS + DAY_MS);
  while (d.getUTCDay() === 0 || d.getUTCDay() === 6) d = new Date(d.getTime() + DAY_MS);
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} 10:00`;
}
