import { describe, expect, it } from 'vitest';
import { dueAt, formatSecond, formatTime, nextMeetingValue, urgency } from './format';

// Beijing wall-clock time as epoch milliseconds.
const bj = (text: string) => Date.parse(`${text.replace(' ', 'T')}:00+08:00`);

describe('the console\'s times', () => {
  it.each([
    [bj('2026-12-24 09:05'), '2026-12-24 09:05'],
    // 23:30 UTC is already the next day in Beijing.
    [Date.parse('2026-12-31T23:30:00Z'), '2027-01-01 07:30'],
    [null, ''],
    [0, ''],
  ])('writes %s as %j', (ms, text) => expect(formatTime(ms)).toBe(text));

  it.each([
    [bj('2026-12-24 09:05') + 7_999, '2026-12-24 09:05:07'],
    [Date.parse('2026-12-31T23:30:59Z'), '2027-01-01 07:30:59'],
    [null, ''],
  ])('writes %s to the second as %j', (ms, text) => expect(formatSecond(ms)).toBe(text));

  it.each([
    // Thursday 10:00 → Monday 10:00: the weekend does not count.
    ['2026-12-24 10:00', '2026-12-28 10:00'],
    ['2026-12-21 15:30', '2026-12-23 15:30'],
    // In on Saturday: due at the end of Tuesday.
    ['2026-12-26 11:00', '2026-12-30 00:00'],
    ['2026-12-25 23:00', '2026-12-29 23:00'],
  ])('a record in at %s is due %s', (since, due) => expect(formatTime(dueAt(bj(since)))).toBe(due));

  it.each([
    ['2026-12-24 10:00', '2026-12-25 10:00', 'ok'],
    ['2026-12-24 10:00', '2026-12-28 06:00', 'soon'],
    ['2026-12-24 10:00', '2026-12-28 10:01', 'late'],
  ] as const)('a record in at %s is %s → %s', (since, now, u) => expect(urgency(bj(since), bj(now))).toBe(u));

  it.each([
    ['2026-12-24 16:00', '2026-12-25 10:00'],
    ['2026-12-25 09:00', '2026-12-28 10:00'],
    // 20:00 UTC Friday is 04:00 Saturday in Beijing.
    ['2026-12-26 04:00', '2026-12-28 10:00'],
  ])('proposes the meeting after %s for %s', (now, value) => expect(nextMeetingValue(bj(now))).toBe(value));
});
