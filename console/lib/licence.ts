// Whether the signing of an accepted filing may be recorded now, and the licence documents go
// out; if not, why.
import { documentsDue, signingDue } from '../../common/licence';
import { formatTime } from './format';

/** Undefined when the signing may be recorded at `now`; else what the reviewer waits for. */
export function signingWait(meetAt: number | null | undefined, now: number): string | undefined {
  return signingDue(meetAt, now) ? undefined : `会面日期（${formatTime(meetAt).slice(0, 10)}）当天或之后才能记录签字`;
}

/** Undefined when the documents may be posted or delivered at `now`; else what the reviewer waits for. */
export function documentsWait(meetAt: number | null | undefined, signedAt: number | null | undefined, now: number): string | undefined {
  if (!documentsDue(meetAt, now)) return `会面签字时间（${formatTime(meetAt)}）之后才能发放证照`;
  return signedAt === null || signedAt === undefined ? '记录“已签字”后才能发放证照' : undefined;
}
