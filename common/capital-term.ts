// The term of the capital of a limited company (Company Law, Article 47, in force since 1 July
// 2024): the subscribed capital is paid in within five years of the founding. A contribution date
// is therefore a day from today up to the same day five years on (from 29 February, the 28th).
import { beijingDay } from './beijing-time';

export const CAPITAL_YEARS = 5;

/** The last day a contribution may fall on when the company is founded on `day` ("YYYY-MM-DD"). */
export function lastContributionDay(day: string): string {
  const [y, m, d] = day.split('-');
  return `${Number(y) + CAPITAL_YEARS}-${m}-${m === '02' && d === '29' ? '28' : d}`;
}

/** The days a contribution date may take, founding today in Beijing: first and last, "YYYY-MM-DD". */
export function contributionDays(now = Date.now()): { first: string; last: string } {
  const first = beijingDay(now);
  return { first, last: lastContributionDay(first) };
}
