import { describe, expect, it } from 'vitest';
import { creditCheckCharacter, isCreditCode } from './credit-code';

describe('unified social credit code', () => {
  it.each([
    ['91350100M000100Y43', true],
    ['91110000802100433B', true],
    ['91310000717866186P', true],
    ['91440300708461136T', true],
    // a check character that comes out as 0 (31 - 0 wraps)
    ['913301060000000000', true],
    ['91350100M000100Y44', false], // wrong check character
    ['91350100M000100Y4', false], // 17 characters
    ['91350100M000100Y433', false], // 19 characters
    ['91350100m000100Y43', false], // small letter
    ['91350100I000100Y43', false], // I is not in the alphabet
    ['91350100O000100Y4O', false], // O neither, as a check character too
    ['91440300708461163T', false], // two characters swapped
    ['', false],
  ])('%s is %s', (code, valid) => {
    expect(isCreditCode(code)).toBe(valid);
  });

  it('computes the check character of the standard\'s example', () => {
    expect(creditCheckCharacter('91350100M000100Y4')).toBe('3');
    expect(creditCheckCharacter('9135010')).toBeUndefined();
  });
});
