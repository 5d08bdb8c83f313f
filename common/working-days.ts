// The promise of an answer within "2个工作日": working time is Monday to Friday, Beijing time;
// weekend time does not count. The console marks what is past it; the progress screen tells when
// an answer is due.
const BEIJING_MS = 8 * 3600_000;
const DAY_MS = 24 * 3600_000;

/** The working days within which an answer is promised. */
export const PROMISED_WORKING_DAYS = 2;

/** When a record that came in at `since` is due: after the promised days' worth of working time. */
export function dueAt(since: number, workingDays = PROMISED_WORKING_DAYS): number {
  let t = since + BEIJING_MS;
  let left = workingDays * DAY_MS;
  const weekend = (ms: number) => [0, 6].includes(new Date(ms).getUTCDay());
  while (left > 0) {
    const dayEnd = Math.floor(t / DAY_MS) * DAY_MS + DAY_MS;
    if (weekend(t)) {
      t = dayEnd;
      continue;
    }
    const step = Math.min(left, dayEnd - t);
    t += step;
    left -= step;
  }
  return t - BEIJING_MS;
}
