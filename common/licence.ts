// When the steps after an accepted filing may be taken: the signing is recorded ("已签字") on or
// after the day of the meeting (Beijing time); the licence documents go out only once the meeting
// has come and the signing is recorded. The service refuses earlier steps; the console says so
// on its buttons.
import { beijingClock, beijingTime } from './beijing-time';

/** Whether the signing may be recorded at `now`; a filing without a meeting has no wait. */
export function signingDue(meetAt: number | null | undefined, now: number): boolean {
  if (meetAt === null || meetAt === undefined) return true;
  const c = beijingClock(meetAt);
  return now >= beijingTime(c.getUTCFullYear(), c.getUTCMonth() + 1, c.getUTCDate());
}

/** Whether the documents may be posted or delivered at `now` as far as the meeting goes; a filing without a meeting has no wait. */
export function documentsDue(meetAt: number | null | undefined, now: number): boolean {
  return meetAt === null || meetAt === undefined || now >= meetAt;
}
