/*
 * Checks the calendar arithmetic of the reservation, first its last day and its end for four
 * approval times, then that the cut-off time for queries agrees with the state worked out for a
 * single approval.
 */
import { describe, expect, it } from 'vitest';
import { beijingTime } from '../../../common/beijing-time';
import { approvedOverBefore, reservationAt, reservationEnd } from './reservation';

describe('the reservation of an approved name', () => {
  type Day = [number, number, number, number?, number?];
  it.each<[Day, [number, number, number]]>([
    // approved at, Beijing time → the last reserved day
    [[2026, 12, 14, 15], [2026, 12, 29]],
    [[2026, 12, 14, 0], [2026, 12, 29]],
    [[2026, 12, 20, 23, 59], [2027, 1, 4]],
    [[2027, 2, 20, 9], [2027, 3, 7]],
  ])('approved at %j is reserved to the end of %j', (approved, last) => {
    const at = beijingTime(...approved);
    expect(reservationAt(at, false, at).until).toBe(beijingTime(...last));
    expect(reservationEnd(at)).toBe(beijingTime(last[0], last[1], last[2] + 1));
  });

  it('counts as over before a time exactly the approvals whose reservation has ended', () => {
    const now = beijingTime(2026, 12, 30, 8);
    // The cut is 2026-12-15 00:00, since sixteen days before `now` falls on 12-14. An approval one
    // millisecond earlier had 12-29 as its last day.
    const cut = approvedOverBefore(now);
    expect(reservationAt(cut - 1, false, now).state).toBe('over');
    expect(reservationAt(cut, false, now).state).not.toBe('over');
  });
});
