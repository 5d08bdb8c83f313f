import { describe, expect, it } from 'vitest';
import { parseBeijingTime } from './dates';

const at = (iso: string) => Date.parse(`${iso}+08:00`);

describe('a date or time typed in Beijing time', () => {
  it.each([
    ['2026-12-24', at('2026-12-24T00:00:00'), false],
    ['2026-12-24 0:0:0', at('2026-12-24T00:00:00'), true],
    ['2026-1-5', at('2026-01-05T00:00:00'), false],
    ['  2026-12-28 10:00  ', at('2026-12-28T10:00:00'), true],
    ['2026-12-28 9:05', at('2026-12-28T09:05:00'), true],
    ['2026-12-31 23:59:59', at('2026-12-31T23:59:59'), true],
    ['2028-02-29', at('2028-02-29T00:00:00'), false],
    ['1900-01-01', at('1900-01-01T00:00:00'), false],
    ['2100-12-31', at('2100-12-31T00:00:00'), false],
  ])('reads %j', (text, ms, withTime) => {
    expect(parseBeijingTime(text)).toEqual({ ms, withTime });
  });

  it.each([
    '', '2026-12', '26-12-24', '2026/12/24', '2026-12-24T10:00', '2026-12-24 10', '2026-12-24 10:00:00:00', '2026-12-24  10:00',
    '2026-02-29', '2026-04-31', '2026-13-01', '2026-00-10', '2026-12-00', '2026-12-24 24:00', '2026-12-24 12:60', '2026-12-24 12:00:60',
    '1899-12-31', '2101-01-01', '２０２６-12-24',
  ])('refuses %j', (text) => {
    expect(parseBeijingTime(text)).toBeUndefined();
  });
});
