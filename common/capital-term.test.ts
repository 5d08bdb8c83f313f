import { describe, expect, it } from 'vitest';
import { beijingTime } from './beijing-time';
import { contributionDays, lastContributionDay } from './capital-term';

describe('the five-year term of the capital', () => {
  it.each([
    ['2026-12-25', '2031-12-25'],
    ['2028-02-29', '2033-02-28'],
    ['2027-03-01', '2032-03-01'],
    ['2026-01-09', '2031-01-09'],
  ])('founded on %s, the last contribution day is %s', (day, last) => {
    expect(lastContributionDay(day)).toBe(last);
  });

  it('counts from today in Beijing, not the machine\'s day', () => {
    // 23:30 on 31 December in UTC is already 1 January in Beijing.
    expect(contributionDays(Date.UTC(2026, 11, 31, 23, 30))).toEqual({ first: '2027-01-01', last: '2032-01-01' });
    expect(contributionDays(beijingTime(2026, 12, 25, 23, 59))).toEqual({ first: '2026-12-25', last: '2031-12-25' });
  });
});
