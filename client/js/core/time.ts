// Dates and times. The service is in Hangzhou and keeps its times as instants: every time it
// sends is written, and every text of date fields read, in Beijing time whatever the phone's time
// zone, so that a meeting at 14:30 reads 14:30 and a date stays its day on any phone. Only the
// stamp of the user's own last save follows the phone's clock (phone-time.ts). Dates to reckon
// with are `RQ`s (rq.ts).
import { beijingClock } from '../../../common/beijing-time';

export const Time = {
  /** A time from the service (ms since the epoch) as "2017-7-5 9:3:7" in Beijing time; empty when unreadable. */
  get(ms: unknown): string {
    const n = Number(ms);
    if (ms === '' || ms === null || ms === undefined || !Number.isFinite(n)) return '';
    const d = beijingClock(n);
    return `${d.getUTCFullYear()}-${d.getUTCMonth() + 1}-${d.getUTCDate()} ${d.getUTCHours()}:${d.getUTCMinutes()}:${d.getUTCSeconds()}`;
  },
};
