// Whether the licence documents of an accepted filing may go out now, and if not, why.
import { documentsDue } from '../../common/licence';
import { formatTime } from './format';

/** Undefined when the documents may be posted or delivered at `now`; else what the reviewer waits for. */
export function documentsWait(meetAt: number | null | undefined, now: number): string | undefined {
  return documentsDue(meetAt, now) ? undefined : `会面签字时间（${formatTime(meetAt)}）之后才能发放证照`;
}
