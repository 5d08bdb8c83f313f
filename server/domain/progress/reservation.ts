// The reservation of an approved name: 15 natural days from the approval, counted from the day
// after it (the day of the approval does not count), to the end of the last day, Beijing time.
// From the start of the third day before the last the user is warned. A filing submitted before
// the end keeps the name for the registration; without one, once the reservation is over the
// service starts and submits no filing on the application and the examiner no longer holds the
// name against others.
import { beijingClock, beijingTime } from '../../../common/beijing-time';
import type { Reservation } from '../../../common/contract/progress';

export const RESERVATION_DAYS = 15;
/** Days before the last day from which the reservation is ending. */
export const WARNING_DAYS = 3;
const DAY_MS = 24 * 3600_000;

/** The start of the reservation's last day (Beijing time). */
export function lastReservedDay(approvedAt: number): number {
  const c = beijingClock(approvedAt);
  return beijingTime(c.getUTCFullYear(), c.getUTCMonth() + 1, c.getUTCDate() + RESERVATION_DAYS);
}

/** When the reservation ends: the end of its last day. */
export function reservationEnd(approvedAt: number): number {
  return lastReservedDay(approvedAt) + DAY_MS;
}

/**
 * Approvals before this time have their reservation over at `now` (unless a filing was
 * submitted on them): the queries of the examiner take it.
 */
export function approvedOverBefore(now: number): number {
  const c = beijingClock(now - (RESERVATION_DAYS + 1) * DAY_MS);
  return beijingTime(c.getUTCFullYear(), c.getUTCMonth() + 1, c.getUTCDate() + 1);
}

/**
 * The reservation at `now`. `filed`: a filing on the application has been submitted (which the
 * service takes only while the reservation runs); it keeps the name, and the reservation never
 * runs out.
 */
export function reservationAt(approvedAt: number, filed: boolean, now: number): Reservation {
  const until = lastReservedDay(approvedAt);
  if (filed) return { until, state: 'running' };
  if (now >= reservationEnd(approvedAt)) return { until, state: 'over' };
  return { until, state: now >= until - WARNING_DAYS * DAY_MS ? 'ending' : 'running' };
}
