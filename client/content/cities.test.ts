import { describe, expect, it } from 'vitest';
import { CITY_GROUPS } from './cities';

const at = (letter: string) => CITY_GROUPS.find((g) => g.letter === letter)!.cities;

describe('the city list', () => {
  it('has 370 cities in 22 groups, one per initial except I, O, U and V, in letter order', () => {
    expect(CITY_GROUPS.map((g) => g.letter).join('')).toBe('ABCDEFGHJKLMNPQRSTWXYZ');
    expect(CITY_GROUPS.flatMap((g) => g.cities)).toHaveLength(370);
  });

  it('has the size of each group', () => {
    expect(Object.fromEntries(CITY_GROUPS.map((g) => [g.letter, g.cities.length]))).toEqual({
      A: 11, B: 21, C: 22, D: 17, E: 3, F: 7, G: 12, H: 35, J: 24, K: 5, L: 31, M: 6, N: 12, P: 8,
      Q: 16, R: 2, S: 29, T: 21, W: 18, X: 24, Y: 25, Z: 21,
    });
  });

  it.each([
    ['A', 0, '澳门'], ['A', 10, '阿里'], ['B', 15, '北京市'], ['C', 0, '长春市'], ['C', 16, '重庆市'],
    ['H', 9, '杭州市'], ['H', 34, '惠州市'], ['J', 8, '嘉兴市'], ['S', 3, '厦门市'], ['S', 9, '上海市'],
    ['T', 1, '台北市'], ['X', 7, '香港'], ['X', 19, '宿迁市'], ['Z', 12, '舟山市'], ['Z', 20, '遵义市'],
  ])('keeps the order within a group: %s[%i] is %s', (letter, i, city) => {
    expect(at(letter)[i]).toBe(city);
  });

  it('names every city once', () => {
    const all = CITY_GROUPS.flatMap((g) => g.cities);
    expect(new Set(all).size).toBe(all.length);
  });
});
