import { describe, expect, it } from 'vitest';
import { queueAge, workingDaysBetween } from './working-days';

// Beijing wall-clock time as epoch milliseconds. 2026-12-25 is a Friday.
const bj = (text: string) => Date.parse(`${text.replace(' ', 'T')}:00+08:00`);

describe('working days', () => {
  it.each([
    // from, to, working days, past the promise of two
    ['2026-12-24 10:00', '2026-12-24 22:00', 0.5, false],
    // Thursday 10:00 to Saturday 10:00: fourteen hours and a day.
    ['2026-12-24 10:00', '2026-12-26 10:00', 1.5, false],
    // Thursday to Monday: the weekend does not count.
    ['2026-12-24 10:00', '2026-12-28 10:00', 2, false],
    ['2026-12-24 10:00', '2026-12-28 10:01', 2, true],
    // In on Saturday: nothing counts until Monday.
    ['2026-12-26 11:00', '2026-12-27 23:00', 0, false],
    ['2026-12-26 11:00', '2026-12-29 12:00', 1.5, false],
    // Friday evening to Tuesday night, across the weekend.
    ['2026-12-25 18:00', '2026-12-29 23:00', 2.2, true],
    // Two weekends.
    ['2026-12-25 00:00', '2027-01-04 00:00', 6, true],
    ['2026-12-24 10:00', '2026-12-24 10:00', 0, false],
  ] as const)('from %s to %s is %s working days (late: %s)', (from, to, days, late) => {
    expect(queueAge(bj(from), bj(to))).toEqual({ workingDays: days, late });
  });

  it('counts the working time exactly, whatever the machine\'s time zone', () => {
    // Friday 23:00 Beijing is 15:00 UTC: one hour of Friday, then Monday's first six hours.
    expect(workingDaysBetween(bj('2026-12-25 23:00'), bj('2026-12-28 06:00'))).toBeCloseTo(7 / 24, 10);
  });
});
