import { describe, expect, it } from 'vitest';
import { normalizeIdNumber } from './idnumber';

// 1 June 2026, 08:00 in Hangzhou
const NOW = Date.UTC(2026, 5, 1, 0, 0);

describe('resident identity numbers', () => {
  it.each([
    ['a valid number with the check character X', '11010519491231002X', '11010519491231002X'],
    ['a valid number with a digit check', '330106199001010026', '330106199001010026'],
    ['a lower-case x, stored upper-case', '11010519491231002x', '11010519491231002X'],
    ['29 February of a leap year', '440306200002290519', '440306200002290519'],
    ['a birth today', '330106202606010015', '330106202606010015'],
  ])('accepts %s', (_n, text, stored) => {
    expect(normalizeIdNumber(text, NOW)).toBe(stored);
  });

  it.each([
    ['a wrong check digit', '330106199001010027'],
    ['X where a digit belongs', '33010619900101002X'],
    ['17 characters', '33010619900101002'],
    ['19 characters', '3301061990010100260'],
    ['a 15-digit number of the old form', '330106900101002'],
    ['a letter inside', '3301061990A1010026'],
    ['29 February 1900 (not a leap year)', '440306190002290512'],
    ['29 February 2001', '440306200102290516'],
    ['month 13', '330106199013010015'],
    ['30 February', '330106199002300017'],
    ['a birth before 1900', '330106189912310012'],
    ['a birth tomorrow', '330106202606020010'],
    ['a birth in 2099', '330106209912310018'],
    ['spaces around it', ' 330106199001010026'],
  ])('refuses %s', (_n, text) => {
    expect(normalizeIdNumber(text, NOW)).toBeUndefined();
  });
});
