// How the console writes times, ages and states: Beijing time whatever the desk's clock says.
import { dueAt } from '../../common/working-days';
const BEIJING_MS = 8 * 3600_000;
const DAY_MS = 24 * 3600_000;
const two = (n: number) => String(n).padStart(2, '0');

/** "2026-12-24 09:05", Beijing time; "" for no time. */
export function formatTime(ms: number | null | undefined): string {
  if (ms === null || ms === undefined || !Number.isFinite(ms) || ms <= 0) return '';
  const d = new Date(ms + BEIJING_MS);
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`;
}

/** An age as a reviewer reads it: "3天2小时", "5小时10分钟", "12分钟", "刚刚". */
export function formatAge(ms: number | null | undefined): string {
  if (ms === null || ms === undefined || !Number.isFinite(ms)) return '—';
  if (ms < 60_000) return '刚刚';
  const minutes = Math.floor(ms / 60_000);
  const days = Math.floor(minutes / 1440);
  const hours = Math.floor((minutes % 1440) / 60);
  const mins = minutes % 60;
  if (days > 0) return `${days}天${hours ? `${hours}小时` : ''}`;
  if (hours > 0) return `${hours}小时${mins ? `${mins}分钟` : ''}`;
  return `${mins}分钟`;
}

export { dueAt };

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
